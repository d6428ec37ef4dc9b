import http from 'node:http';
import net from 'node:net';

import { holdRefusedPort } from '@/testing/refused_port';

import {
  expectNoOpenSockets,
  fetchRaw,
  startTestProxy,
  startUpstream,
  transports,
  waitFor,
  type RunningTestProxy,
  type Upstream,
} from './vantrel_test_support';

jest.setTimeout(20_000);

const CHUNK = Buffer.alloc(16 * 1024, 'z');

describe.each(transports)('faults over the %s transport', (_name, transport) => {
  let upstream: Upstream;
  let proxy: RunningTestProxy;
  const closedStreams: string[] = [];

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      const url = req.url ?? '';
      if (url === '/v1/reset-mid-body') {
        res.writeHead(200, { 'content-length': 10 * CHUNK.length });
        res.write(CHUNK);
        setTimeout(() => req.socket.destroy(), 30);
      } else if (url === '/v1/reset-before-head') {
        req.socket.destroy();
      } else if (url.startsWith('/v1/slow')) {
        setTimeout(() => res.end('slow answer'), 1200);
      } else if (url === '/v1/endless') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        const timer = setInterval(() => res.write(CHUNK), 5);
        res.on('close', () => {
          clearInterval(timer);
          closedStreams.push(url);
        });
      } else {
        res.end(`ok ${url}`);
      }
    });
    proxy = await startTestProxy(transport, upstream.origin);
  });

  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  // After every fault the server answers the next request correctly and no socket is left open.
  afterEach(async () => {
    const next = await fetchRaw(`${proxy.origin}/v1/next?after=fault`);
    expect(next.status).toBe(200);
    expect(next.body.toString()).toBe('ok /v1/next?after=fault');
    await expectNoOpenSockets(proxy, upstream);
  });

  it('answers 502 when the upstream refuses connections', async () => {
    const closed = await holdRefusedPort();
    const refused = await startTestProxy(transport, closed.url);
    try {
      const answer = await fetchRaw(`${refused.origin}/v1/anything?token=secret`);
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toBe('Bad Gateway');
      expect(refused.logs.join('\n')).toMatch(/GET http:\/\/127\.0\.0\.1:\d+\/v1\/anything failed/);
      expect(refused.logs.join('\n')).not.toContain('secret');
    } finally {
      await refused.close();
      await closed.release();
    }
  });

  it('answers 502 when the upstream drops the connection before answering', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/reset-before-head`);
    expect(answer.status).toBe(502);
  });

  it('cuts the client off when the upstream resets mid-body', async () => {
    const outcome = await fetchRaw(`${proxy.origin}/v1/reset-mid-body`).then(
      (answer) => answer.body.length,
      (error: Error) => error.message,
    );
    // Either the client notices the abort or it got less than announced: never a complete body.
    expect(outcome).not.toBe(10 * CHUNK.length);
  });

  it('keeps serving while an upstream answers slowly', async () => {
    const slow = fetchRaw(`${proxy.origin}/v1/slow`);
    const started = Date.now();
    const quick = await fetchRaw(`${proxy.origin}/v1/quick`);
    expect(quick.body.toString()).toBe('ok /v1/quick');
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await slow).body.toString()).toBe('slow answer');
  });

  it('answers 500 requests sent at once', async () => {
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const answers = await Promise.all(
        Array.from({ length: 500 }, (_, i) => fetchRaw(`${proxy.origin}/v1/many/${i}`, {}, agent)),
      );
      answers.forEach((answer, i) => {
        expect(answer.status).toBe(200);
        expect(answer.body.toString()).toBe(`ok /v1/many/${i}`);
      });
    } finally {
      agent.destroy();
    }
  });

  it('drops the upstream when the client aborts mid-stream', async () => {
    closedStreams.length = 0;
    await new Promise<void>((resolve, reject) => {
      const req = http.get(`${proxy.origin}/v1/endless`, { agent: false }, (res) => {
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > 4 * CHUNK.length) {
            req.destroy();
            resolve();
          }
        });
      });
      req.on('error', (error) => {
        if (!req.destroyed) reject(error);
      });
    });
    await waitFor(() => closedStreams.includes('/v1/endless'));
  });
});

describe.each(transports)('stale pooled connections over the %s transport', (_name, transport) => {
  // An upstream that answers the first request of each connection and drops the connection on
  // the second, as a server does that closed an idle keep-alive connection just as it was reused.
  let server: net.Server;
  let origin: string;
  let connections = 0;

  beforeAll(async () => {
    server = net.createServer((socket) => {
      connections += 1;
      let seen = 0;
      let text = '';
      socket.on('data', (data) => {
        text += data.toString('latin1');
        while (text.includes('\r\n\r\n')) {
          text = text.slice(text.indexOf('\r\n\r\n') + 4);
          seen += 1;
          if (seen === 1) socket.write('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nfresh');
          else socket.destroy();
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('sends an idempotent request again on a new connection, but never a POST', async () => {
    const proxy = await startTestProxy(transport, origin);
    try {
      connections = 0;
      expect((await fetchRaw(`${proxy.origin}/v1/a`)).body.toString()).toBe('fresh');
      expect((await fetchRaw(`${proxy.origin}/v1/b`)).body.toString()).toBe('fresh');
      expect(connections).toBe(2);
      expect((await fetchRaw(`${proxy.origin}/v1/c`, { method: 'POST', body: 'x' })).status).toBe(
        502,
      );
      expect(connections).toBe(2);
    } finally {
      await proxy.close();
    }
  });
});
