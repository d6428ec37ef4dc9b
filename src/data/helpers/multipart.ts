import { pickedFileInfo } from '@/platform/image_picker/picked_files';

/** A file field of a multipart form; every part names its type and file name. */
export interface FilePart {
  readonly kind: 'file';
  readonly path: string;
  readonly fileName: string;
  readonly contentType: string;
}

export const fallbackContentType = 'application/octet-stream';

// Only what the app uploads (photos) and a few neighbours; anything else is plain bytes.
const typesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The last segment of a path or URI, without query or fragment, percent-decoded when valid. */
export function fileNameOf(path: string): string {
  const bare = path.replace(/[?#].*$/, '');
  const last = bare.slice(bare.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function contentTypeFromName(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  return typesByExtension[fileName.slice(dot + 1).toLowerCase()];
}

function usableType(type: string | undefined): string | undefined {
  return type && /^[\w.+-]+\/[\w.+-]+/.test(type) ? type : undefined;
}

/**
 * A file part for `path`. The type is the one given, else the picker's, else the extension's,
 * else application/octet-stream: Android's networking refuses a file part without one.
 */
export function filePart(path: string, contentType?: string): FilePart {
  const picked = pickedFileInfo(path);
  const fromPath = fileNameOf(path);
  // A blob: or content: URI names no file; the picker may know the real name.
  const fileName =
    (contentTypeFromName(fromPath) ? fromPath : picked?.fileName) || fromPath || 'file';
  const type =
    usableType(contentType) ??
    usableType(picked?.mimeType) ??
    contentTypeFromName(fileName) ??
    fallbackContentType;
  return { kind: 'file', path, fileName, contentType: type };
}

export function isFilePart(value: unknown): value is FilePart {
  return typeof value === 'object' && value !== null && (value as FilePart).kind === 'file';
}
