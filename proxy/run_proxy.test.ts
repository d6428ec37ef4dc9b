import net from 'node:net';

import { fetchRaw, rawExchange, startUpstream, type Upstream } from '@/proxy/vantrel_test_support';

import { parseArgs, runProxy } from './cli';

describe('runProxy', () => {
  let upstream: Upstream;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => res.end(`upstream ${req.url}`));
  });

  afterAll(() => upstream.close());

  it.each(['node', 'socket'] as const)(
    'serves the proxy routes and the web folder over the %s transport until closed',
    async (transport) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const proxy = await runProxy({
        port: 0,
        proxyUrl: upstream.origin,
        assetsUrl: upstream.origin,
        transport,
      });
      try {
        const origin = `http://127.0.0.1:${proxy.port}`;
        expect(log).toHaveBeenCalledWith(`Serving on ${origin}`);
        expect((await fetchRaw(`${origin}/common-library/a.js?v=2`)).body.toString()).toBe(
          'upstream /common-library/a.js?v=2',
        );
        expect((await fetchRaw(`${origin}/`)).body.toString()).toContain('local web folder');
      } finally {
        await proxy.close();
        log.mockRestore();
      }
      await expect(fetchRaw(`http://127.0.0.1:${proxy.port}/`)).rejects.toThrow();
    },
  );

  it('says a malformed address is malformed, not that the port is taken', async () => {
    await expect(
      runProxy({ port: 0, proxyUrl: 'localhost:8700', assetsUrl: upstream.origin }),
    ).rejects.toThrow('--proxy-url "localhost:8700" is malformed');
    await expect(
      runProxy({ port: 0, proxyUrl: upstream.origin, assetsUrl: 'http//x' }),
    ).rejects.toThrow('--assets-url "http//x" is malformed');
  });

  it('keeps the time limits it was given: 504 for a silent upstream, 408 for a silent client', async () => {
    const silent = net.createServer((socket) => socket.resume());
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const proxy = await runProxy({
      port: 0,
      proxyUrl: origin,
      assetsUrl: origin,
      transport: 'socket',
      upstreamTimeoutMs: 300,
      headerTimeoutMs: 300,
    });
    try {
      const answer = await fetchRaw(`http://127.0.0.1:${proxy.port}/v1/slow`);
      expect(answer.status).toBe(504);
      const started = Date.now();
      expect(await rawExchange(proxy.port, 'GET /v1/slow HTTP/1.1\r\n', 3000)).toMatch(
        /^HTTP\/1\.1 408 /,
      );
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await proxy.close();
      log.mockRestore();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('npm run proxy arguments', () => {
  it('reads every flag, inline or separate', () => {
    expect(
      parseArgs([
        '--proxy-url',
        'http://127.0.0.1:1',
        '--assets-url=http://127.0.0.1:2',
        '--port',
        '0',
        '--transport=socket',
        '--upstream-timeout',
        '1.5',
        '--header-timeout',
        '2',
        '--send-timeout=3',
      ]),
    ).toEqual({
      proxyUrl: 'http://127.0.0.1:1',
      assetsUrl: 'http://127.0.0.1:2',
      port: 0,
      transport: 'socket',
      upstreamTimeoutMs: 1500,
      headerTimeoutMs: 2000,
      sendTimeoutMs: 3000,
    });
  });

  it.each([
    [['--transport', 'tcp'], '--transport must be "node" or "socket"'],
    [['--upstream-timeout', '0'], '--upstream-timeout must be a number of seconds above 0'],
    [['--header-timeout'], '--header-timeout must be a number of seconds above 0'],
    [['--port', '70000'], '--port must be a port number'],
    [['--verbose'], 'unknown argument --verbose'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
