import { useCallback, useSyncExternalStore } from 'react';
import type { BehaviorSubject, Observable } from '@/domain/value_subject';

// Counts the publishes of each subject, so that an equal value published again still redraws.
const publishes = new WeakMap<Observable<unknown>, { count: number }>();

function tracker(subject: Observable<unknown>): { count: number } {
  let entry = publishes.get(subject);
  if (!entry) {
    const created = { count: 0 };
    subject.subscribe(() => {
      created.count++;
    });
    publishes.set(subject, created);
    entry = created;
  }
  return entry;
}

/** The current value of a value subject; the component redraws on every publish, equal values included. */
export function useSubject<T>(subject: BehaviorSubject<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      tracker(subject);
      const subscription = subject.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  const snapshot = useCallback(() => tracker(subject).count, [subject]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return subject.value;
}
