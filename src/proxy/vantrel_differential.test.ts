import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createPhoneStandIn } from '@/platform/proxy_socket/phone_stand_in';

import { createSocketTransport } from './transports/socket_transport';
import {
  RawClient,
  startRawUpstream,
  startTestProxy,
  startUpstream,
  transports,
  waitFor,
  type RawUpstream,
  type RunningTestProxy,
  type Upstream,
} from './vantrel_test_support';

// One corpus of raw requests through both transports to one loopback upstream: the answers
// (status line, headers but Date, decoded body) and the requests arriving upstream must match.

jest.setTimeout(120_000);

interface Answer {
  status: string;
  headers: string[];
  body: string;
}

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
  const answers: Answer[] = [];
  let rest = text;
  let index = 0;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) {
      answers.push({ status: 'incomplete', headers: [], body: rest });
      break;
    }
    const lines = rest.slice(0, end).split('\r\n');
    rest = rest.slice(end + 4);
    const status = lines[0];
    const code = Number(status.split(' ')[1]);
    const headers = lines.slice(1).filter((line) => !/^date:/i.test(line));
    const field = (name: string) =>
      lines
        .slice(1)
        .find((line) => line.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim();
    let body = '';
    if (code >= 100 && code < 200) {
      answers.push({ status, headers, body });
      if (code === 101) break;
      continue;
    }
    const method = methods[index++];
    if (method === 'HEAD' || code === 204 || code === 304) {
      // no body
    } else if (field('transfer-encoding')?.toLowerCase() === 'chunked') {
      for (;;) {
        const lineEnd = rest.indexOf('\r\n');
        const size = parseInt(rest.slice(0, lineEnd), 16);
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
      const length = Number(field('content-length'));
      body = rest.slice(0, length);
      rest = rest.slice(length);
    } else {
      body = rest;
      rest = '';
    }
    answers.push({ status, headers, body });
  }
  return answers;
}

function exchange(port: number, item: Case): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      // Every exchange ends with a request that asks to close, unless it is cut off.
      socket.write(Buffer.from(item.abort ? item.bytes : item.bytes + CLOSING, 'latin1'));
      if (item.abort) setTimeout(() => socket.destroy(), 50);
    });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(`${text}<still open>`);
    }, 5000);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on('error', (error) => {
      if (!item.abort) reject(error);
    });
  });
}

const request = (method: string, path: string, headers: string[] = [], body?: string): string => {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...headers];
  return `${lines.join('\r\n')}\r\n\r\n${body ?? ''}`;
};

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
  {
    label: 'HTTP/1.0 chunked closes after it',
    bytes:
      'POST /v1/echo HTTP/1.0\r\nConnection: keep-alive\r\nTransfer-Encoding: chunked\r\n\r\n' +
      '1\r\na\r\n0\r\n\r\nGET /v1/echo?after HTTP/1.0\r\nConnection: keep-alive\r\n\r\n',
    methods: ['POST', 'GET'],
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
  let seed = 20_261_220;
  const pick = <T>(list: readonly T[]): T => {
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
  const casings = [
    (n: string) => n,
    (n: string) => n.toLowerCase(),
    (n: string) => n.toUpperCase(),
  ];
  const out: Case[] = [];
  for (let i = 0; i < count; i++) {
    const pipelined = pick([1, 1, 2, 3]);
    let bytes = '';
    const sent: string[] = [];
    for (let j = 0; j < pipelined; j++) {
      const method = pick(methods);
      const casing = pick(casings);
      const body = pick(['', 'x', 'hello world', 'z'.repeat(3000)]);
      const framing = body === '' ? pick(['none', 'length']) : pick(['length', 'chunked']);
      const headers = [`${casing('X-Case')}: ${i}-${j}`, `${casing('Accept')}: */*`];
      if (pick([false, true])) headers.push(`${casing('X-Dup')}: a`, `${casing('X-Dup')}: b`);
      let payload = '';
      if (framing === 'length') {
        headers.push(`${casing('Content-Length')}: ${body.length}`);
        payload = body;
      } else if (framing === 'chunked') {
        headers.push(`${casing('Transfer-Encoding')}: chunked`);
        payload = `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`;
      }
      bytes += request(method, pick(paths), headers, payload);
      sent.push(method);
    }
    out.push({ label: `generated ${i}`, bytes, methods: sent });
  }
  return out;
}

// The socket transport once more over the library's own JS on each phone's module order.
const phoneTransports = (['android', 'ios'] as const).map(
  (platform) =>
    [`phone ${platform}`, createSocketTransport(createPhoneStandIn(platform).layer)] as const,
);

const corpus = [...handPicked, ...generated(60)];

describe('both transports answer one corpus alike', () => {
  let upstream: Upstream;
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
    for (const [name, transport] of [...transports, ...phoneTransports]) {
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
      // An aborted exchange is over once the proxy has dropped its connection.
      if (item.abort) await waitFor(async () => (await proxy.listener.connectionCount()) === 0);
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
    const [first, ...others] = results;
    for (const other of others) {
      expect({ ...other, name: first.name }).toEqual(first);
    }
    if (!item.abort) expect(first.answers.length).toBeGreaterThan(0);
  });
});

