import { Buffer } from 'buffer';

import type { SocketBytes } from '@/platform/proxy_socket/types';

// Bytes on the wire of plain sockets. Header text is latin1 both ways so header bytes pass
// through unchanged.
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

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
