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
