import http from 'node:http';
import net from 'node:net';

import { HttpFramer, METHODS, type HeadAction } from './http_framing';

// A differential fuzz of the framing against Node's own parser (llhttp, strict: no
// insecureHTTPParser): seeded request and answer byte streams go through a Node server and a
// Node client over real sockets and through our framer, fed in random pieces. Accepted or
// refused, message boundaries, start lines, headers and bodies must agree, unless the case
// holds one of the intended differences below, and then only in the direction given there.

jest.setTimeout(120_000);

const REQUEST_CASES = 6000;
const ANSWER_CASES = 4000;
const PARALLEL = 48;

interface Message {
  start: string;
  headers: string[];
  body: string;
}

interface Outcome {
  messages: Message[];
  refused: boolean;
}

interface Intended {
  why: string;
  /**
   * Who refuses: 'ours' refuses what llhttp accepts, 'llhttp' refuses what we accept; 'ours
   * closes': we read no further where llhttp reads more messages ('llhttp closes' the reverse).
   */
  refuses: 'ours' | 'llhttp' | 'ours closes' | 'llhttp closes';
  applies(bytes: string): boolean;
}

// Every difference allowed, with the reason. Nothing else may differ.
const intended: Intended[] = [
  {
    why: 'a transfer coding list other than exactly "chunked" (llhttp takes "gzip, chunked", identity then chunked, an empty value): we answer 501/400, as it could only be forwarded as it came',
    refuses: 'ours',
    applies: (bytes) => {
      // Per message would be exact; over the stream is enough to name the cause.
      const values = [...bytes.matchAll(/\ntransfer-encoding:([^\r\n]*)/gi)].map((m) => m[1]);
      return values.length > 1 || values.some((value) => value.trim().toLowerCase() !== 'chunked');
    },
  },
  {
    why: 'a tab after a length or a coding: llhttp refuses it in a request, and in an answer reads the body to the close; we refuse both',
    refuses: 'ours',
    applies: (bytes) => /\n(?:content-length|transfer-encoding):[^\r\n]*\t\r\n/i.test(bytes),
  },
  {
    why: 'an HTTP/1.0 request with a transfer coding: we close after it (RFC 9112 6.1), llhttp keeps the connection',
    refuses: 'ours closes',
    applies: (bytes) => /HTTP\/1\.0\r\n(?:[^\r\n]+\r\n)*transfer-encoding:/i.test(bytes),
  },
  ...(['ours', 'llhttp', 'ours closes', 'llhttp closes'] as const).map((refuses): Intended => ({
    why: 'a Connection value ending in a tab: llhttp sees no token in it, we see the token; where one side closes the other reads on',
    refuses,
    applies: (bytes) => /\nconnection:[^\r\n]*\t\r\n/i.test(bytes),
  })),
  {
    why: 'a chunk extension without a name (";=", llhttp takes it)',
    refuses: 'ours',
    applies: (bytes) => bytes.includes(';='),
  },
  {
    why: 'an answer status outside 100-599 (llhttp takes 099)',
    refuses: 'ours',
    applies: (bytes) => /^HTTP\/\d\.\d (0|[6-9])/.test(bytes),
  },
  {
    why: 'HTTP versions other than 1.0 and 1.1 (llhttp takes 0.9 and 2.0 requests)',
    refuses: 'ours',
    applies: (bytes) => /HTTP\/(?!1\.[01])\d\.\d/.test(bytes),
  },
  {
    why: 'more than one blank between method and target (llhttp skips them)',
    refuses: 'ours',
    applies: (bytes) => /(^|\n)[A-Z-]+ {2}/.test(bytes),
  },
  {
    why: 'an answer with both a length and chunked: RFC 9112 6.3 lets chunked win and the length is dropped; llhttp refuses it',
    refuses: 'llhttp',
    applies: (bytes) =>
      bytes.startsWith('HTTP/') &&
      /\r\ncontent-length:/i.test(bytes) &&
      /\r\ntransfer-encoding:/i.test(bytes),
  },
];