// Attacks on the framing, as raw bytes from a client and from an upstream. Each transport runs
// in a process of its own (`npm run proxy`), so a proxy that spins is seen by its CPU time
// instead of freezing the test, and every case must end within a bound of both.

const CASE_CPU_SECONDS = 2;
const CASE_WALL_MS = 8000;
// The slow reader takes about 3 s by design and longer on a loaded machine; CPU time still
// bounds a spin.
const SLOW_CASE_WALL_MS = 30_000;
const BIG_UPLOAD = 16 * 1024 * 1024;

interface ProxyProcess {
  port: number;
  child: ChildProcess;
}

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function startProxyProcess(transport: string, proxyUrl: string, assetsUrl: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'proxy/cli.ts',
      ...['--port', '0', '--transport', transport, '--proxy-url', proxyUrl],
      ...['--assets-url', assetsUrl, '--upstream-timeout', '0.3', '--send-timeout', '0.5'],
    ],
    { cwd: path.join(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise<ProxyProcess>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const match = /Serving on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) resolve({ port: Number(match[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`proxy exited with ${code}: ${seen}`)));
  });
}

/** An upstream speaking raw bytes: answers by path, and two that read a body badly. */
async function startAttackUpstream(): Promise<{
  origin: string;
  heads: string[];
  close(): Promise<void>;
}> {
  const heads: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    let wanted = -1;
    let path = '';
    const onData = (data: Buffer) => {
      buffered = Buffer.concat([buffered, data]);
      for (;;) {
        if (wanted < 0) {
          const end = buffered.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = buffered.subarray(0, end + 4).toString('latin1');
          heads.push(head);
          buffered = buffered.subarray(end + 4);
          path = head.split(' ')[1];
          wanted = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
          if (path.endsWith('/never-read')) {
            socket.pause();
            socket.off('data', onData);
            return;
          }
          if (path.endsWith('/slow-read')) {
            // Takes one socket read every 10 ms: about 6 MiB/s.
            socket.pause();
            const timer = setInterval(() => {
              socket.resume();
              setImmediate(() => socket.pause());
            }, 10);
            const done = setInterval(() => {
              if (buffered.length < wanted) return;
              clearInterval(timer);
              clearInterval(done);
              socket.resume();
            }, 10);
            // A proxy that never sends the whole body must not keep this process alive.
            socket.once('close', () => {
              clearInterval(timer);
              clearInterval(done);
            });
          }
        }
        if (buffered.length < wanted) return;
        const length = wanted;
        buffered = buffered.subarray(wanted);
        wanted = -1;
        const late = lateParts[path.replace(/^\/common-library\//, '')];
        if (late) {
          // The head and a first part now, the last bytes once the head has gone out.
          socket.write(late.whole.subarray(0, -late.last));
          setTimeout(() => socket.write(late.whole.subarray(-late.last)), 100);
          continue;
        }
        socket.write(attackAnswer(path, length));
      }
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    heads,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const zipped = gzipSync('the inflated text');
/** The same gzip member with its trailer bytes changed (CRC-32, then ISIZE) or cut. */
const badGzip = {
  crc: Buffer.concat([zipped.subarray(0, -8), Buffer.from([1, 2, 3, 4]), zipped.subarray(-4)]),
  size: Buffer.concat([zipped.subarray(0, -4), Buffer.from([99, 0, 0, 0])]),
  short: zipped.subarray(0, -8),
};
const SCRIPT = '<script>alert(1)</script>'.padEnd(50, '.');

const text = (answer: string) => Buffer.from(answer, 'latin1');
const gzipped = (body: Buffer) =>
  Buffer.concat([
    text(`HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${body.length}\r\n\r\n`),
    body,
  ]);

/** Answers whose last bytes come in a read of their own. */
const lateParts: Record<string, { whole: Buffer; last: number }> = {
  // The CRC is wrong: known only after the head went out.
  'late-gzip-crc': { whole: gzipped(badGzip.crc), last: 12 },
  // A valid body whose last read holds 3 bytes of the 8-byte trailer.
  'split-gzip-trailer': { whole: gzipped(zipped), last: 3 },
};

/** Answers that end with bytes past their end, in the same write. */
const strayAnswers: Record<string, string> = {
  'stray-head': 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello',
  'stray-304': 'HTTP/1.1 304 Not Modified\r\nETag: "x"\r\nContent-Length: 5\r\n\r\nhello',
  'stray-crlf': 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok\r\n',
};

function attackAnswer(path: string, bodyLength: number): Buffer {
  const name = path.replace(/^\/common-library\//, '').replace(/\?.*/, '');
  if (strayAnswers[name] !== undefined) return text(strayAnswers[name]);
  switch (name) {
    case 'negative-chunk':
      return text('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n-5\r\nhello\r\n0\r\n\r\n');
    case 'length-and-chunked':
      return text(
        `HTTP/1.1 200 OK\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n32\r\n${SCRIPT}\r\n0\r\n\r\n`,
      );
    case 'gzip-crc':
      return gzipped(badGzip.crc);
    case 'gzip-size':
      return gzipped(badGzip.size);
    case 'gzip-short':
      return gzipped(badGzip.short);
    case 'gzip-padded':
      return gzipped(Buffer.concat([gzipSync('a'), Buffer.alloc(4)]));
    case 'gzip-members':
      return gzipped(Buffer.concat([gzipSync('a'), gzipSync('b')]));
    case 'silent-body':
      return text('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n0123456789');
    case 'poison-204':
      return text('HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\nhello');
    case 'te-gzip':
      return text('HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\n\r\nabc');
    case 'no-colon':
      return text('HTTP/1.1 200 OK\r\nX-Broken\r\nContent-Length: 2\r\n\r\nok');
    case 'status-600':
      return text('HTTP/1.1 600 Odd\r\nContent-Length: 2\r\n\r\nok');
    default:
      return text(
        `HTTP/1.1 200 OK\r\nContent-Length: ${`read ${bodyLength}`.length}\r\n\r\nread ${bodyLength}`,
      );
  }
}

/** A request through Node's own client: its status and body, or "cut" when it ended early. */
function outcome(
  port: number,
  path: string,
  body?: Buffer,
  wallMs = CASE_WALL_MS,
): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent: false },
      (res) => {
        let text = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
        res.on('error', () => resolve('cut'));
      },
    );
    req.on('error', () => resolve('cut'));
    // A proxy that spins answers nothing: the case fails on its own, bounded.
    const timer = setTimeout(() => {
      resolve('no answer in time');
      req.destroy();
    }, wallMs);
    req.on('close', () => clearTimeout(timer));
    req.end(body);
  });
}

