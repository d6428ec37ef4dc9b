import { gunzipSync, gzipSync } from 'node:zlib';

import { crc32 } from './crc32';
import { GzipDecoder } from './gzip_stream';

// The decoder against Node's zlib on the same bytes, fed in seeded random pieces: the same text,
// or a refusal where zlib refuses.

function decode(bytes: Buffer, seed: number): string {
  const out: Buffer[] = [];
  const decoder = new GzipDecoder((chunk) => out.push(Buffer.from(chunk)));
  let state = seed;
  for (let at = 0; at < bytes.length;) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const size = 1 + (state % 40);
    decoder.push(bytes.subarray(at, at + size));
    at += size;
  }
  decoder.finish();
  return Buffer.concat(out).toString('latin1');
}

function zlibOutcome(bytes: Buffer): string {
  try {
    return gunzipSync(bytes).toString('latin1');
  } catch {
    return 'refused';
  }
}

const member = (text: string) => gzipSync(Buffer.from(text, 'latin1'));
/** A member whose header carries an extra field, a file name, a comment and a header CRC. */
function fullHeader(text: string, crcDelta = 0): Buffer {
  const plain = member(text);
  const extra = Buffer.from([4, 0, 1, 2, 3, 4]);
  const head = Buffer.concat([
    Buffer.from([0x1f, 0x8b, 8, 4 | 8 | 16 | 2]),
    plain.subarray(4, 10),
    extra,
    Buffer.from('name.txt\0comment\0', 'latin1'),
  ]);
  const crc = (crc32(head) + crcDelta) & 0xffff;
  return Buffer.concat([head, Buffer.from([crc & 0xff, crc >> 8]), plain.subarray(10)]);
}
const corrupt = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[copy.length + at] ^= 0xff;
  return copy;
};
const long = 'x'.repeat(70_000) + 'abc'.repeat(30_000);

describe('gzip decoding alike with zlib', () => {
  it.each<[string, Buffer]>([
    ['one member', member('hello')],
    ['two members', Buffer.concat([member('a'), member('b')])],
    ['a member and zero padding', Buffer.concat([member('a'), Buffer.alloc(7)])],
    ['padding, then anything', Buffer.concat([member('a'), Buffer.from([0, 1, 2, 3])])],
    ['a long member', member(long)],
    ['every header field', fullHeader('fields')],
    ['a wrong header CRC', fullHeader('fields', 1)],
    ['an empty member', member('')],
    ['a wrong CRC', corrupt(member('hello'), -8)],
    ['a wrong length', corrupt(member('hello'), -1)],
    ['a second member with a wrong CRC', Buffer.concat([member('a'), corrupt(member('b'), -6)])],
    ['bytes that start no member', Buffer.concat([member('a'), Buffer.from('junk')])],
    ['a cut trailer', member('hello').subarray(0, -3)],
    ['a cut second member', Buffer.concat([member('a'), member('b').subarray(0, 12)])],
    ['no gzip at all', Buffer.from('plain text')],
  ])('%s', (_label, bytes) => {
    const expected = zlibOutcome(bytes);
    for (const seed of [1, 2, 3]) {
      let got: string;
      try {
        got = decode(bytes, seed);
      } catch {
        got = 'refused';
      }
      expect(got === expected ? 'same' : got.slice(0, 40)).toBe('same');
    }
  });
});
