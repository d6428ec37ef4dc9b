import net from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  startTestProxy,
  startUpstream,
  transports,
  type RunningTestProxy,
  type Upstream,
} from './vantrel_test_support';

// One corpus of raw requests through both transports to one loopback upstream: the answers
// (status line, headers but Date, decoded body) and the requests arriving upstream must match.

jest.setTimeout(120_000);

/**
 * The status is the whole status line, or "incomplete" for text without a full head. Headers stay
 * raw lines in the order sent, so a difference in order or casing counts. The body has its chunk
 * framing removed but keeps its content encoding.
 */
interface Answer {
  status: string;
  headers: string[];
  body: string;
}

/**
 * Each character of bytes is written as one latin1 byte, so "\xff" is the single byte 255. Unless
 * the case aborts, exchange adds one more GET after these bytes; methods does not list it.
 */
interface Case {
  label: string;
  bytes: string;
  /** Methods of the requests in order, so answers to HEAD are read without a body. */
  methods: string[];
  /** Cut the connection after writing instead of half-closing it. */
  abort?: boolean;
}

/** Splits what a server sent on one connection into answers. */
function parseAnswers(text: string, methods: string[]): Answer[] {
  // The loop keeps rest as the part not yet consumed: each pass takes one head off it, then
  // exactly the body that head announces, so the next pass starts at the next status line.
  const answers: Answer[] = [];
  let rest = text;
  let index = 0;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    // Leftover text is kept as an answer instead of being dropped, so a head cut short, or the
    // "<still open>" mark from exchange, shows up in the comparison.
    if (end < 0) {
      answers.push({ status: 'incomplete', headers: [], body: rest });
      break;
    }
    const lines = rest.slice(0, end).split('\r\n');
    rest = rest.slice(end + 4);
    const status = lines[0];
    // "HTTP/1.1 200 OK" gives 200. A line without a number gives NaN, which fails each status test
    // below, so the body is then read by its framing headers.
    const code = Number(status.split(' ')[1]);
    // Date is left out because two proxies may answer the same request in different seconds.
    const headers = lines.slice(1).filter((line) => !/^date:/i.test(line));
    // Expects name in lower case, returns the trimmed value of the first matching line, and gives
    // undefined when there is none.
    const field = (name: string) =>
      lines
        .slice(1)
        .find((line) => line.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim();
    let body = '';
    // An interim answer such as 100 Continue does not use up an entry of methods, since the final
    // answer to the same request still follows. After 101 the bytes are no longer HTTP answers, so
    // reading stops.
    if (code >= 100 && code < 200) {
      answers.push({ status, headers, body });
      if (code === 101) break;
      continue;
    }
    // Past the end of the list this is undefined, which counts as "not HEAD". That is why callers
    // without HEAD requests can pass an empty list.
    const method = methods[index++];
    if (method === 'HEAD' || code === 204 || code === 304) {
      // no body
    } else if (field('transfer-encoding')?.toLowerCase() === 'chunked') {
      // For "2\r\nab\r\n0\r\n\r\n" the first pass finds lineEnd 1 and size 2, takes "ab" and skips
      // 1 + 2 + 2 + 2 = 7 characters. The second reads size 0 and skips 5, which also removes the
      // closing blank line. This counts on there being no trailer fields.
      for (;;) {
        const lineEnd = rest.indexOf('\r\n');
        const size = parseInt(rest.slice(0, lineEnd), 16);
        // Broken framing becomes visible text in the body, and the rest is discarded because the
        // start of the next answer can no longer be found.
        if (lineEnd < 0 || Number.isNaN(size)) {
          body += `<bad chunking ${JSON.stringify(rest.slice(0, 40))}>`;
          rest = '';
          break;
        }
        body += rest.slice(lineEnd + 2, lineEnd + 2 + size);
        rest = rest.slice(lineEnd + 2 + size + 2);
        if (size === 0) break;
      }
    } else if (field('content-length') !== undefined) {
      // Lengths count bytes while rest counts characters; they agree because exchange decodes as
      // latin1. If fewer bytes arrived, slice returns the shorter body without a mark.
      const length = Number(field('content-length'));
      body = rest.slice(0, length);
      rest = rest.slice(length);
    } else {
      // With neither framing header the body runs until the connection closes, so nothing can
      // follow it.
      body = rest;
      rest = '';
    }
    answers.push({ status, headers, body });
  }
  return answers;
}