const post = (path: string, headers: string[], body: string) =>
  request('POST', path, headers, body);

interface Attack {
  label: string;
  run(port: number, seen: () => string[]): Promise<void>;
  /** Wall time one transport may take; CASE_WALL_MS unless the case is slow by design. */
  wallMs?: number;
}

/** Raw bytes to the proxy: the status lines of the answers that came back. */
async function statuses(port: number, bytes: string): Promise<string[]> {
  const text = await exchange(port, { label: '', bytes, methods: [] });
  return parseAnswers(text, []).map((answer) => answer.status);
}

const smuggled = 'GET /v1/private HTTP/1.1\r\nHost: internal\r\n\r\n';

const attacks: Attack[] = [
  {
    label: '1 smuggling: TE identity then TE chunked on two lines',
    run: async (port, seen) => {
      const bytes = post(
        '/v1/echo',
        ['Transfer-Encoding: identity', 'Transfer-Encoding: chunked'],
        `0\r\n\r\n${smuggled}`,
      );
      expect(await statuses(port, bytes)).toEqual(['HTTP/1.1 501 Not Implemented']);
      expect(seen().some((url) => url.includes('private'))).toBe(false);
    },
  },
  ...[
    ['-6', '400'],
    ['0x5', '400'],
    ['+5', '400'],
    [' 5', '400'],
    ['zz', '400'],
  ].map(([size, status]): Attack => ({
    label: `2 request chunk size "${size}"`,
    run: async (port) => {
      const bytes = post(
        '/v1/echo',
        ['Transfer-Encoding: chunked'],
        `1\r\na\r\n${size}\r\nhello\r\n0\r\n\r\n`,
      );
      expect((await statuses(port, bytes))[0]).toMatch(`HTTP/1.1 ${status} `);
    },
  })),
  {
    label: '2 answer chunk size -5, read before the head went out: 502',
    run: async (port) => {
      expect(await outcome(port, '/common-library/negative-chunk')).toBe('502 Bad Gateway');
    },
  },
  {
    label: '3 answer with a length and chunked: chunked wins, the next answer is intact',
    run: async (port) => {
      const text = await exchange(port, {
        label: '',
        bytes: request('GET', '/common-library/length-and-chunked'),
        methods: [],
      });
      const answers = parseAnswers(text, ['GET', 'GET']);
      expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
        ['HTTP/1.1 200 OK', SCRIPT],
        ['HTTP/1.1 200 OK', expect.stringContaining('/v1/echo?last')],
      ]);
      expect(answers[0].headers.join('\n')).not.toMatch(/content-length/i);
    },
  },
  ...(['crc', 'size', 'short'] as const).map((kind): Attack => ({
    label: `4 gzip with a ${kind === 'short' ? 'missing trailer' : `wrong ${kind}`}, known before the head: 502`,
    run: async (port) => {
      expect(await outcome(port, `/common-library/gzip-${kind}`)).toBe('502 Bad Gateway');
    },
  })),
  {
    label: '4 gzip with a wrong crc after the head went out is cut',
    run: async (port) => {
      expect(await outcome(port, '/common-library/late-gzip-crc')).toBe('cut');
    },
  },
  {
    label: '4 gzip whose last read is shorter than its trailer is decoded whole',
    run: async (port) => {
      expect(await outcome(port, '/common-library/split-gzip-trailer')).toBe(
        '200 the inflated text',
      );
    },
  },
  ...[
    ['padded with zero bytes', 'gzip-padded', 'a'],
    ['of two members', 'gzip-members', 'ab'],
  ].map(([label, name, body]): Attack => ({
    label: `4 gzip ${label} is decoded whole`,
    run: async (port) => {
      expect(await outcome(port, `/common-library/${name}`)).toBe(`200 ${body}`);
    },
  })),
  ...[
    ['HEAD', 'stray-head', 'HTTP/1.1 200 OK'],
    ['GET', 'stray-304', 'HTTP/1.1 304 Not Modified'],
    ['GET', 'stray-crlf', 'HTTP/1.1 200 OK'],
  ].map(([method, name, status]): Attack => ({
    label: `5 bytes past an answer (${name}) drop that connection, not the next request`,
    run: async (port) => {
      const text = await exchange(port, {
        label: '',
        bytes: request(method, `/common-library/${name}`),
        methods: [],
      });
      expect(parseAnswers(text, [method, 'GET']).map((answer) => answer.status)).toEqual([
        status,
        'HTTP/1.1 200 OK',
      ]);
      expect(await outcome(port, '/common-library/after')).toBe('200 read 0');
      expect(await outcome(port, '/common-library/after')).toBe('200 read 0');
    },
  })),
  {
    label: '8 an upstream silent between body bytes is cut at the answer limit',
    run: async (port) => {
      expect(await outcome(port, '/common-library/silent-body')).toBe('cut');
    },
  },
  {
    label: '8 an HTTP/1.0 client asking to continue gets no interim answer',
    run: async (port) => {
      const bytes = 'POST /v1/echo HTTP/1.0\r\nExpect: 100-continue\r\nContent-Length: 2\r\n\r\nhi';
      expect(await statuses(port, bytes)).toEqual(['HTTP/1.1 200 OK']);
    },
  },
  {
    label: '5 a 204 that sent its announced body does not poison the pool',
    run: async (port) => {
      expect(await outcome(port, '/common-library/poison-204')).toBe('204 ');
      expect(await outcome(port, '/common-library/after')).toBe('200 read 0');
      expect(await outcome(port, '/common-library/after')).toBe('200 read 0');
    },
  },
  {
    label: '6 a POST then bytes that do not parse: the answer, then 400 and close',
    run: async (port, seen) => {
      const bytes = post('/v1/echo', ['Content-Length: 2'], 'ab') + 'BROKEN\r\n\r\n';
      expect(await statuses(port, bytes)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 400 Bad Request']);
      expect(seen()).toEqual(['/v1/echo']);
    },
  },
  ...[
    ['TE gzip, chunked', ['Transfer-Encoding: gzip, chunked'], '501'],
    ['space before the colon', ['Transfer-Encoding : chunked'], '400'],
    ['a line without a colon', ['X-Broken'], '400'],
    ['obs-fold', ['X-A: a', ' folded'], '400'],
    ['NUL in a value', ['X-A: a\0b'], '400'],
    ['DEL in a value', ['X-A: a\x7fb'], '400'],
  ].map(([label, headers, status]): Attack => ({
    label: `7 request head: ${label as string}`,
    run: async (port, seen) => {
      const bytes = post('/v1/echo', headers as string[], '0\r\n\r\n');
      expect(await statuses(port, bytes)).toEqual([expect.stringMatching(`^HTTP/1.1 ${status} `)]);
      expect(seen()).toEqual([]);
    },
  })),
  {
    label: '7 request line HTTP/1.2',
    run: async (port, seen) => {
      expect(await statuses(port, 'GET /v1/echo HTTP/1.2\r\nHost: x\r\n\r\n')).toEqual([
        'HTTP/1.1 400 Bad Request',
      ]);
      expect(seen()).toEqual([]);
    },
  },
  ...['te-gzip', 'no-colon', 'status-600'].map((name): Attack => ({
    label: `7 answer: ${name}`,
    run: async (port) => {
      expect(await outcome(port, `/common-library/${name}`)).toBe('502 Bad Gateway');
    },
  })),
  {
    label: '8 an upload the upstream never reads: 504 by the send limit',
    run: async (port) => {
      const answer = await outcome(port, '/common-library/never-read', Buffer.alloc(BIG_UPLOAD));
      expect(answer).toBe('504 Gateway Timeout');
    },
  },
  // The last pieces of a streamed body reach the upstream however slowly it reads, and the
  // answer limit does not run while it reads.
  ...[4 * 1024 * 1024, BIG_UPLOAD].map((size): Attack => ({
    label: `8 an upload of ${size / 1024 / 1024} MiB the upstream reads slowly arrives whole`,
    run: async (port) => {
      const answer = await outcome(
        port,
        '/common-library/slow-read',
        Buffer.alloc(size),
        SLOW_CASE_WALL_MS,
      );
      expect(answer).toBe(`200 read ${size}`);
    },
    wallMs: SLOW_CASE_WALL_MS,
  })),
  {
    label: '9 1,100 header lines: 431 on both, never a silent cut',
    run: async (port, seen) => {
      const lines = Array.from({ length: 1100 }, (_, i) => `x${i}: v`);
      expect(await statuses(port, request('GET', '/v1/echo', lines))).toEqual([
        'HTTP/1.1 431 Request Header Fields Too Large',
      ]);
      expect(seen()).toEqual([]);
    },
  },
];

