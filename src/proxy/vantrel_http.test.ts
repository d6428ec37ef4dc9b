import net from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  RawClient,
  headerValues,
  fetchRaw,
  rawExchange,
  startRawUpstream,
  startTestProxy,
  transports,
  waitFor,
  type RawUpstream,
  type RunningTestProxy,
} from './vantrel_test_support';

jest.setTimeout(20_000);

const GZIPPED = gzipSync('zipped body');

/** The raw upstream's answers, keyed by request path. */
function answerFor(head: string): string | Buffer | undefined {
  const [method, path] = head.split(' ');
  const head200 = (extra: string) => `HTTP/1.1 200 OK\r\n${extra}\r\n`;
  switch (path) {
    case '/v1/not-modified':
      return 'HTTP/1.1 304 Not Modified\r\nETag: "a"\r\nContent-Length: 120\r\n\r\n';
    case '/v1/no-content':
      return 'HTTP/1.1 204 No Content\r\nContent-Length: 0\r\n\r\n';
    case '/v1/no-content-chunked':
      return 'HTTP/1.1 204 No Content\r\nTransfer-Encoding: chunked\r\n\r\n';
    case '/v1/no-content-sized':
      return 'HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\nhello';
    case '/v1/hinted':
      return 'HTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';
    case '/v1/large':
      return method === 'HEAD'
        ? head200('Content-Length: 5000\r\n')
        : head200('Content-Length: 5000\r\n') + 'x'.repeat(5000);
    case '/v1/gzip':
    case '/v1/gzip-304': {
      const fields = `Content-Encoding: gzip\r\nContent-Length: ${GZIPPED.length}\r\nETag: "z"\r\n`;
      if (path === '/v1/gzip-304') return `HTTP/1.1 304 Not Modified\r\n${fields}\r\n`;
      if (method === 'HEAD') return head200(fields);
      return Buffer.concat([Buffer.from(head200(fields), 'latin1'), GZIPPED]);
    }
    case '/v1/custom-reason':
      return 'HTTP/1.1 299 Custom Reason\r\nContent-Length: 2\r\n\r\nok';
    case '/v1/bad-header':
      return 'HTTP/1.1 200 OK\r\nX-Good: yes\r\nX-Bad: a\x01b\r\nContent-Length: 2\r\n\r\nok';
    case '/v1/silent':
      return undefined;
    default:
      return `HTTP/1.1 200 OK\r\nContent-Length: ${path.length}\r\n\r\n${path}`;
  }
}

function statusLine(text: string): string {
  return text.slice(0, text.indexOf('\r\n'));
}

