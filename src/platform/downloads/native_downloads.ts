import { Directory, File } from 'expo-file-system';

import type { ProgressCallback } from '@/platform/http/types';

import { fileUri } from './types';

export function ensureNativeFolder(folder: string): void {
  const directory = new Directory(fileUri(folder));
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

/**
 * Streams the body to the file natively, never holding it in memory. The module rejects for any
 * status outside 200-299 and does not report the status of a success, which is taken as 200.
 */
export async function nativeFetchToFile(
  url: string,
  folder: string,
  name: string,
  onProgress: ProgressCallback,
  signal?: AbortSignal,
): Promise<{ status: number }> {
  const file = new File(new Directory(fileUri(folder)), name);
  const existed = file.exists;
  // Outside the app's own folders the module only writes to a file that it can see is writable.
  if (!existed) file.create({ intermediates: true });
  try {
    await File.downloadFileAsync(url, file, {
      idempotent: true,
      signal,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
  } catch (error) {
    if (!existed) {
      try {
        file.delete();
      } catch {
        // nothing was written; leave it
      }
    }
    throw error;
  }
  return { status: 200 };
}