/** Seeded pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pick = <T>(items: readonly T[]) => T;

function picker(next: () => number): { pick: Pick; chance: (p: number) => boolean } {
  return {
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  };
}

const odd = (pick: Pick) =>
  pick(['\0', '\x01', '\x7f', '\t', '\x80', '\xff', '\r', ' ', '"', '\x1b']);

function headerLine(pick: Pick, chance: (p: number) => boolean, name: string, value: string) {
  if (chance(0.01)) return `${name} : ${value}`;
  if (chance(0.005)) return `${name}${value}`;
  if (chance(0.005)) return `: ${value}`;
  if (chance(0.02)) return `${name}:${value}${odd(pick)}x`;
  const casing = pick([
    (n: string) => n,
    (n: string) => n.toLowerCase(),
    (n: string) => n.toUpperCase(),
  ]);
  return `${casing(name)}:${pick(['', ' ', '  ', '\t'])}${value}${pick(['', '', '', '', ' ', ' ', '\t'])}`;
}

function chunkedBody(pick: Pick, chance: (p: number) => boolean, body: string): string {
  let out = '';
  let rest = body;
  while (rest.length > 0) {
    let size = Math.min(rest.length, pick([1, 3, 7, 64, 4096]));
    let sizeText = size.toString(16);
    if (chance(0.05)) sizeText = sizeText.toUpperCase();
    if (chance(0.03)) sizeText = `00${sizeText}`;
    if (chance(0.04)) {
      // Sizes a lenient reader takes for 5 (or 0), followed by that many bytes.
      sizeText = pick(['-5', '0x5', '+5', ' 5', '5 ', '5\t', 'zz', '', 'fffffffffffffffff']);
      size = Math.min(rest.length, 5);
    }
    const ext = chance(0.1)
      ? pick([';a=b', ';a', ';a="q v"', ' ;a', '; a', ';=', ';a="open', ';a=b;c', ';a=\x01'])
      : '';
    out += `${sizeText}${ext}\r\n${rest.slice(0, size)}${chance(0.02) ? pick(['\n', '', 'xx\r\n']) : '\r\n'}`;
    rest = rest.slice(size);
  }
  out += pick(['0', '0', '0', '000', '0;x=y']) + '\r\n';
  if (chance(0.1)) out += headerLine(pick, chance, 'X-Trailer', 'end') + '\r\n';
  return out + '\r\n';
}

function framing(
  pick: Pick,
  chance: (p: number) => boolean,
  body: string,
  side: 'request' | 'answer',
): { headers: string[]; payload: string } {
  const kind = pick(
    side === 'request'
      ? [
          'none',
          'none',
          'length',
          'length',
          'length',
          'chunked',
          'chunked',
          'chunked',
          'both',
          'odd-te',
          'odd-length',
        ]
      : [
          'close',
          'length',
          'length',
          'length',
          'chunked',
          'chunked',
          'chunked',
          'both',
          'odd-te',
          'odd-length',
        ],
  );
  const length = (n: number) => headerLine(pick, chance, 'Content-Length', String(n));
  const te = (v: string) => headerLine(pick, chance, 'Transfer-Encoding', v);
  switch (kind) {
    case 'none':
      return { headers: [], payload: '' };
    case 'close':
      return { headers: [], payload: body };
    case 'length': {
      const declared = chance(0.05) ? Math.max(0, body.length - 2) : body.length;
      const headers = [length(declared)];
      if (chance(0.05)) headers.push(length(chance(0.5) ? declared : declared + 1));
      return { headers, payload: body };
    }
    case 'chunked': {
      const headers = [te(pick(['chunked', 'chunked', 'Chunked', 'CHUNKED', ' chunked']))];
      return { headers, payload: chunkedBody(pick, chance, body) };
    }
    case 'both':
      return {
        headers: [length(body.length), te('chunked')],
        payload: chunkedBody(pick, chance, body),
      };
    case 'odd-te': {
      const headers = chance(0.5)
        ? [
            te(
              pick([
                'gzip, chunked',
                'chunked, chunked',
                'identity',
                '',
                'chunked,',
                'gzip',
                'chunked;q=1',
              ]),
            ),
          ]
        : [te(pick(['identity', 'gzip', 'chunked'])), te(pick(['chunked', 'identity']))];
      return { headers, payload: chunkedBody(pick, chance, body) };
    }
    default: {
      const value = pick(['+5', '5 5', '5,5', ' 0x5', '-1', '1e2', '99999999999999999999', '']);
      return { headers: [headerLine(pick, chance, 'Content-Length', value)], payload: body };
    }
  }
}

function lineEnd(pick: Pick, chance: (p: number) => boolean): string {
  return chance(0.01) ? pick(['\n', '\r', '\r\r\n']) : '\r\n';
}

function generateRequest(seed: number): string {
  const next = random(seed);
  const { pick, chance } = picker(next);
  let out = chance(0.03) ? '\r\n' : '';
  const count = pick([1, 1, 1, 2, 3]);
  for (let i = 0; i < count; i++) {
    let method = pick(['GET', 'GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
    if (chance(0.02)) method = pick(['get', 'FOO', 'G ET', 'PROPFIND', 'M-SEARCH']);
    let target = pick(['/', '/a/b', '/v1/x?y=1&z=%20', '/p;q', '*']);
    if (chance(0.02)) target = pick(['/a b', '/\x7f', '/\xff', '/a\tb', '']);
    const version = chance(0.03)
      ? pick(['HTTP/1.2', 'HTTP/2.0', 'HTTP/0.9', 'http/1.1', 'HTTP/1.1 ', 'HTTP/11', 'HTTP/1.'])
      : pick(['HTTP/1.1', 'HTTP/1.1', 'HTTP/1.0']);
    const blank = chance(0.02) ? pick(['  ', '\t']) : ' ';
    const body = pick(['', 'x', 'hello world', 'q'.repeat(300), 'b'.repeat(5000)]);
    const { headers, payload } = framing(pick, chance, body, 'request');
    const lines = [headerLine(pick, chance, 'Host', 'example.test')];
    if (chance(0.3)) lines.push(headerLine(pick, chance, 'X-Fuzz', `v${seed}`));
    if (chance(0.1))
      lines.push(headerLine(pick, chance, 'X-Dup', 'a'), headerLine(pick, chance, 'x-dup', 'b'));
    if (chance(0.05)) lines.push(headerLine(pick, chance, 'X-Hi', '\xe9t\xe9'));
    if (chance(0.03)) lines.push(' folded');
    if (chance(0.1))
      lines.push(
        headerLine(pick, chance, 'Connection', pick(['close', 'keep-alive', 'Keep-Alive, x'])),
      );
    lines.push(...headers);
    if (chance(0.3)) lines.reverse();
    const end = lineEnd(pick, chance);
    out += `${method}${blank}${target} ${version}${end}${lines.join(lineEnd(pick, chance))}\r\n\r\n${payload}`;
  }
  if (chance(0.08)) out = out.slice(0, Math.floor(next() * out.length));
  return out;
}

function generateAnswer(seed: number): string {
  const next = random(seed);
  const { pick, chance } = picker(next);
  const status = chance(0.05)
    ? pick(['099', '600', '1000', '20', '2x0'])
    : pick(['200', '200', '201', '204', '304', '404', '500', '299']);
  const version = chance(0.03)
    ? pick(['HTTP/1.2', 'HTTP/2.0', 'http/1.1', 'HTTP/1.'])
    : pick(['HTTP/1.1', 'HTTP/1.1', 'HTTP/1.0']);
  const reason = pick([' OK', ' Fine Thing', '', ' ', ' \xe9']);
  const body = pick(['', 'x', 'hello world', 'r'.repeat(300), 'c'.repeat(5000)]);
  const { headers, payload } = framing(pick, chance, body, 'answer');
  const lines = [headerLine(pick, chance, 'Server', 'fuzz'), ...headers];
  if (chance(0.1))
    lines.push(
      headerLine(pick, chance, 'Set-Cookie', 'a=1'),
      headerLine(pick, chance, 'set-cookie', 'b=2'),
    );
  if (chance(0.03)) lines.push(' folded');
  if (chance(0.3)) lines.reverse();
  let out = `${version} ${status}${reason}${lineEnd(pick, chance)}${lines.join(lineEnd(pick, chance))}\r\n\r\n${payload}`;
  if (chance(0.08)) out = out.slice(0, Math.floor(next() * out.length));
  return out;
}

/** Our framer over the bytes, fed in random pieces; a message counts once complete. */
function ours(side: 'request' | 'answer', bytes: string, seed: number): Outcome {
  const messages: Message[] = [];
  let current: Message | undefined;
  let keepAlive = true;
  // After a request that closes the connection, or after the one answer, nothing more is read.
  let stopped = false;
  const framer = new HttpFramer(side, {
    head: (head): HeadAction => {
      const version = `${head.versionMajor}.${head.versionMinor}`;
      const start =
        side === 'request' ? `${head.method} ${head.url} ${version}` : `${head.status} ${version}`;
      current = { start, headers: head.headers, body: '' };
      keepAlive = head.keepAlive;
      return head.status === 204 || head.status === 304 ? 'none' : 'body';
    },
    body: (chunk) => {
      if (current) current.body += Buffer.from(chunk).toString('latin1');
    },
    complete: () => {
      if (current && !stopped) messages.push(current);
      current = undefined;
      if (side === 'answer' || !keepAlive) stopped = true;
    },
  });
  const data = Buffer.from(bytes, 'latin1');
  const next = random(seed ^ 0x5bd1e995);
  let refused = false;
  try {
    for (let at = 0; at < data.length && !stopped;) {
      const size = next() < 0.5 ? data.length : 1 + Math.floor(next() * 40);
      framer.execute(data.subarray(at, at + size));
      at += size;
    }
    if (!stopped && framer.finish()) refused = true;
    // An upstream that closes before any answer failed the request (the client answers 502).
    if (side === 'answer' && messages.length === 0) refused = true;
  } catch {
    refused = !stopped;
  }
  return { messages, refused };
}

