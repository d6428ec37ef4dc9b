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
 *
 * The body goes into a temporary file beside the target, moved onto the target only once it is
 * whole: Android's module truncates its destination when the body starts and leaves what came
 * when the body is cut, so a failed re-download would have destroyed the earlier copy.
 */
export async function nativeFetchToFile(
  url: string,
  folder: string,
  name: string,
  onProgress: ProgressCallback,
  signal?: AbortSignal,
): Promise<{ status: number }> {
  const directory = new Directory(fileUri(folder));
  const target = new File(directory, name);
  const part = new File(directory, `.${name}.${Date.now().toString(36)}${partSuffix()}`);
  // Outside the app's own folders the module only writes to a file that it can see is writable.
  part.create({ intermediates: true });
  try {
    await File.downloadFileAsync(url, part, {
      idempotent: true,
      signal,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    part.moveSync(target, { overwrite: true });
  } catch (error) {
    try {
      if (part.exists) part.delete();
    } catch (cleanup) {
      console.log(`download: the partial file stays behind: ${String(cleanup)}`);
    }
    throw error;
  }
  return { status: 200 };
}

function partSuffix(): string {
  return `${Math.random().toString(36).slice(2, 8)}.part`;
}
