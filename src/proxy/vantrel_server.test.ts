import net from 'node:net';

import { ConfigUtil } from '@/data/settings/config_util';

import { VantrelServer } from './vantrel_server';
import { VantrelServerProxy } from './vantrel_server_proxy';
import {
  fetchRaw,
  rawExchange,
  startTestProxy,
  startUpstream,
  transports,
  type RunningTestProxy,
  waitFor,
  type Upstream,
} from './vantrel_test_support';

describe('VantrelServer', () => {
  const logs: string[] = [];
  const server = new VantrelServer();
  let first: Upstream;
  let second: Upstream;

  beforeAll(async () => {
    const answer = (name: string) => startUpstream((req, res) => res.end(`${name} ${req.url}`));
    first = await answer('first');
    second = await answer('second');
  });

  afterEach(() => server.stopServer());

  afterAll(async () => {
    await first.close();
    await second.close();
  });

  it('is one instance for the whole process', () => {
    expect(new VantrelServer()).toBe(server);
  });

  it.each(transports)(
    'over the %s transport, a restart picks up new addresses',
    async (_n, transport) => {
      server.configure({ transport, port: 0, log: (line) => logs.push(line) });
      ConfigUtil.cacheProxyUrl = first.origin;
      ConfigUtil.cacheAssetsProxyUrl = first.origin;
      expect(await VantrelServerProxy.startServer()).toBe(true);
      expect(logs).toContain(`Serving on http://127.0.0.1:${server.port}`);
      const before = await fetchRaw(`http://127.0.0.1:${server.port}/v1/who?x=1`);
      expect(before.body.toString()).toBe('first /v1/who?x=1');

      ConfigUtil.cacheProxyUrl = second.origin;
      // Unchanged until the restart: the routes carry the addresses of their start.
      expect((await fetchRaw(`http://127.0.0.1:${server.port}/v2/who`)).body.toString()).toBe(
        'first /v2/who',
      );
      expect(await VantrelServerProxy.restartServer()).toBe(true);
      const after = await fetchRaw(`http://127.0.0.1:${server.port}/v1/who`);
      expect(after.body.toString()).toBe('second /v1/who');
      expect(
        (await fetchRaw(`http://127.0.0.1:${server.port}/common-library/x`)).body.toString(),
      ).toBe('first /common-library/x');
    },
  );

  it('falls back to the platform address when no address is set', () => {
    ConfigUtil.cacheProxyUrl = undefined;
    ConfigUtil.cacheAssetsProxyUrl = '';
    const routes = VantrelServerProxy.routes();
    expect(routes.map((route) => route.pattern)).toEqual(['/v1/*', '/v2/*', '/common-library/*']);
    expect(routes.map((route) => (route as { baseUrl?: string }).baseUrl)).toEqual([
      ConfigUtil.proxyUrl,
      ConfigUtil.proxyUrl,
      ConfigUtil.proxyUrl,
    ]);
    for (const route of routes) route.close();
  });

  it('reports false when the port is taken and starts once it is free', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    server.configure({
      transport: transports[0][1],
      port,
      log: (line) => logs.push(line),
      portRetryMs: 100,
    });
    ConfigUtil.cacheProxyUrl = first.origin;

    expect(await VantrelServerProxy.startServer()).toBe(false);
    expect(server.port).toBeUndefined();
    await new Promise((resolve) => blocker.close(resolve));
    // A restart after a failed start still brings the server up.
    expect(await VantrelServerProxy.restartServer()).toBe(true);
    expect(server.port).toBe(port);
  });

  it('reports false for an address that is not a URL', async () => {
    server.configure({ log: (line) => logs.push(line) });
    ConfigUtil.cacheProxyUrl = 'not a url';
    expect(await VantrelServerProxy.startServer()).toBe(false);
    expect(logs).toContain(
      'VantrelServerProxy: bad proxy address: not an http(s) address: "not a url"',
    );
  });
});

describe.each(transports)('HTTP handling of the %s transport', (_name, transport) => {
  let upstream: Upstream;
  let proxy: RunningTestProxy;

  beforeAll(async () => {
    upstream = await startUpstream((req, res, body) =>
      res.end(`${req.method} ${req.url} ${body.length}`),
    );
    proxy = await startTestProxy(transport, upstream.origin);
  });

  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  beforeEach(() => {
    upstream.seen.length = 0;
  });

  it('answers pipelined requests on one kept-alive connection in order', async () => {
    const text = await rawExchange(
      proxy.listener.port,
      'GET /v1/one HTTP/1.1\r\nHost: x\r\n\r\n' +
        'POST /v1/two HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2\r\nde\r\n0\r\n\r\n' +
        'POST /v1/three HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nConnection: close\r\n\r\nwxyz',
    );
    const bodies = text.split('HTTP/1.1 200 ').length - 1;
    expect(bodies).toBe(3);
    expect(text.indexOf('GET /v1/one 0')).toBeLessThan(text.indexOf('POST /v1/two 5'));
    expect(text.indexOf('POST /v1/two 5')).toBeLessThan(text.indexOf('POST /v1/three 4'));
  });

  it.each([
    [
      'a non-numeric Content-Length',
      'POST /v1/x HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    ['a malformed request line', 'HELLO\r\n\r\n', 400],
    [
      'both Content-Length and chunked framing',
      'POST /v1/x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'headers over 16 KiB',
      `GET /v1/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('refuses %s and closes the connection', async (_label, request, status) => {
    const text = await rawExchange(proxy.listener.port, request);
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(upstream.seen).toHaveLength(0);
    await waitFor(async () => (await proxy.listener.connectionCount()) === 0);
  });
});