/**
 * One Node server for every request case. Each connection is a case, told by the client's
 * port; what the server read on it is handed over when its socket closes, in order per port.
 */
async function llhttpServer(): Promise<{
  port: number;
  resultFor(port: number): Promise<Outcome>;
  close(): Promise<void>;
}> {
  const records = new WeakMap<net.Socket, Outcome>();
  const closing = new WeakMap<net.Socket, http.IncomingMessage>();
  const ready = new Map<number, Outcome[]>();
  const waiting = new Map<number, ((outcome: Outcome) => void)[]>();
  const deliver = (port: number, outcome: Outcome) => {
    const waiter = waiting.get(port)?.shift();
    if (waiter) waiter(outcome);
    else ready.set(port, [...(ready.get(port) ?? []), outcome]);
  };
  const server = http.createServer(
    { insecureHTTPParser: false, requireHostHeader: false },
    (req, res) => {
      const record = records.get(req.socket) as Outcome;
      if (!res.shouldKeepAlive) closing.set(req.socket, req);
      let body = '';
      req.setEncoding('latin1');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        record.messages.push({
          start: `${req.method} ${req.url} ${req.httpVersion}`,
          headers: req.rawHeaders,
          body,
        });
        res.end('ok');
      });
    },
  );
  server.maxHeadersCount = 0;
  // The client half-closes after its bytes; without this Node drops the requests it has not
  // answered yet, which would make what it read depend on timing.
  (server as unknown as { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  server.on('connection', (socket: net.Socket) => {
    const record: Outcome = { messages: [], refused: false };
    const port = socket.remotePort as number;
    records.set(socket, record);
    socket.on('close', () => deliver(port, record));
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: net.Socket) => {
    // After a request that closes the connection the rest is never read, as by ours.
    const record = records.get(socket);
    if (record && !closing.get(socket)?.complete) record.refused = true;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    resultFor: (port) =>
      new Promise((resolve) => {
        const done = ready.get(port)?.shift();
        if (done) resolve(done);
        else waiting.set(port, [...(waiting.get(port) ?? []), resolve]);
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Sends one case's bytes, half-closes, and returns what the server read. */
function sendRequestCase(
  server: { port: number; resultFor(port: number): Promise<Outcome> },
  bytes: string,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let local = 0;
    const socket = net.connect({ host: '127.0.0.1', port: server.port }, () => {
      local = socket.localPort as number;
      socket.end(Buffer.from(bytes, 'latin1'));
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(server.resultFor(local)));
  });
}

const cut: Outcome = { messages: [], refused: true };

/** Node's client reading one raw answer to a GET. */
function llhttpAnswer(bytes: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => socket.end(Buffer.from(bytes, 'latin1')));
    });
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      let settled = false;
      const done = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        server.close();
        resolve(outcome);
      };
      let response: http.IncomingMessage | undefined;
      let body = '';
      const message = (res: http.IncomingMessage): Message => ({
        start: `${res.statusCode} ${res.httpVersion}`,
        headers: res.rawHeaders,
        body,
      });
      // Bytes after a complete answer make Node's client fail the request too; the answer
      // itself was whole, which is what counts here (ours drops such a connection).
      const failed = () => {
        const whole = response;
        if (!whole?.complete) done(cut);
        // Its body is still being handed out: take it once it has been.
        else setTimeout(() => done({ messages: [message(whole)], refused: false }), 100);
      };
      const req = http.get(
        { host: '127.0.0.1', port, path: '/', agent: false, insecureHTTPParser: false },
        (res) => {
          response = res;
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => done({ messages: [message(res)], refused: !res.complete }));
          res.on('error', failed);
          res.on('aborted', failed);
        },
      );
      req.on('error', failed);
    });
  });
}

