import { createServer, type OutgoingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import { holdRefusedPort } from '@/testing/refused_port';

import {
  failedLoadDocument,
  injectIntoHead,
  relaxPolicy,
  type RunningGateway,
  shimElement,
  startWebviewGateway,
} from './webview_gateway';

const app = 'http://127.0.0.1:8791';
const shim = shimElement([app]);
let upstream: LoopbackServer;
let gateway: RunningGateway;
let retargets: [string, string][];

beforeAll(async () => {
  upstream = await startLoopbackServer();
  retargets = [];
  gateway = await startWebviewGateway({
    upstream: upstream.url,
    port: 0,
    appOrigins: [app],
    retargetProxy: async (proxyUrl, assetsUrl) => {
      retargets.push([proxyUrl, assetsUrl]);
      return true;
    },
  });
});
afterAll(async () => {
  await gateway.close();
  await upstream.close();
});
beforeEach(() => {
  upstream.requests.length = 0;
  retargets.length = 0;
});

test.each([
  [
    '<!DOCTYPE html><html><head lang="x"><title>t</title></head></html>',
    '<head lang="x">TAG<title>',
  ],
  ['<html><HEAD><meta charset="utf-8"></HEAD></html>', '<HEAD>TAG<meta'],
  ['<html lang="zh"><body>x</body></html>', '<html lang="zh"><head>TAG</head><body>'],
  ['<!doctype html><p>bare</p>', '<!doctype html><head>TAG</head><p>'],
  ['<html><header>not the head</header><head></head></html>', '<head>TAG</head></html>'],
])('the script goes first in the head of %s', (html, expected) => {
  expect(injectIntoHead(html, 'TAG')).toContain(expected);
});

test.each([
  ["default-src 'self'; frame-ancestors 'none'", `default-src 'self' 'unsafe-eval' ${shim.hash}`],
  ["script-src 'none'; img-src *", `script-src 'unsafe-eval' ${shim.hash}; img-src *`],
  ["frame-ancestors 'self'", ''],
  ["img-src 'self'", "img-src 'self'"],
])('the policy %p becomes %p', (policy, relaxed) => {
  expect(relaxPolicy(policy, shim.hash)).toBe(relaxed);
});

test('an HTML page, compressed and framed-off upstream, comes out framable with the script and a true length', async () => {
  const html = '<html><head><title>工作台</title></head><body>你好</body></html>';
  const compressed = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
    });
    res.end(gzipSync(Buffer.from(html)));
  });
  await new Promise<void>((resolve) => compressed.listen(0, '127.0.0.1', resolve));
  const { port } = compressed.address() as AddressInfo;
  const front = await startWebviewGateway({
    upstream: `http://127.0.0.1:${port}`,
    port: 0,
    appOrigins: [app],
  });
  try {
    const res = await fetch(`${front.url}/index.html?enginecode=a`);
    const text = await res.text();
    expect(text).toBe(injectIntoHead(html, shim.tag));
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBe(
      `default-src 'self' 'unsafe-eval' ${shim.hash}`,
    );
  } finally {
    await front.close();
    compressed.closeAllConnections();
    await new Promise<void>((resolve) => compressed.close(() => resolve()));
  }
});

