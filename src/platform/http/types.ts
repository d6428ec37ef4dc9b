/** Time limits of the shared client, in milliseconds; 0 means none. */
export interface Timeouts {
  connectTimeout: number;
  receiveTimeout: number;
}

/**
 * Codes that a transport failure carries when the platform could tell which time limit ran out.
 * Only Node can tell connecting from waiting; the phone's and the browser's XHR report one time-out.
 */
export const TransportErrorCode = {
  connectTimeout: 'QV_CONNECT_TIMEOUT',
  sendTimeout: 'QV_SEND_TIMEOUT',
  receiveTimeout: 'QV_RECEIVE_TIMEOUT',
} as const;

/** Bytes received so far and the total, -1 when the server did not say. */
export type ProgressCallback = (received: number, total: number) => void;

/** Okio's segment: Android's networking writes a request body on in pieces of at most this. */
export const ANDROID_BODY_SEGMENT_BYTES = 8192;

/**
 * Whether an upload progress event says the whole body has gone out. Android counts every byte
 * of a body twice (ProgressRequestBody's counting stream adds each write's length and also each
 * of the one-byte writes FilterOutputStream splits it into), so its counts run up to twice the
 * size and reach the size itself about halfway; only a body of one segment, written in one go,
 * reaches the size exactly at its end.
 */
export function uploadFinished(
  countsTwice: boolean,
  loaded: number,
  total: number | undefined,
): boolean {
  if (total === undefined || total <= 0) return false;
  if (!countsTwice) return loaded >= total;
  return loaded >= 2 * total || (total <= ANDROID_BODY_SEGMENT_BYTES && loaded >= total);
}
