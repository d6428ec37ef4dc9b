import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';

import { files } from '@/platform/files';

import type { ProgressCallback, Timeouts } from './types';

export { type ProgressCallback, type Timeouts, TransportErrorCode } from './types';

/** The app sets the cookie header itself from its own jar. */
export const sendsCookieHeader = true;

/**
 * The phone's XHR has a single time limit for the whole exchange and cannot report whether the
 * connection was ever made, so it gets the sum of both limits; the time-out it reports is mapped
 * to the receive time-out. withCredentials false keeps the native cookie store out of the way,
 * so the app's jar is the only source of cookies.
 */
export function transportOptions({
  connectTimeout,
  receiveTimeout,
}: Timeouts): CreateAxiosDefaults {
  return { timeout: connectTimeout + receiveTimeout, withCredentials: false };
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

export async function downloadToFile(
  transport: AxiosInstance,
  url: string,
  savePath: string,
  onProgress: ProgressCallback | undefined,
  signal: AbortSignal,
): Promise<AxiosResponse> {
  const response = await transport.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    signal,
    onDownloadProgress: (event) => onProgress?.(event.loaded, event.total ?? -1),
  });
  await files.writeBytes(savePath, new Uint8Array(response.data));
  return response;
}