describe.each(transports)('HTTP details over the %s transport', (_name, transport) => {
  let upstream: RawUpstream;
  let proxy: RunningTestProxy;

  // Each test has an upstream and a proxy of its own: a connection one test leaves stuck can
  // never be counted, or reused, by the next.
  beforeEach(async () => {
    upstream = await startRawUpstream(answerFor);
    proxy = await startTestProxy(transport, upstream.origin, undefined, undefined, {
      client: { answerTimeoutMs: 400 },
      headerTimeoutMs: 500,
      idleTimeoutMs: 2000,
    });
  });

  afterEach(async () => {
    await proxy.close();
    await upstream.close();
  });

  describe('answers without a body', () => {
    it.each([
      ['304 with a Content-Length', 'GET', '/v1/not-modified', '304 Not Modified'],
      ['204 with a zero length', 'GET', '/v1/no-content', '204 No Content'],
      ['HEAD of a sized resource', 'HEAD', '/v1/large', '200 OK'],
      ['an interim 103 before the answer', 'GET', '/v1/hinted', '200 OK'],
    ])('%s ends at once and both connections stay in use', async (_label, method, path, status) => {
      const before = upstream.accepted();
      const client = await RawClient.connect(proxy.listener.port);
      try {
        client.write(`${method} ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
        const first = await client.until((text) => text.includes('\r\n\r\n'), 1500);
        expect(statusLine(first)).toBe(`HTTP/1.1 ${status}`);
        // The next request on the same client connection goes over the same upstream one.
        client.write('GET /v1/after HTTP/1.1\r\nHost: x\r\n\r\n');
        const both = await client.until((text) => text.endsWith('/v1/after'), 1500);
        expect(both.split('HTTP/1.1 ')).toHaveLength(3);
        expect(client.closed).toBe(false);
        expect(upstream.accepted() - before).toBe(1);
      } finally {
        client.destroy();
      }
    });

    // Such a 204 may send the body it announced anyway: on a reused connection those bytes
    // would be read as the start of the next client's answer.
    it.each([
      ['chunked framing', '/v1/no-content-chunked'],
      ['a length and the bytes', '/v1/no-content-sized'],
    ])(
      'a 204 announcing a body (%s) ends at once and its upstream connection is dropped',
      async (_label, path) => {
        const before = upstream.accepted();
        const client = await RawClient.connect(proxy.listener.port);
        try {
          client.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
          const first = await client.until((text) => text.includes('\r\n\r\n'), 1500);
          expect(statusLine(first)).toBe('HTTP/1.1 204 No Content');
          client.write('GET /v1/after HTTP/1.1\r\nHost: x\r\n\r\n');
          const both = await client.until((text) => text.endsWith('/v1/after'), 1500);
          expect(both.split('HTTP/1.1 ')).toHaveLength(3);
          expect(both).toContain('HTTP/1.1 200 OK');
          expect(upstream.accepted() - before).toBe(2);
        } finally {
          client.destroy();
        }
      },
    );
  });

  it('applies the gzip header rule to HEAD and 304 as to the GET', async () => {
    const get = await fetchRaw(`${proxy.origin}/v1/gzip`);
    expect(get.body.toString()).toBe('zipped body');
    for (const answer of [
      get,
      await fetchRaw(`${proxy.origin}/v1/gzip`, { method: 'HEAD' }),
      await fetchRaw(`${proxy.origin}/v1/gzip-304`),
    ]) {
      expect(headerValues(answer.rawHeaders, 'content-encoding')).toEqual([]);
      expect(headerValues(answer.rawHeaders, 'content-length')).toEqual([]);
      expect(headerValues(answer.rawHeaders, 'warning')).toEqual([
        '214 vantrel_proxy "GZIP decoded"',
      ]);
      expect(headerValues(answer.rawHeaders, 'etag')).toEqual(['"z"']);
    }
  });

  describe('request URIs', () => {
    it.each([
      ['a dot-dot segment', '/v1/../loginapi/x'],
      ['a percent-encoded dot-dot segment', '/v1/%2E%2e/loginapi/x'],
      ['a dot segment', '/v1/./x'],
      ['a fragment', '/v1/a#b'],
    ])('refuses %s with 400 and forwards nothing', async (_label, uri) => {
      const text = await rawExchange(
        proxy.listener.port,
        `GET ${uri} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(statusLine(text)).toBe('HTTP/1.1 400 Bad Request');
      expect(upstream.heads).toEqual([]);
    });

    it('forwards percent-encoded bytes and odd queries exactly as received', async () => {
      const uri = '/v1/a%2Fb/%7e%zz/..x/c.?q=%41&r=/../&s';
      await rawExchange(
        proxy.listener.port,
        `GET ${uri} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(upstream.heads[0].split('\r\n')[0]).toBe(`GET ${uri} HTTP/1.1`);
    });
  });

  describe('the same strictness as Node', () => {
    it.each([
      ['an HTTP/1.1 request without Host', 'GET /v1/a HTTP/1.1\r\n\r\n', 400],
      ['bare LF line ends', 'GET /v1/a HTTP/1.1\nHost: x\n\n', 400],
      ['a bare LF in one header line', 'GET /v1/a HTTP/1.1\r\nHost: x\nX-A: 1\r\n\r\n', 400],
      [
        'two Content-Length headers',
        'POST /v1/a HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 1\r\n\r\na',
        400,
      ],
      ['raw non-ASCII bytes in the path', 'GET /v1/\xe4 HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      [
        'an unknown expectation',
        'POST /v1/a HTTP/1.1\r\nHost: x\r\nExpect: magic\r\nContent-Length: 1\r\n\r\na',
        417,
      ],
    ])('answers %s with its status and forwards nothing', async (_label, request, status) => {
      const text = await rawExchange(proxy.listener.port, request);
      expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(upstream.heads).toEqual([]);
    });

    it('lets an HTTP/1.0 request without Host through', async () => {
      const text = await rawExchange(proxy.listener.port, 'GET /v1/old HTTP/1.0\r\n\r\n');
      expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\/v1\/old$/);
    });

    it('answers a pipelined Expect: 100-continue once the answer before it is out', async () => {
      const client = await RawClient.connect(proxy.listener.port);
      try {
        client.write(
          'GET /v1/first HTTP/1.1\r\nHost: x\r\n\r\n' +
            'POST /v1/second HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 3\r\n\r\n',
        );
        await client.until((text) => text.includes('100 Continue'));
        client.write('abc');
        const text = await client.until((all) => all.endsWith('/v1/second'));
        expect(text.indexOf('/v1/first')).toBeLessThan(text.indexOf('100 Continue'));
        expect(upstream.heads.map((head) => head.split(' ')[1])).toEqual([
          '/v1/first',
          '/v1/second',
        ]);
      } finally {
        client.destroy();
      }
    });
  });

  it('keeps the upstream reason phrase', async () => {
    const text = await rawExchange(
      proxy.listener.port,
      'GET /v1/custom-reason HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(statusLine(text)).toBe('HTTP/1.1 299 Custom Reason');
  });

  it('answers 502 for an upstream header line that does not parse, and says why', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/bad-header`);
    expect(answer.status).toBe(502);
    expect(proxy.logs.join('\n')).toMatch(/malformed answer: malformed header line/);
  });

  describe('time limits', () => {
    it('answers 504 when the upstream sends no answer head in time and drops it', async () => {
      const started = Date.now();
      const answer = await fetchRaw(`${proxy.origin}/v1/silent`);
      expect(answer.status).toBe(504);
      expect(answer.body.toString()).toBe('Gateway Timeout');
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      await waitFor(() => upstream.open() === 0);
    });

    it('answers 504 when the connection is not up in time', async () => {
      // A TLS upstream that accepts the TCP connection but never completes the handshake.
      const stalled = net.createServer((socket) => socket.resume());
      await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
      const port = (stalled.address() as net.AddressInfo).port;
      const slow = await startTestProxy(
        transport,
        `https://127.0.0.1:${port}`,
        undefined,
        undefined,
        {
          client: { connectTimeoutMs: 300 },
        },
      );
      try {
        const started = Date.now();
        const answer = await fetchRaw(`${slow.origin}/v1/a`);
        expect(answer.status).toBe(504);
        expect(Date.now() - started).toBeGreaterThanOrEqual(250);
        expect(slow.logs.join('\n')).toMatch(/no connection within 300 ms/);
      } finally {
        await slow.close();
        await new Promise((resolve) => stalled.close(resolve));
      }
    });

    it.each([
      ['a head begun', 'GET /v1/a HTTP/1.1\r\nHost: x\r\n'],
      ['nothing but a blank line', '\r\n'],
      ['nothing at all', ''],
    ])(
      'answers 408 and closes when after %s no request head arrives in time',
      async (_label, bytes) => {
        const client = await RawClient.connect(proxy.listener.port);
        try {
          if (bytes) client.write(bytes);
          const text = await client.until((_text, closed) => closed, 2000);
          expect(statusLine(text)).toBe('HTTP/1.1 408 Request Timeout');
          expect(upstream.heads).toEqual([]);
        } finally {
          client.destroy();
        }
      },
    );

    describe('a client that keeps its side open after an answer that closes', () => {
      /** Sends a closing request and resolves once the answer and the proxy's end are in. */
      async function halfOpenClient(
        port: number,
      ): Promise<{ socket: net.Socket; closed: Promise<void> }> {
        const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
        socket.on('error', () => undefined);
        const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
        await new Promise<void>((resolve) => socket.once('connect', resolve));
        socket.write('GET /v1/a HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        await new Promise<void>((resolve) => socket.once('end', resolve));
        expect(text.endsWith('/v1/a')).toBe(true);
        return { socket, closed };
      }

      const within = (ms: number, what: Promise<unknown>, failure: string) =>
        Promise.race([
          what,
          new Promise((_, reject) => setTimeout(() => reject(new Error(failure)), ms)),
        ]);

      it('is dropped by the proxy once the connection has been idle', async () => {
        const { socket, closed } = await halfOpenClient(proxy.listener.port);
        try {
          await new Promise((resolve) => setTimeout(resolve, 2600));
          // A socket the proxy has let go answers with a reset, which the next write meets; a
          // held one takes the bytes.
          socket.write('late');
          await new Promise((resolve) => setTimeout(resolve, 100));
          socket.write('later');
          await within(1000, closed, 'the proxy still holds the connection');
          expect(await proxy.listener.connectionCount()).toBe(0);
        } finally {
          socket.destroy();
        }
      });

      it('does not hold up closing the listener', async () => {
        const own = await startTestProxy(transport, upstream.origin);
        const { socket } = await halfOpenClient(own.listener.port);
        try {
          const started = Date.now();
          await within(2000, own.close(), 'close() hangs');
          expect(Date.now() - started).toBeLessThan(1000);
        } finally {
          socket.destroy();
        }
      });
    });

    it('closes an idle kept-alive connection', async () => {
      const client = await RawClient.connect(proxy.listener.port);
      try {
        client.write('GET /v1/a HTTP/1.1\r\nHost: x\r\n\r\n');
        await client.until((text) => text.endsWith('/v1/a'));
        const answered = Date.now();
        await client.until((_text, closed) => closed, 4000);
        expect(Date.now() - answered).toBeGreaterThan(1500);
      } finally {
        client.destroy();
      }
    });
  });
});
