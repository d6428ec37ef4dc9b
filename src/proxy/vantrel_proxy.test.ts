import { gzipSync } from 'node:zlib';

import {
  fetchRaw,
  headerValues,
  rawExchange,
  startTestProxy,
  startUpstream,
  transports,
  type RunningTestProxy,
  type Upstream,
} from './vantrel_test_support';

describe.each(transports)('local proxy over the %s transport', (_name, transport) => {
  let upstream: Upstream;
  let proxy: RunningTestProxy;

  beforeAll(async () => {
    upstream = await startUpstream((req, res, body) => {
      const url = req.url ?? '';
      if (
        url.startsWith('/v1/echo') ||
        url.startsWith('/v2/') ||
        url.startsWith('/common-library/')
      ) {
        res.writeHead(201, [
          'content-type',
          'application/json',
          'set-cookie',
          'a=1',
          'set-cookie',
          'b=2',
          'x-name',
          Buffer.from('名字', 'utf8').toString('latin1'),
        ]);
        res.end(JSON.stringify({ url, length: body.length }));
      } else if (url === '/v1/gzip') {
        const packed = gzipSync('decoded text');
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
        res.end(req.method === 'HEAD' ? undefined : packed);
      } else if (url.startsWith('/v1/redirect')) {
        const params = new URL(url, 'http://x').searchParams;
        res.writeHead(Number(params.get('status')), { location: params.get('to') ?? '' });
        res.end();
      } else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('upstream says no');
      }
    });
    proxy = await startTestProxy(transport, upstream.origin);
  });

  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  beforeEach(() => {
    upstream.seen.length = 0;
    proxy.logs.length = 0;
  });

  it('forwards path and query unchanged with Host, via and every header copied', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/echo/a%20b/c?x=1&y=%E4%B8%AD&x=2`, {
      headers: ['Host', 'localhost:55588', 'X-Multi', 'one', 'X-Multi', 'two', 'Cookie', 'token=t'],
    });

    expect(upstream.seen[0].url).toBe('/v1/echo/a%20b/c?x=1&y=%E4%B8%AD&x=2');
    const seen = upstream.seen[0].rawHeaders;
    expect(headerValues(seen, 'host')).toEqual([`127.0.0.1:${upstream.port}`]);
    expect(headerValues(seen, 'via')).toEqual(['1.1 vantrel_proxy']);
    expect(headerValues(seen, 'x-multi')).toEqual(['one', 'two']);
    expect(headerValues(seen, 'cookie')).toEqual(['token=t']);

    expect(answer.status).toBe(201);
    expect(headerValues(answer.rawHeaders, 'via')).toEqual(['1.1 vantrel_proxy']);
    expect(headerValues(answer.rawHeaders, 'set-cookie')).toEqual(['a=1', 'b=2']);
    expect(Buffer.from(headerValues(answer.rawHeaders, 'x-name')[0], 'latin1').toString()).toBe(
      '名字',
    );
    expect(JSON.parse(answer.body.toString())).toEqual({
      url: '/v1/echo/a%20b/c?x=1&y=%E4%B8%AD&x=2',
      length: 0,
    });
  });

  it.each([
    ['/v2/list', 'P'],
    ['/common-library/lib.js', 'S'],
  ])('routes %s to %s', async (path) => {
    const answer = await fetchRaw(`${proxy.origin}${path}`, { method: 'DELETE' });
    expect(answer.status).toBe(201);
    expect(upstream.seen[0]).toMatchObject({ method: 'DELETE', url: path });
  });

  it.each([
    ['with a content-length', { 'content-type': 'application/json' }],
    ['chunked', { 'transfer-encoding': 'chunked' }],
  ])('reads a request body %s whole and forwards it', async (_label, headers) => {
    const body = Buffer.alloc(200_000, 'q');
    const answer = await fetchRaw(`${proxy.origin}/v1/echo`, { method: 'POST', headers, body });
    expect(JSON.parse(answer.body.toString())).toMatchObject({ length: body.length });
    expect(upstream.seen[0].body.equals(body)).toBe(true);
  });

  it('decodes a gzip answer and says so', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/gzip`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.body.toString()).toBe('decoded text');
    expect(headerValues(answer.rawHeaders, 'content-encoding')).toEqual([]);
    expect(headerValues(answer.rawHeaders, 'content-length')).toEqual([]);
    expect(headerValues(answer.rawHeaders, 'warning')).toEqual([
      '214 vantrel_proxy "GZIP decoded"',
    ]);
  });

  it('answers HEAD of a gzip resource without a body', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/gzip`, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
  });

  describe('redirects', () => {
    const redirect = (status: number, to: string, method = 'GET') =>
      fetchRaw(`${proxy.origin}/v1/redirect?status=${status}&to=${encodeURIComponent(to)}`, {
        method,
      });

    it.each([
      [302, '/v1/next?a=1', 'GET', '/v1/next?a=1'],
      [301, 'UPSTREAM/v2/moved', 'GET', '/v2/moved'],
      [307, 'http://other.example/v1/x', 'GET', 'http://other.example/v1/x'],
      [303, 'UPSTREAM/v1/done', 'POST', '/v1/done'],
      [302, 'UPSTREAM/v1/done', 'POST', 'UPSTREAM/v1/done'],
    ])('%d to %s after %s gives location %s', async (status, to, method, expected) => {
      const answer = await redirect(status, to.replace('UPSTREAM', upstream.origin), method);
      expect(answer.status).toBe(status);
      expect(headerValues(answer.rawHeaders, 'location')).toEqual([
        expected.replace('UPSTREAM', upstream.origin),
      ]);
      // Never followed: the upstream saw only the first request.
      expect(upstream.seen).toHaveLength(1);
    });
  });

  it('turns an upstream 404 into the not-found answer and logs the status', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/absent`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('Not Found');
    expect(proxy.logs).toContain('statusCode:404');
  });

  it.each([
    ['/', 'text/html', 'local web folder'],
    ['/index.html', 'text/html', 'local web folder'],
    ['/app.css', 'text/css', 'font-family'],
    ['/app.js', 'application/javascript', 'textContent'],
  ])('serves %s from the web folder as %s', async (path, type, text) => {
    const answer = await fetchRaw(`${proxy.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(headerValues(answer.rawHeaders, 'content-type')).toEqual([type]);
    expect(answer.body.toString()).toContain(text);
  });

  it.each([
    ['POST', '/'],
    ['POST', '/index.html'],
    ['PUT', '/other'],
    ['GET', '/missing.html'],
    ['GET', '/v1'],
    // Each of these would reach the work tree's package.json if ".." were followed.
    ['GET', '/../../package.json'],
    ['GET', '/%2e%2e/%2E%2E/package.json'],
    ['GET', '/..%2f..%2fpackage.json'],
    ['GET', '/a/%2e%2e/%2e%2e/%2e%2e/package.json'],
  ])('%s %s gets the not-found answer', async (method, path) => {
    const answer = await rawExchange(
      proxy.listener.port,
      `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer.endsWith('Not Found')).toBe(true);
  });
});