/**
 * Resolves with everything received once the socket has closed; the caller splits it. A connection
 * that stays open for 5 seconds resolves too, with a mark at the end, so the caller can still
 * compare or report what did arrive.
 */
function exchange(port: number, item: Case): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      // Every exchange ends with a request that asks to close, unless it is cut off.
      socket.write(Buffer.from(item.abort ? item.bytes : item.bytes + CLOSING, 'latin1'));
      // The 50 ms leave the proxy time to receive the partial request before the connection drops.
      if (item.abort) setTimeout(() => socket.destroy(), 50);
    });
    // The close event that follows destroy resolves again, which has no effect on a settled
    // promise.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(`${text}<still open>`);
    }, 5000);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    // Close comes after error, so an aborted case still settles there. For other cases the
    // rejection wins because it comes first.
    socket.on('error', (error) => {
      if (!item.abort) reject(error);
    });
  });
}

/**
 * Adds no framing of its own: a caller that passes a body must also pass the matching
 * Content-Length or Transfer-Encoding, or a deliberately wrong one. Results can be joined to form
 * pipelined requests.
 */
const request = (method: string, path: string, headers: string[] = [], body?: string): string => {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...headers];
  return `${lines.join('\r\n')}\r\n\r\n${body ?? ''}`;
};

/**
 * Its "Connection: close" makes the server end the connection, which exchange waits for. The
 * "?last" query lets the second suite leave this request out of what it counts as seen.
 */
const CLOSING = 'GET /v1/echo?last HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

