import { Inflate } from 'fflate';

import { crc32 } from './crc32';

// A gzip body decoded as zlib decodes it (RFC 1952): one member after another, each checked
// against its own CRC-32 and length trailer; after a member, a zero byte starts padding and
// the rest is ignored. The caller feeds it in small pieces, so no single step inflates more
// than a bounded amount, however well the body compresses.

/** fflate's own progress of a raw inflate: final block seen, a block still open, bit position. */
interface InflateProgress {
  s: { f?: number; l?: unknown; p?: number };
  /** Input held but not consumed yet; after the final block, what follows the deflate data. */
  p: Uint8Array;
}

/** A header longer than this (file name, comment, extra field) is refused. */
const MAX_GZIP_HEADER = 64 * 1024;

const enum Stage {
  Header,
  Body,
  Trailer,
  /** Between members: the next byte decides. */
  Between,
  Padding,
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The header's length, -1 when more bytes are needed; throws on a header zlib refuses. */
function headerLength(d: Uint8Array): number {
  if (d.length < 10) {
    if ((d.length > 0 && d[0] !== 0x1f) || (d.length > 1 && d[1] !== 0x8b)) {
      throw new Error('not a gzip member');
    }
    return -1;
  }
  if (d[0] !== 0x1f || d[1] !== 0x8b) throw new Error('not a gzip member');
  if (d[2] !== 8) throw new Error('unknown compression method');
  const flags = d[3];
  if (flags & 0xe0) throw new Error('unknown header flags');
  let at = 10;
  if (flags & 4) {
    if (d.length < 12) return -1;
    at += 2 + (d[10] | (d[11] << 8));
  }
  // File name, then comment, each ended by a zero byte.
  for (const flag of [8, 16]) {
    if (!(flags & flag)) continue;
    while (at < d.length && d[at] !== 0) at += 1;
    if (at >= d.length) return -1;
    at += 1;
  }
  if (flags & 2) {
    if (at + 2 > d.length) return -1;
    // The header's own CRC: the low 16 bits of the CRC-32 of the bytes before it.
    if ((crc32(d.subarray(0, at)) & 0xffff) !== (d[at] | (d[at + 1] << 8))) {
      throw new Error('header CRC does not match');
    }
    at += 2;
  }
  return at <= d.length ? at : -1;
}

export class GzipDecoder {
  private _stage = Stage.Header;
  /** Header or trailer bytes gathered so far. */
  private _held: Uint8Array = new Uint8Array(0);
  private _inflate: Inflate | undefined;
  private _crc = 0;
  private _size = 0;

  constructor(private readonly _out: (chunk: Uint8Array) => void) {}

  /** Decodes `bytes`, passing inflated bytes on as they come; throws on corrupt data. */
  push(bytes: Uint8Array): void {
    let input = bytes;
    while (input.length > 0) {
      switch (this._stage) {
        case Stage.Padding:
          return;
        case Stage.Between:
          this._stage = input[0] === 0 ? Stage.Padding : Stage.Header;
          break;
        case Stage.Header: {
          const gathered = joined(this._held, input);
          const length = headerLength(gathered);
          if (length < 0) {
            if (gathered.length > MAX_GZIP_HEADER) throw new Error('gzip header too long');
            this._held = gathered === input ? input.slice() : gathered;
            return;
          }
          this._held = new Uint8Array(0);
          input = gathered.subarray(length);
          this._crc = 0;
          this._size = 0;
          this._inflate = new Inflate((data) => {
            if (data.length === 0) return;
            this._crc = crc32(data, this._crc);
            this._size = (this._size + data.length) % 2 ** 32;
            this._out(data);
          });
          this._stage = Stage.Body;
          break;
        }
        case Stage.Body: {
          const inflate = this._inflate as Inflate;
          inflate.push(input, false);
          const progress = inflate as unknown as InflateProgress;
          if (!progress.s.f || progress.s.l) return;
          // The deflate data ended: what fflate holds past it is the trailer and beyond.
          const past = progress.p.subarray(Math.ceil((progress.s.p ?? 0) / 8));
          input = past.slice();
          this._inflate = undefined;
          this._stage = Stage.Trailer;
          break;
        }
        case Stage.Trailer: {
          const gathered = joined(this._held, input);
          if (gathered.length < 8) {
            this._held = gathered === input ? input.slice() : gathered;
            return;
          }
          this._held = new Uint8Array(0);
          const t = gathered;
          const crc = (t[0] | (t[1] << 8) | (t[2] << 16) | (t[3] << 24)) >>> 0;
          const size = (t[4] | (t[5] << 8) | (t[6] << 16) | (t[7] << 24)) >>> 0;
          if (crc !== this._crc >>> 0 || size !== this._size) {
            throw new Error('trailer does not match the inflated bytes');
          }
          input = gathered.subarray(8);
          this._stage = Stage.Between;
          break;
        }
      }
    }
  }

  /** The body ended: throws unless it ended after a whole member. */
  finish(): void {
    if (this._stage !== Stage.Between && this._stage !== Stage.Padding) {
      throw new Error('the body ends inside a gzip member');
    }
  }
}