describe('attacks on the framing, each transport in a process of its own', () => {
  let upstream: Upstream;
  let raw: Awaited<ReturnType<typeof startAttackUpstream>>;
  const proxies: [string, ProxyProcess][] = [];

  beforeAll(async () => {
    upstream = await startUpstream((req, res, body) => res.end(`${req.url} ${body.length}`));
    raw = await startAttackUpstream();
    for (const name of ['node', 'socket']) {
      proxies.push([name, await startProxyProcess(name, upstream.origin, raw.origin)]);
    }
  });

  afterAll(async () => {
    for (const [, proxy] of proxies) proxy.child.kill('SIGKILL');
    await upstream.close();
    await raw.close();
  });

  it.each(attacks.map((attack) => [attack.label, attack] as const))(
    '%s',
    async (_label, attack) => {
      for (const [name, proxy] of proxies) {
        upstream.seen.length = 0;
        const pid = proxy.child.pid as number;
        const cpu = cpuSeconds(pid);
        const started = Date.now();
        const seen = () =>
          upstream.seen.map((request) => request.url).filter((url) => !url.includes('?last'));
        try {
          await attack.run(proxy.port, seen);
        } catch (error) {
          throw new Error(
            `${name} transport: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        expect([name, cpuSeconds(pid) - cpu]).toEqual([name, expect.any(Number)]);
        expect(cpuSeconds(pid) - cpu).toBeLessThan(CASE_CPU_SECONDS);
        expect(Date.now() - started).toBeLessThan(attack.wallMs ?? CASE_WALL_MS);
      }
    },
  );
});

// How an answer ends at the socket layer, in this process: both transports over Node's sockets
// and the socket transport over the phones' stand-ins.

const RESET_BYTES = 16 * 1024 * 1024;
const SWITCHED =
  'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\nhello:';

function upgradeHead(path: string, lines: string[]): string {
  return [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...lines, 'Sec-WebSocket-Version: 13']
    .join('\r\n')
    .concat('\r\n\r\n');
}

describe.each([...transports, ...phoneTransports])(
  'answers end as the upstream ended them: %s',
  (name, transport) => {
    let raw: RawUpstream;
    let proxy: RunningTestProxy;
    let resets = 0;

    beforeAll(async () => {
      raw = await startRawUpstream((head, socket) => {
        const path = head.split(' ')[1];
        if (path === '/v1/reset') {
          // A close-delimited answer the upstream then resets.
          socket.write('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n\r\n');
          socket.write(Buffer.alloc(RESET_BYTES, 'r'));
          setTimeout(() => {
            socket.resetAndDestroy();
            resets += 1;
          }, 300);
          return undefined;
        }
        if (path === '/v1/ws') return SWITCHED;
        if (path === '/v1/ws-h2c') return SWITCHED.replace('websocket', 'h2c');
        return 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';
      });
      proxy = await startTestProxy(transport, raw.origin, raw.origin, undefined, {
        idleTimeoutMs: 300,
        headerTimeoutMs: 1000,
      });
    });

    afterAll(async () => {
      await proxy.close();
      await raw.close();
    });

    // Not on iOS: GCDAsyncSocket reports a reset after data as a plain disconnect (its read
    // source finds no bytes left and takes the EOF path), so there it cannot be told from a close.
    if (name !== 'phone ios') {
      it('a reset after a close-delimited answer cuts it: no last chunk', async () => {
        const before = resets;
        const client = await RawClient.connect(proxy.listener.port);
        // A client that reads nothing until the upstream has reset.
        client.socket.pause();
        client.write('GET /v1/reset HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        await waitFor(() => resets > before);
        client.socket.resume();
        const text = await client.until((_, closed) => closed, 60_000);
        expect(text.slice(0, 15)).toBe('HTTP/1.1 200 OK');
        expect(text.endsWith('\r\n0\r\n\r\n')).toBe(false);
      });
    }

    it.each([
      [
        'Connection on two lines',
        ['Connection: keep-alive', 'Connection: Upgrade', 'Upgrade: websocket'],
        '/v1/ws',
        'HTTP/1.1 101 ',
      ],
      [
        'a second Upgrade line',
        ['Connection: Upgrade', 'Upgrade: websocket', 'Upgrade: h2c'],
        '/v1/ws',
        'HTTP/1.1 400 ',
      ],
      [
        'a switch to another protocol',
        ['Connection: Upgrade', 'Upgrade: websocket'],
        '/v1/ws-h2c',
        'HTTP/1.1 502 ',
      ],
    ])('an upgrade with %s is judged over every line', async (_label, lines, path, status) => {
      const client = await RawClient.connect(proxy.listener.port);
      client.write(upgradeHead(path, lines));
      // A switched connection stays open: its head is enough.
      const text = await client.until((got, closed) => got.includes('\r\n\r\n') || closed);
      client.destroy();
      expect(text.slice(0, status.length)).toBe(status);
    });

    it('blank lines after an answer do not keep the connection past the idle limit', async () => {
      const client = await RawClient.connect(proxy.listener.port);
      client.write('GET /v1/ok HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await client.until((text) => text.endsWith('ok'));
      const timer = setInterval(() => client.write('\r\n'), 100);
      try {
        await client.until((_, closed) => closed, 5000);
      } finally {
        clearInterval(timer);
        client.destroy();
      }
    });
  },
);
