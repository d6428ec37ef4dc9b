import {
  FramingError,
  HttpFramer,
  MAX_HEADER_BYTES,
  MAX_HEADER_LINES,
  judgeFraming,
} from './http_framing';

// The framing's limits at their exact edges, fed in pieces as sockets deliver them: what is one
// byte or one line inside a limit is read, what is one past it is refused with its status.

type Result = { messages: number } | { status: number };

/** Feeds `text` in pieces of `piece` bytes; the messages read, or the refusal's status. */
function read(side: 'request' | 'answer', text: string, piece = text.length): Result {
  let messages = 0;
  const framer = new HttpFramer(side, {
    head: () => 'body',
    body: () => undefined,
    complete: () => {
      messages += 1;
    },
  });
  const bytes = Buffer.from(text, 'latin1');
  try {
    for (let at = 0; at < bytes.length; at += piece) framer.execute(bytes.subarray(at, at + piece));
  } catch (error) {
    if (error instanceof FramingError) return { status: error.status };
    throw error;
  }
  return { messages };
}

const START = 'GET / HTTP/1.1\r\n';

/** A request head of exactly `total` bytes, every CR and LF counted, the blank line included. */
function headOf(total: number): string {
  const fixed = `${START}Host: x\r\nX-Pad: \r\n\r\n`;
  return `${START}Host: x\r\nX-Pad: ${'a'.repeat(total - fixed.length)}\r\n\r\n`;
}

function linesHead(count: number): string {
  const lines = Array.from({ length: count - 1 }, (_, i) => `x${i}: v\r\n`).join('');
  return `${START}Host: x\r\n${lines}\r\n`;
}

const chunked = (trailers: string) =>
  `POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nX-Pad: ${'a'.repeat(12_000)}\r\n\r\n` +
  `1\r\na\r\n0\r\n${trailers}\r\n`;

describe('the framing at its limits', () => {
  it.each<[string, 'request' | 'answer', string, number, Result]>([
    [
      'a head of exactly the byte limit',
      'request',
      headOf(MAX_HEADER_BYTES),
      1000,
      { messages: 1 },
    ],
    ['a head one byte over', 'request', headOf(MAX_HEADER_BYTES + 1), 1000, { status: 431 }],
    [
      'an answer head one byte over',
      'answer',
      `HTTP/1.1 204 No${headOf(MAX_HEADER_BYTES + 1).slice(3)}`,
      1000,
      { status: 502 },
    ],
    [
      `exactly ${MAX_HEADER_LINES} header lines`,
      'request',
      linesHead(MAX_HEADER_LINES),
      4096,
      { messages: 1 },
    ],
    ['one line more', 'request', linesHead(MAX_HEADER_LINES + 1), 4096, { status: 431 }],
    // Blank lines before a request line are skipped, as Node's parser skips them, and count
    // toward no head.
    [
      'blank lines before a large head',
      'request',
      '\r\n'.repeat(5000) + headOf(12_000),
      700,
      { messages: 1 },
    ],
    // Trailers have a limit of their own: a large head does not use it up.
    [
      'a large head, then trailers',
      'request',
      chunked(`X-T: ${'b'.repeat(6000)}\r\n`),
      512,
      { messages: 1 },
    ],
    [
      'trailers over the limit',
      'request',
      chunked(`X-T: ${'b'.repeat(MAX_HEADER_BYTES)}\r\n`),
      512,
      { status: 431 },
    ],
    // A chunk size line is bounded however the reads split it.
    [
      'a chunk size line over 4 KiB in small reads',
      'request',
      chunked('').replace('1\r\na', `${'0'.repeat(5000)}1\r\na`),
      100,
      { status: 400 },
    ],
    [
      'a chunk size line of 4 KiB',
      'request',
      chunked('').replace('1\r\na', `${'0'.repeat(4000)}1\r\na`),
      100,
      { messages: 1 },
    ],
  ])('%s', (_label, side, text, piece, result) => {
    expect(read(side, text, piece)).toEqual(result);
  });

  it.each([
    ['9'.repeat(15), 'length', undefined],
    ['9'.repeat(16), undefined, 400],
  ])('a length of %s', (value, body, status) => {
    const judge = () => judgeFraming(['Content-Length', value], 'request');
    if (status === undefined) expect(judge().body).toBe(body);
    else expect(judge).toThrow(expect.objectContaining({ status }));
  });
});
