import { type Observable, Subject } from '@/domain/value_subject';

import { appExceptionOf, BadRequestException } from './app_exception';

/** Longest reply body shown as it is; a longer one (an error page) is named by its status. */
const shownBodyLength = 80;

/** Shown for a failure the transport names in its own words (English, with addresses). */
export const noConnectionText = '网络连接失败，请检查网络';

/** Shown for a failing status whose body is no short text. */
export function serverErrorText(status: string): string {
  return `服务器错误（${status}）`;
}

/**
 * The words for a request that got no usable answer, from the exception the error stage made:
 * "连接超时", "响应超时", `noConnectionText` in place of the transport's own message (which
 * stays in the log), or a short reply body. Nothing for a request the app cancelled itself, or
 * a failure that never reached the transport.
 */
export function noAnswerText(failure: unknown): string | undefined {
  const exception = appExceptionOf(failure);
  if (!exception) return undefined;
  if (exception instanceof BadRequestException && exception.message === '请求取消') {
    return undefined;
  }
  const message = exception.message?.trim() ?? '';
  if (exception.code === '-1' || exception.code === undefined) {
    // Only the error stage's own texts are made for the screen.
    return exception instanceof BadRequestException && message !== '' ? message : noConnectionText;
  }
  const plain = message !== '' && message.length <= shownBodyLength && !/[<{\n]/.test(message);
  return plain ? message : serverErrorText(exception.code);
}

const unanswered = new Subject<string>();

/**
 * The words of each request that got no usable answer, for the app to tell the user (the
 * screens only show the server's own messages).
 */
export const noAnswers: Observable<string> = unanswered.asObservable();

/** Passes a failed request's words on to `noAnswers`; a cancel or a non-transport failure has none. */
export function reportNoAnswer(failure: unknown): void {
  const text = noAnswerText(failure);
  if (text !== undefined) unanswered.next(text);
}
