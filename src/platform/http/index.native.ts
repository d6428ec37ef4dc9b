import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';
import { Platform } from 'react-native';

import { type ProgressCallback, type Timeouts, uploadFinished } from './types';

export {
  ANDROID_BODY_SEGMENT_BYTES,
  type ProgressCallback,
  type Timeouts,
  TransportErrorCode,
} from './types';

/** Whether an upload progress event (loaded, total) says the whole body went out. */
export const uploadSent = (loaded: number, total: number | undefined): boolean =>
  uploadFinished(Platform.OS === 'android', loaded, total);

/** The app sets the cookie header itself from its own jar. */
export const sendsCookieHeader = true;

/**
 * The phone's networking has one limit per XHR, and it is the wrong kind: Android makes it
 * OkHttp's call limit, which includes the upload, so a slow but moving photo upload is cut off,
 * and it cannot tell a connection that never came from an answer that never came. The client
 * keeps its limits by watching progress instead. The watchdog reads XHR progress events, which
 * React Native always provides; without an XHR (component tests) the transport keeps the limit.
 */
export const progressWatchdog = typeof XMLHttpRequest !== 'undefined';

/**
 * Android: XHR timeout 0 leaves the call unlimited (the shared OkHttp client has no connect, read
 * or write limit either). iOS: the timeout becomes the request's timeoutInterval, an idle limit,
 * which stays as a backstop behind the watchdog. withCredentials false keeps the native cookie
 * store out of the way, so the app's jar is the only source of cookies.
 */
export function transportOptions({
  connectTimeout,
  receiveTimeout,
}: Timeouts): CreateAxiosDefaults {
  const whole = connectTimeout + receiveTimeout;
  const timeout = progressWatchdog && Platform.OS === 'android' ? 0 : whole;
  return { timeout, withCredentials: false };
}

export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  // React Native's FormData streams a file given by its URI; `name` becomes the part's filename
  // and `type` its content-type, without which Android refuses the part.
  const part = { uri: path, name: fileName, type: contentType };
  form.append(field, part as unknown as Blob);
}

/**
 * The system's own download into the file: the body is never held whole (an XHR would hand it
 * over as one base64 string). `transport` is unused: the native download has no interceptors.
 */
export async function downloadToFile(
  _transport: AxiosInstance,
  url: string,
  savePath: string,
  onProgress: ProgressCallback | undefined,
  signal: AbortSignal,
): Promise<AxiosResponse> {
  // Loaded on use: tests of this module's other parts run where the file module cannot load.
  const { nativeFetchToFile } = await import('@/platform/downloads/native_downloads');
  const cut = savePath.lastIndexOf('/');
  const { status } = await nativeFetchToFile(
    url,
    savePath.slice(0, cut),
    savePath.slice(cut + 1),
    (received, total) => onProgress?.(received, total),
    signal,
  );
  return {
    status,
    statusText: 'OK',
    data: undefined,
    headers: {},
    config: { headers: {} },
  } as AxiosResponse;
}
