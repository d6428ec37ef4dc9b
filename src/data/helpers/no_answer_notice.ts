import { type Subscription } from 'rxjs';

import { DialogUtil } from '@/app/utils/dialog_util';

import { appExceptionOf, BadRequestException } from './app_exception';

/** Longest reply body shown as it is; a longer one (an error page) is named by its status. */
const shownBodyLength = 80;

/**
 * The words for a request that got no usable answer, from the exception the error stage made:
 * "连接超时", "响应超时", the transport's own message, or a short reply body. Nothing for a
 * request the app cancelled itself, or a failure that never reached the transport.
 */
export function noAnswerText(failure: unknown): string | undefined {
  const exception = appExceptionOf(failure);
  if (!exception) return undefined;
  if (exception instanceof BadRequestException && exception.message === '请求取消') {
    return undefined;
  }
  const message = exception.message?.trim() ?? '';
  if (exception.code === '-1' || exception.code === undefined) return message || undefined;
  const plain = message !== '' && message.length <= shownBodyLength && !/[<{\n]/.test(message);
  return plain ? message : `HTTP ${exception.code}`;
}

/**
 * Tells the user about requests that got no answer, where the screens would otherwise show
 * nothing (they only show the server's own messages). While the loading overlay covers an
 * action, the first such failure waits until the overlay goes, so the overlay stays up and an
 * action that retries (a poll) says so once; a toast the action shows itself replaces it.
 */
export class NoAnswerNotice {
  private static _pending: string | undefined;
  private static _watch: Subscription | undefined;

  static report(failure: unknown): void {
    const text = noAnswerText(failure);
    if (text === undefined) return;
    const shown = DialogUtil.overlay.value;
    if (shown.kind === 'loading') {
      NoAnswerNotice._pending ??= text;
      NoAnswerNotice._watchOverlay();
      return;
    }
    // Two failures of one action in a row (a sign-in and its second request) show once.
    if (shown.kind === 'toast' && shown.message === text) return;
    DialogUtil.buildToast(text);
  }

  /** Forgets a waiting notice (tests, a relaunch). */
  static reset(): void {
    NoAnswerNotice._pending = undefined;
    NoAnswerNotice._watch?.unsubscribe();
    NoAnswerNotice._watch = undefined;
  }

  private static _watchOverlay(): void {
    if (NoAnswerNotice._watch) return;
    NoAnswerNotice._watch = DialogUtil.overlay.subscribe((state) => {
      if (state.kind === 'loading') return;
      const text = NoAnswerNotice._pending;
      NoAnswerNotice.reset();
      if (state.kind === 'none' && text !== undefined) DialogUtil.buildToast(text);
    });
  }
}