async function inParallel<T>(count: number, run: (index: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) {
        const index = next++;
        out[index] = await run(index);
      }
    }),
  );
  return out;
}

function startsWith(longer: Message[], shorter: Message[]): boolean {
  return JSON.stringify(longer.slice(0, shorter.length)) === JSON.stringify(shorter);
}

function explain(side: string, bytes: string, node: Outcome, mine: Outcome): string | undefined {
  const same =
    node.refused === mine.refused &&
    JSON.stringify(node.messages) === JSON.stringify(mine.messages);
  if (same) return undefined;
  // A listed difference lets one side refuse where the other reads on; what both read agrees.
  const directions: Intended['refuses'][] = [];
  if (mine.refused && startsWith(node.messages, mine.messages)) directions.push('ours');
  if (node.refused && startsWith(mine.messages, node.messages)) directions.push('llhttp');
  if (!mine.refused && startsWith(node.messages, mine.messages)) directions.push('ours closes');
  if (!node.refused && startsWith(mine.messages, node.messages)) directions.push('llhttp closes');
  const listed = intended.some((item) => directions.includes(item.refuses) && item.applies(bytes));
  if (listed) return undefined;
  const shown = bytes.length > 800 ? `${bytes.slice(0, 200)}...${bytes.slice(-100)}` : bytes;
  const brief = (outcome: Outcome) =>
    `refused ${outcome.refused}, ${outcome.messages.length} message(s) ${JSON.stringify(outcome.messages).slice(0, 300)}`;
  return `${side} ${JSON.stringify(shown)}\n  llhttp: ${brief(node)}\n  ours:   ${brief(mine)}`;
}