const handPicked: Case[] = [
  { label: 'plain GET', bytes: request('GET', '/v1/echo?a=1&b=%20'), methods: ['GET'] },
  { label: 'HEAD', bytes: request('HEAD', '/v1/echo'), methods: ['HEAD'] },
  { label: 'gzip GET', bytes: request('GET', '/v1/gzip'), methods: ['GET'] },
  { label: 'gzip HEAD', bytes: request('HEAD', '/v1/gzip'), methods: ['HEAD'] },
  { label: 'streamed answer', bytes: request('GET', '/v1/stream'), methods: ['GET'] },
  { label: 'redirect inside', bytes: request('GET', '/v1/redirect'), methods: ['GET'] },
  { label: 'redirect away', bytes: request('GET', '/v1/away'), methods: ['GET'] },
  { label: 'not modified', bytes: request('GET', '/v1/304'), methods: ['GET'] },
  { label: 'no content', bytes: request('DELETE', '/v1/204'), methods: ['DELETE'] },
  { label: 'upstream 404', bytes: request('GET', '/v1/missing'), methods: ['GET'] },
  { label: 'reason phrase', bytes: request('GET', '/v1/reason'), methods: ['GET'] },
  { label: 'upstream closes', bytes: request('GET', '/v1/close'), methods: ['GET'] },
  { label: 'asset', bytes: request('GET', '/'), methods: ['GET'] },
  { label: 'missing asset', bytes: request('GET', '/nothing.js'), methods: ['GET'] },
  {
    label: 'POST outside routes',
    bytes: request('POST', '/x', ['Content-Length: 1'], 'a'),
    methods: ['POST'],
  },
  {
    label: 'HTTP/1.0',
    bytes: 'GET /v1/echo HTTP/1.0\r\nX-A: 1\r\n\r\n',
    methods: ['GET'],
  },
  {
    label: 'HTTP/1.0 keep-alive then close',
    bytes: 'GET /v1/echo HTTP/1.0\r\nConnection: keep-alive\r\n\r\nGET /v1/stream HTTP/1.0\r\n\r\n',
    methods: ['GET', 'GET'],
  },
  {
    label: 'pipelined mix',
    bytes:
      request('GET', '/v1/echo?1') +
      request('POST', '/v2/echo', ['Content-Length: 3'], 'abc') +
      request('HEAD', '/v1/gzip') +
      request(
        'PUT',
        '/common-library/echo',
        ['Transfer-Encoding: chunked'],
        '2\r\nab\r\n1\r\nc\r\n0\r\n\r\n',
      ),
    methods: ['GET', 'POST', 'HEAD', 'PUT'],
  },
  {
    label: 'duplicate and odd headers',
    bytes: request('GET', '/v1/echo', [
      'X-Dup: one',
      'x-dup: two',
      'X-Empty:',
      'X-Spaces:    padded   ',
      'Cookie: a=1',
      'Cookie: b=2',
      'HOST: second.example',
    ]),
    methods: ['GET'],
  },
  { label: 'no Host', bytes: 'GET /v1/echo HTTP/1.1\r\n\r\n', methods: ['GET'] },
  { label: 'bare LF', bytes: 'GET /v1/echo HTTP/1.1\nHost: x\n\n', methods: ['GET'] },
  {
    label: 'two lengths',
    bytes: request('POST', '/v1/echo', ['Content-Length: 2', 'Content-Length: 2'], 'ab'),
    methods: ['POST'],
  },
  {
    label: 'length and chunked',
    bytes: request(
      'POST',
      '/v1/echo',
      ['Content-Length: 5', 'Transfer-Encoding: chunked'],
      '0\r\n\r\n',
    ),
    methods: ['POST'],
  },
  {
    label: 'bad length',
    bytes: request('POST', '/v1/echo', ['Content-Length: x1'], ''),
    methods: ['POST'],
  },
  { label: 'raw byte in path', bytes: request('GET', '/v1/\xff'), methods: ['GET'] },
  { label: 'dot segments', bytes: request('GET', '/v1/../v2/echo'), methods: ['GET'] },
  { label: 'encoded dots', bytes: request('GET', '/v1/%2e%2E/echo'), methods: ['GET'] },
  { label: 'encoded bytes kept', bytes: request('GET', '/v1/echo/%41%2f%zz'), methods: ['GET'] },
  {
    label: 'unknown expectation',
    bytes: request('POST', '/v1/echo', ['Expect: 200-ok', 'Content-Length: 1'], 'a'),
    methods: ['POST'],
  },
  {
    label: 'expect continue',
    bytes: request('POST', '/v1/echo', ['Expect: 100-continue', 'Content-Length: 2'], 'hi'),
    methods: ['POST'],
  },
  { label: 'malformed request line', bytes: 'HELLO THERE\r\n\r\n', methods: ['GET'] },
  {
    label: 'headers too large',
    bytes: request('GET', '/v1/echo', [`X-Big: ${'b'.repeat(17_000)}`]),
    methods: ['GET'],
  },
  {
    label: 'upgrade refused',
    bytes: request('GET', '/common-library/ws', ['Connection: Upgrade', 'Upgrade: websocket']),
    methods: ['GET'],
  },
  {
    label: 'aborted head',
    bytes: 'GET /v1/echo HTTP/1.1\r\nHost: x\r\nX-Par',
    methods: [],
    abort: true,
  },
  {
    label: 'aborted body',
    bytes: request('POST', '/v1/echo', ['Content-Length: 100'], 'short'),
    methods: [],
    abort: true,
  },
];

/** Generated cases: a fixed pseudo-random walk over methods, framings, casings and routes. */
function generated(count: number): Case[] {
  // The fixed seed gives the same cases on every run, so a label such as "generated 7" keeps
  // naming the same bytes.
  let seed = 20_261_220;
  const pick = <T>(list: readonly T[]): T => {
    // The seed stays a whole number from 0 to 2^31 - 1, so the index below is in range for a list
    // that is not empty. The product can exceed 2^53 and be rounded, but it rounds the same way
    // each time.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return list[seed % list.length];
  };
  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
  const paths = [
    '/v1/echo',
    '/v2/echo?q=a+b',
    '/common-library/echo/x.js',
    '/v1/gzip',
    '/v1/stream',
    '/v1/304',
  ];
  // Header names are case-insensitive, so each spelling must be understood the same way by the
  // transports, and forwarded alike, as raw headers are compared.
  const casings = [
    (n: string) => n,
    (n: string) => n.toLowerCase(),
    (n: string) => n.toUpperCase(),
  ];
  const out: Case[] = [];
  for (let i = 0; i < count; i++) {
    // The repeated 1 gives single requests more weight. Each pick advances the shared seed, so
    // adding, removing or reordering a pick changes all the cases after it.
    const pipelined = pick([1, 1, 2, 3]);
    let bytes = '';
    const sent: string[] = [];
    for (let j = 0; j < pipelined; j++) {
      const method = pick(methods);
      const casing = pick(casings);
      const body = pick(['', 'x', 'hello world', 'z'.repeat(3000)]);
      // A body that is not empty always gets a framing. Without one, its bytes would be read as
      // the start of the next pipelined request.
      const framing = body === '' ? pick(['none', 'length']) : pick(['length', 'chunked']);
      const headers = [`${casing('X-Case')}: ${i}-${j}`, `${casing('Accept')}: */*`];
      if (pick([false, true])) headers.push(`${casing('X-Dup')}: a`, `${casing('X-Dup')}: b`);
      let payload = '';
      if (framing === 'length') {
        headers.push(`${casing('Content-Length')}: ${body.length}`);
        payload = body;
      } else if (framing === 'chunked') {
        headers.push(`${casing('Transfer-Encoding')}: chunked`);
        // The size is hexadecimal: "hello world" has 11 characters and is sent as "b", the
        // 3000-character body as "bb8". The bodies are ASCII, so characters and bytes agree.
        payload = `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`;
      }
      bytes += request(method, pick(paths), headers, payload);
      sent.push(method);
    }
    out.push({ label: `generated ${i}`, bytes, methods: sent });
  }
  return out;
}