describe.each(transports)('content types over the %s transport', (_name, transport) => {
  const table: [string, string | undefined][] = [
    ['page.html', 'text/html'],
    ['page.xhtml', 'application/xhtml+xml'],
    ['a.js', 'application/javascript'],
    ['a.css', 'text/css'],
    ['i.png', 'image/png'],
    ['i.jpg', 'image/jpeg'],
    ['i.jpeg', 'image/jpeg'],
    ['i.gif', 'image/gif'],
    ['i.bmp', 'image/bmp'],
    ['i.webp', 'image/webp'],
    ['i.svg', 'image/svg+xml'],
    ['s.wav', 'video/wav'],
    ['s.mp3', 'audio/mpeg3'],
    ['v.3gp', 'video/3gpp'],
    ['v.avi', 'video/avi'],
    ['v.mov', 'video/quicktime'],
    ['v.mp4', 'video/mp4'],
    ['v.flv', 'video/x-flv'],
    ['v.webm', 'video/webm'],
    ['f.rar', 'application/x-rar-compressed'],
    ['f.txt', 'text/plain'],
    ['f.zip', 'application/zip'],
    ['f.tar', 'application/x-tar'],
    ['f.tar.gz', undefined],
    ['archive.min.JS', 'application/javascript'],
    ['README', undefined],
    ['data.unknown', undefined],
    ['dir/', 'text/html'],
  ];
  let proxy: RunningTestProxy;

  beforeAll(async () => {
    const files = new Map(
      table.map(([name]) => [
        `assets/web/${name.endsWith('/') ? `${name}index.html` : name}`,
        name,
      ]),
    );
    proxy = await startTestProxy(transport, 'http://127.0.0.1:9', undefined, async (key) => {
      const name = files.get(key);
      return name === undefined ? undefined : Buffer.from(`file ${name}`);
    });
  });

  afterAll(() => proxy.close());

  it.each(table)('%s is served as %s', async (name, type) => {
    const answer = await fetchRaw(`${proxy.origin}/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(`file ${name}`);
    expect(headerValues(answer.rawHeaders, 'content-type')).toEqual(type ? [type] : []);
  });
});
