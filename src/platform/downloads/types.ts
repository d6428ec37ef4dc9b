import type { PermissionGate } from '@/platform/permissions/types';

import type { ProgressCallback } from '@/platform/http/types';

/** Where downloads go: the base folder and the folder files are saved in. Plain paths. */
export interface DownloadFolders {
  readonly base: string;
  readonly target: string;
}

/**
 * Streams a URL into the file at `savePath`: the caller's HTTP client, which decides what the
 * request carries and watches its progress. Rejects when the download fails.
 */
export type FileFetch = (
  url: string,
  savePath: string,
  onProgress: ProgressCallback,
) => Promise<{ readonly status: number }>;

/** File downloads of the web page. */
export interface DownloadService {
  /** The permission a download needs. */
  readonly storagePermission: PermissionGate;
  /** The permission the page asks for ahead of file work: storage, or the photo library on iOS. */
  readonly filePermission: PermissionGate;
  folders(): Promise<DownloadFolders>;
  /** Creates the folder when it does not exist (its parents too). */
  ensureFolder(folder: string): Promise<void>;
  /**
   * Streams the URL into `folder`/`name` through `fetchFile`; resolves with the HTTP status,
   * rejects when the download fails (network or HTTP error).
   */
  fetchToFile(
    url: string,
    folder: string,
    name: string,
    onProgress: ProgressCallback,
    fetchFile: FileFetch,
  ): Promise<{ status: number }>;
}

/**
 * Android saves into the "Download" folder of the external storage, iOS (which has no shared
 * folder) into the app's documents, where the Files app shows them.
 */
export function downloadFolders(
  system: 'android' | 'ios',
  base: string,
  separator = '/',
): DownloadFolders {
  const trimmed = base.replace(/[\\/]+$/, '');
  return {
    base: trimmed,
    target: system === 'android' ? `${trimmed}${separator}Download` : trimmed,
  };
}

/** A file:// URI's plain path. */
export function plainPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri.replace(/\/+$/, '');
  return decodeURIComponent(uri.slice('file://'.length)).replace(/\/+$/, '');
}

/** A plain path as a file:// URI. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The shared storage of the Android user whose app folder holds `documentUri`. */
export function externalStorageOf(documentUri: string): string {
  const user = /\/data\/user\/(\d+)\//.exec(documentUri)?.[1] ?? '0';
  return `/storage/emulated/${user}`;
}