describe("the framing against Node's own parser", () => {
  it('knows the methods Node knows', () => {
    expect([...METHODS].sort()).toEqual([...http.METHODS].sort());
  });

  it(`agrees on ${REQUEST_CASES} generated request streams`, async () => {
    const server = await llhttpServer();
    const cases = Array.from({ length: REQUEST_CASES }, (_, i) => generateRequest(1_000 + i));
    const nodes = await inParallel(cases.length, (i) => sendRequestCase(server, cases[i]));
    await server.close();
    const differences: string[] = [];
    cases.forEach((bytes, i) => {
      const node = nodes[i];
      const found = explain('request', bytes, node, ours('request', bytes, i));
      if (found) differences.push(found);
    });
    expect(differences.slice(0, 5)).toEqual([]);
    expect(differences).toHaveLength(0);
    // Not a fuzz of refusals only: a good share of the streams is read whole by both.
    expect(nodes.filter((node) => !node.refused).length).toBeGreaterThan(cases.length / 3);
  });

  it(`agrees on ${ANSWER_CASES} generated answers`, async () => {
    const cases = Array.from({ length: ANSWER_CASES }, (_, i) => generateAnswer(900_000 + i));
    const nodes = await inParallel(cases.length, (i) => llhttpAnswer(cases[i]));
    const differences: string[] = [];
    cases.forEach((bytes, i) => {
      const found = explain('answer', bytes, nodes[i], ours('answer', bytes, i));
      if (found) differences.push(found);
    });
    expect(differences.slice(0, 5)).toEqual([]);
    expect(differences).toHaveLength(0);
    // Not a fuzz of refusals only: a good share of the streams is read whole by both.
    expect(nodes.filter((node) => !node.refused).length).toBeGreaterThan(cases.length / 3);
  });
});