/**
 * Built while the module loads, because it.each needs its table when the tests are registered,
 * before any beforeAll runs.
 */
const corpus = [...handPicked, ...generated(60)];

describe('both transports answer one corpus alike', () => {
  let upstream: Upstream;
  // A Map iterates in insertion order, so the first transport started is the one the others are
  // compared with.
  const proxies = new Map<string, RunningTestProxy>();

  beforeAll(async () => {
    upstream = await startUpstream((req, res, body) => {
      const url = req.url ?? '';
      const path = url.replace(/\?.*/, '');
      if (path === '/v1/gzip') {
        const zipped = gzipSync('zipped');
        res.writeHead(200, {
          'content-encoding': 'gzip',
          'content-length': zipped.length,
          etag: '"g"',
        });
        res.end(req.method === 'HEAD' ? undefined : zipped);
      } else if (path === '/v1/stream') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('part one;');
        setTimeout(() => res.end('part two'), 5);
      } else if (path === '/v1/redirect') {
        res.writeHead(302, { location: '/v1/echo?from=redirect' }).end();
      } else if (path === '/v1/away') {
        res.writeHead(301, { location: 'https://elsewhere.example/x' }).end();
      } else if (path === '/v1/304') {
        res.writeHead(304, { etag: '"e"' }).end();
      } else if (path === '/v1/204') {
        res.writeHead(204).end();
      } else if (path === '/v1/missing') {
        res.writeHead(404).end('gone');
      } else if (path === '/v1/reason') {
        res.writeHead(299, 'Custom Reason', { 'content-length': 2 }).end('ok');
      } else if (path === '/v1/close') {
        res.writeHead(200, { connection: 'close', 'content-length': 5 }).end('bye!!');
      } else {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ method: req.method, url, length: body.length }));
      }
    });
    for (const [name, transport] of transports) {
      proxies.set(name, await startTestProxy(transport, upstream.origin));
    }
  });

  afterAll(async () => {
    for (const proxy of proxies.values()) await proxy.close();
    await upstream.close();
  });

  it.each(corpus.map((item) => [item.label, item] as const))('%s', async (_label, item) => {
    const results = [];
    for (const [name, proxy] of proxies) {
      upstream.seen.length = 0;
      const text = await exchange(proxy.listener.port, item);
      // Aborted exchanges may still be reaching the upstream.
      await new Promise((resolve) => setTimeout(resolve, item.abort ? 100 : 0));
      results.push({
        name,
        answers: parseAnswers(text, [...item.methods, 'GET']),
        upstream: upstream.seen.map((seen) => ({
          method: seen.method,
          url: seen.url,
          rawHeaders: seen.rawHeaders,
          body: seen.body.toString('latin1'),
        })),
      });
    }
    const [first, second] = results;
    expect(second.answers).toEqual(first.answers);
    expect(second.upstream).toEqual(first.upstream);
    if (!item.abort) expect(first.answers.length).toBeGreaterThan(0);
  });
});