test('API calls pass through untouched, headers and body both ways', async () => {
  upstream.handle((request) => ({
    headers: { 'set-cookie': 'a=1', 'content-type': 'application/json' },
    body: { echoed: request.text, via: request.headers.via ?? null },
  }));
  const res = await fetch(`${gateway.url}/v1/workbench/echo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', via: '1.1 vantrel_proxy', origin: app },
    body: '{"x":"<html><head>"}',
  });
  expect(await res.json()).toEqual({ echoed: '{"x":"<html><head>"}', via: '1.1 vantrel_proxy' });
  expect(res.headers.get('set-cookie')).toBe('a=1');
  expect(upstream.requests[0].headers.origin).toBe(app);
});

describe('re-targeting the preview proxy', () => {
  const control = (init: RequestInit) => fetch(`${gateway.url}/__preview/local-proxy`, init);
  const body = JSON.stringify({
    proxyUrl: 'http://127.0.0.1:9001',
    assetsUrl: 'http://127.0.0.1:9002',
  });

  test('the app window may, and the addresses reach the proxy', async () => {
    const res = await control({
      method: 'POST',
      headers: { origin: app, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(app);
    expect(retargets).toEqual([['http://127.0.0.1:9001', 'http://127.0.0.1:9002']]);
  });

  test.each([
    [
      'another origin',
      { origin: 'http://127.0.0.1:8790', 'content-type': 'application/json' },
      body,
      403,
    ],
    ['no origin', { 'content-type': 'application/json' }, body, 403],
    ['a form body', { origin: app, 'content-type': 'text/plain' }, body, 415],
    [
      'an address that is none',
      { origin: app, 'content-type': 'application/json' },
      '{"proxyUrl":"javascript:x","assetsUrl":"http://a"}',
      400,
    ],
    ['bad JSON', { origin: app, 'content-type': 'application/json' }, '{', 400],
  ])('%s is refused', async (_name, headers, sent, status) => {
    const res = await control({ method: 'POST', headers, body: sent });
    expect(res.status).toBe(status);
    expect(retargets).toEqual([]);
  });

  test('a preflight is answered for the app only', async () => {
    const ok = await control({ method: 'OPTIONS', headers: { origin: app } });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-headers')).toBe('content-type');
    const other = await control({ method: 'OPTIONS', headers: { origin: 'http://evil.test' } });
    expect(other.status).toBe(403);
  });
});

describe('failed loads of a web view document', () => {
  const navigate = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
  // Node's fetch sets the sec-fetch headers itself: send them as a browser's frame would.
  const get = (url: string, headers: OutgoingHttpHeaders = {}) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      })
        .on('error', reject)
        .end();
    });

  test.each([
    [500, 'text/plain', '<!doctype html><html><head><script data-qv-failure="HTTP 500">'],
    [503, 'text/html', '<!doctype html><html><head><script data-qv-failure="HTTP 503">'],
    [404, 'application/json', '<!doctype html><html><head><script data-qv-failure="HTTP 404">'],
  ])(
    'an upstream %i (%s) for the document becomes a page that reports it',
    async (status, type, head) => {
      upstream.handle(() => ({ status, headers: { 'content-type': type }, body: 'down' }));
      const res = await get(`${gateway.url}/index.html?enginecode=a`, navigate);
      expect(res.status).toBe(status);
      expect(res.text.slice(0, head.length)).toBe(head);
      expect(res.text).toMatch(/<\/script><meta charset="utf-8"><\/head><body><\/body><\/html>$/);
    },
  );

  test.each([
    ["the site's own 404 page for the document", 404, 'text/html', navigate],
    [
      "a page's own request that fails with 404",
      404,
      'application/json',
      { 'sec-fetch-mode': 'cors' },
    ],
    ["a page's own request that fails with 503", 503, 'text/plain', { 'sec-fetch-mode': 'cors' }],
  ])('%s passes through as it is', async (_name, status, type, headers) => {
    upstream.handle(() => ({ status, headers: { 'content-type': type }, body: 'as is' }));
    const res = await get(`${gateway.url}/v1/x`, headers);
    expect(res.status).toBe(status);
    expect(res.text.endsWith('as is')).toBe(true);
  });

  test('a platform that does not answer is reported as a refused connection', async () => {
    const closed = await holdRefusedPort();
    const front = await startWebviewGateway({ upstream: closed.url, port: 0, appOrigins: [app] });
    try {
      const document = await get(`${front.url}/index.html`, navigate);
      expect(document.status).toBe(502);
      const html = document.text;
      expect(html).toBe(failedLoadDocument([app], 'net::ERR_CONNECTION_REFUSED'));
      expect(html).toContain('<script data-qv-failure="net::ERR_CONNECTION_REFUSED">');
      const call = await get(`${front.url}/v1/x`);
      expect(call.status).toBe(502);
      expect(call.text).toMatch(/^gateway: /);
    } finally {
      await front.close();
      await closed.release();
    }
  });
});
