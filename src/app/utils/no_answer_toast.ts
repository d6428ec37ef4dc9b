import type { BehaviorSubject, Subscription } from '@/domain/value_subject';

import type { OverlayState } from '@/app/utils/overlay_state';
import { noAnswers } from '@/data/helpers/no_answer_notice';

/**
 * Toasts the requests that got no answer. While the loading overlay covers an action, the first
 * such failure waits until the overlay goes, so the overlay stays up and an action that retries
 * (a poll) says so once; a toast the action shows itself replaces it. Unsubscribing also
 * forgets a waiting notice.
 */
export function toastNoAnswers(
  overlay: BehaviorSubject<OverlayState>,
  showToast: (text: string) => void,
): Subscription {
  let pending: string | undefined;
  let watch: Subscription | undefined;
  const forget = () => {
    pending = undefined;
    watch?.unsubscribe();
    watch = undefined;
  };
  const subscription = noAnswers.subscribe((text) => {
    const shown = overlay.value;
    if (shown.kind === 'loading') {
      pending ??= text;
      watch ??= overlay.subscribe((state) => {
        if (state.kind === 'loading') return;
        const waiting = pending;
        forget();
        if (state.kind === 'none' && waiting !== undefined) showToast(waiting);
      });
      return;
    }
    // Two failures of one action in a row (a sign-in and its second request) show once.
    if (shown.kind === 'toast' && shown.message === text) return;
    showToast(text);
  });
  subscription.add(forget);
  return subscription;
}
