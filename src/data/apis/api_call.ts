import type { AxiosResponse } from 'axios';

import { failureText } from '@/data/helpers/app_exception';
import { reportNoAnswer } from '@/data/helpers/no_answer_notice';
import { ResponseResult } from '@/domain/entities/response_result';

/** Fails unless the reply came with status 200 exactly. */
export function requireStatus200(response: AxiosResponse): void {
  if (response.status !== 200) throw new Error(`StatusCode: ${response.status}`);
}

/**
 * Runs one server call and reads its envelope. Any failure (transport, status check, a body
 * that is not a JSON object, a wrongly typed field) is logged as one line and yields undefined.
 * The line holds the failure's text only: never the request, whose fields may be secrets.
 * A transport failure is also passed on to `noAnswers`, for the user to hear of it.
 */
export async function envelopeOf(
  call: string,
  send: () => Promise<AxiosResponse>,
  check?: (response: AxiosResponse) => void,
): Promise<ResponseResult | undefined> {
  try {
    const response = await send();
    check?.(response);
    return ResponseResult.fromJson(response.data);
  } catch (failure) {
    console.log(`${call} failed: ${failureText(failure)}`);
    reportNoAnswer(failure);
    return undefined;
  }
}
