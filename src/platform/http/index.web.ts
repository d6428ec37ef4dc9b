import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';

import { type ProgressCallback, type Timeouts, uploadFinished } from './types';

export {
  ANDROID_BODY_SEGMENT_BYTES,
  type ProgressCallback,
  type Timeouts,
  TransportErrorCode,
} from './types';

/** Whether an upload progress event (loaded, total) says the whole body went out. */
export const uploadSent = (loaded: number, total: number | undefined): boolean =>
  uploadFinished(false, loaded, total);

/** Browsers forbid the cookie header: their own jar sends the cookies (withCredentials). */
export const sendsCookieHeader = false;

/**
 * The preview keeps the browser's one XHR limit for the whole exchange (reported as the receive
 * time-out): upload listeners would make every form POST a preflighted CORS request.
 */
export const progressWatchdog = false;

export function transportOptions({
  connectTimeout,
  receiveTimeout,
}: Timeouts): CreateAxiosDefaults {
  return { timeout: connectTimeout + receiveTimeout, withCredentials: true };
}

export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  // In the browser a picked file is a blob: or data: URL.
  const blob = await (await fetch(path)).blob();
  const typed = blob.type === contentType ? blob : new Blob([blob], { type: contentType });
  form.append(field, typed, fileName);
}

/** A browser saves a download through its own download manager, named after savePath. */
export async function downloadToFile(
  transport: AxiosInstance,
  url: string,
  savePath: string,
  onProgress: ProgressCallback | undefined,
  signal: AbortSignal,
): Promise<AxiosResponse> {
  const response = await transport.get<Blob>(url, {
    responseType: 'blob',
    signal,
    onDownloadProgress: (event) => onProgress?.(event.loaded, event.total ?? -1),
  });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(response.data);
  link.download = savePath.slice(savePath.lastIndexOf('/') + 1);
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
  return response;
}
