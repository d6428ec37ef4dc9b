import { Buffer } from 'buffer';
import { HTTPParser } from 'http-parser-js';

import type { SocketBytes } from '@/platform/proxy_socket/types';

// HTTP/1.1 framing over plain sockets. Header text is latin1 both ways so header bytes pass
// through unchanged (the parser's default, ascii, would clear the high bit of UTF-8 bytes).
HTTPParser.encoding = 'latin1';

export { HTTPParser };

export const MAX_HEADER_BYTES = 16 * 1024;
const CRLF = Buffer.from('\r\n', 'latin1');
const LAST_CHUNK = Buffer.from('0\r\n\r\n', 'latin1');

export function latin1(text: string): Uint8Array {
  return Buffer.from(text, 'latin1');
}

export function concat(parts: Uint8Array[]): Uint8Array {
  return Buffer.concat(parts);
}

/** Socket data as the parser wants it: a Buffer-like chunk. */
export function asChunk(data: SocketBytes | string): Buffer {
  return (typeof data === 'string' ? Buffer.from(data, 'latin1') : data) as unknown as Buffer;
}

export function headerLines(headers: readonly string[]): string {
  let text = '';
  for (let i = 0; i < headers.length; i += 2) text += `${headers[i]}: ${headers[i + 1]}\r\n`;
  return text;
}

export function findHeader(headers: readonly string[], lower: string): string | undefined {
  for (let i = 0; i < headers.length; i += 2) {
    const name = headers[i];
    if (name.length === lower.length && name.toLowerCase() === lower) return headers[i + 1];
  }
  return undefined;
}

/** Every "content-length" must be a plain decimal: the parser would read "abc" as 0. */
export function contentLengthValid(headers: readonly string[]): boolean {
  for (let i = 0; i < headers.length; i += 2) {
    const name = headers[i];
    if (name.length === 14 && name.toLowerCase() === 'content-length') {
      if (!/^\s*\d+\s*$/.test(headers[i + 1])) return false;
    }
  }
  return true;
}

export function headerBytes(url: string, headers: readonly string[]): number {
  let size = url.length;
  for (let i = 0; i < headers.length; i++) size += headers[i].length + 2;
  return size;
}

export function isChunked(headers: readonly string[]): boolean {
  const value = findHeader(headers, 'transfer-encoding');
  return value !== undefined && value.toLowerCase().includes('chunked');
}

export function wantsClose(headers: readonly string[]): boolean {
  for (let i = 0; i < headers.length; i += 2) {
    const name = headers[i];
    if (name.length === 10 && name.toLowerCase() === 'connection') {
      if (headers[i + 1].toLowerCase().includes('close')) return true;
    }
  }
  return false;
}

/** One chunk of a chunked body, size line and trailing CRLF included. */
export function chunkFrame(data: Uint8Array): Uint8Array {
  return Buffer.concat([latin1(`${data.length.toString(16)}\r\n`), data, CRLF]);
}

export function lastChunk(): Uint8Array {
  return LAST_CHUNK;
}

/** A buffered body framed as its headers say: one chunk for chunked, as it is otherwise. */
export function framedBody(headers: readonly string[], body: Uint8Array | undefined): Uint8Array[] {
  if (isChunked(headers)) {
    return body && body.length > 0 ? [chunkFrame(body), LAST_CHUNK] : [LAST_CHUNK];
  }
  return body && body.length > 0 ? [body] : [];
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
