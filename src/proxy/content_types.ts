// Content types of the web asset folder, keyed by the file's last extension.
const contentTypes: Readonly<Record<string, string>> = {
  html: 'text/html',
  xhtml: 'application/xhtml+xml',
  js: 'application/javascript',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  wav: 'video/wav',
  mp3: 'audio/mpeg3',
  '3gp': 'video/3gpp',
  avi: 'video/avi',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  flv: 'video/x-flv',
  webm: 'video/webm',
  rar: 'application/x-rar-compressed',
  txt: 'text/plain',
  zip: 'application/zip',
  tar: 'application/x-tar',
};

/**
 * The content type of a request path: "text/html" for a folder path ending in "/",
 * otherwise by the last extension of the last segment; undefined when unknown.
 */
export function contentTypeForPath(path: string): string | undefined {
  if (path.endsWith('/')) return 'text/html';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = segment.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(contentTypes, ext) ? contentTypes[ext] : undefined;
}
