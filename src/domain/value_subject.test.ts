import { BehaviorSubject, Subject, ticker } from './value_subject';

describe('value subjects', () => {
  it('hands the current value first, then every assignment, equal values included', () => {
    const subject = new BehaviorSubject(1);
    const seen: number[] = [];
    const subscription = subject.subscribe((value) => seen.push(value));
    subject.next(2);
    subject.next(2);
    subscription.unsubscribe();
    subject.next(3);
    expect(seen).toEqual([1, 2, 2]);
    expect(subject.value).toBe(3);
    expect(subscription.closed).toBe(true);
  });

  it('reaches the listeners of the moment: none added or removed during a value gets it', () => {
    const subject = new Subject<string>();
    const seen: string[] = [];
    const late = () => subject.subscribe((value) => seen.push(`late ${value}`));
    const second = subject.subscribe((value) => seen.push(`second ${value}`));
    subject.subscribe((value) => {
      seen.push(`first ${value}`);
      if (value === 'a') {
        second.unsubscribe();
        late();
      }
    });
    subject.subscribe((value) => seen.push(`third ${value}`));
    // `second` was subscribed before the one that removes it, so it hears 'a' but not 'b'.
    subject.next('a');
    subject.next('b');
    expect(seen).toEqual(['second a', 'first a', 'third a', 'first b', 'third b', 'late b']);
  });

  it('keeps informing the others when a listener throws, and surfaces the error later', () => {
    jest.useFakeTimers();
    try {
      const subject = new Subject<number>();
      const seen: number[] = [];
      subject.subscribe(() => {
        throw new Error('listener failed');
      });
      subject.subscribe((value) => seen.push(value));
      subject.next(7);
      expect(seen).toEqual([7]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener failed');
    } finally {
      jest.useRealTimers();
    }
  });

  it('runs what was added to a subscription once, at once when it already ended', () => {
    const subscription = new Subject<number>().subscribe(() => undefined);
    const teardown = jest.fn();
    subscription.add(teardown);
    subscription.unsubscribe();
    subscription.unsubscribe();
    const after = jest.fn();
    subscription.add(after);
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it.each([
    [3, [0, 1, 2]],
    [0, []],
  ])('ticks %i times a period apart, open until the last tick', (count, ticks) => {
    jest.useFakeTimers();
    try {
      const seen: [number, boolean][] = [];
      const subscription = ticker(1000, count, (tick) => seen.push([tick, subscription.closed]));
      jest.advanceTimersByTime(999);
      expect(seen).toEqual([]);
      jest.advanceTimersByTime(10_000);
      expect(seen).toEqual(ticks.map((tick) => [tick, false]));
      expect(subscription.closed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
