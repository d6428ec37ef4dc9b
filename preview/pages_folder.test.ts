import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';

import { pagesFolderSetting } from './pages_folder';
import { type RunningGateway, shimElement, startWebviewGateway } from './webview_gateway';

const app = 'http://127.0.0.1:8791';
let base: string;
let folder: string;
let upstream: LoopbackServer;
let gateway: RunningGateway;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qv-pages-'));
  folder = join(base, 'mine');
  mkdirSync(join(folder, 'sub'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<html><head><title>mine</title></head></html>');
  writeFileSync(join(folder, 'app.js'), 'console.log(1);');
  writeFileSync(join(folder, 'sub', 'index.html'), '<p>sub</p>');
  mkdirSync(join(folder, '资料'));
  writeFileSync(join(folder, '资料', 'index.html'), '<p>资料</p>');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  symlinkSync(join(base, 'secret.txt'), join(folder, 'link.txt'));
  upstream = await startLoopbackServer();
  gateway = await startWebviewGateway({
    upstream: upstream.url,
    port: 0,
    appOrigins: [app],
    pagesDir: folder,
  });
});
afterAll(async () => {
  await gateway.close();
  await upstream.close();
  rmSync(base, { recursive: true, force: true });
});
beforeEach(() => {
  upstream.requests.length = 0;
});

// Raw targets: a URL (fetch's or http.request's) would lose its dot segments before sending.
const get = (path: string, method = 'GET') =>
  new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
    (resolve, reject) => {
      request({ host: '127.0.0.1', port: gateway.port, path, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );

test("a page of the folder gets the channel script first in its head, as the platform's do", async () => {
  const page = await get('/pages/index.html?from=test');
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(page.text).toBe(`<html><head>${shimElement([app]).tag}<title>mine</title></head></html>`);
  const folderIndex = await get('/pages/');
  expect(folderIndex.text).toBe(page.text);
  const script = await get('/pages/app.js');
  expect(script).toMatchObject({ status: 200, text: 'console.log(1);' });
  expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(upstream.requests).toEqual([]);
});

test.each([
  ['/pages', '/pages/'],
  ['/pages/sub?x=1', '/pages/sub/?x=1'],
  // A header carries no raw non-ASCII: the folder's name stays escaped, as the browser sent it.
  ['/pages/%E8%B5%84%E6%96%99?q=%E4%B8%AD', '/pages/%E8%B5%84%E6%96%99/?q=%E4%B8%AD'],
  ['/pages/my%20dir%0d%0aX:%20y', undefined],
])('%s is sent on to %p', async (path, location) => {
  const res = await get(path);
  if (location === undefined) {
    expect(res.status).toBe(404);
  } else {
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe(location);
  }
});

test.each([
  '/pages/../secret.txt',
  '/pages/%2e%2e/secret.txt',
  '/pages/..%2fsecret.txt',
  '/pages/sub/..%2f..%2fsecret.txt',
  '/pages/link.txt',
  '/pages/missing.html',
])('%s is not found and reaches nothing else', async (path) => {
  const res = await get(path);
  expect(res.status).toBe(404);
  expect(res.text).not.toContain('outside');
  expect(upstream.requests).toEqual([]);
});

test.each([
  ['a malformed escape', '/pages/%E0%A4%A', 'GET', 400],
  ['a post', '/pages/index.html', 'POST', 405],
])('%s is refused', async (_name, path, method, status) => {
  expect((await get(path, method)).status).toBe(status);
});

test('other paths still go to the stand-in', async () => {
  await get('/pagesmore/x.html');
  expect(upstream.requests.map((r) => r.url)).toEqual(['/pagesmore/x.html']);
});

test.each([
  [['--pages', 'a/b'], {}, 'a/b'],
  [['--pages=c'], { QV_PAGES_DIR: 'd' }, 'c'],
  [[], { QV_PAGES_DIR: 'd' }, 'd'],
  [[], { QV_PAGES_DIR: '' }, undefined],
])('the folder setting of %p with %p is %p', (argv, env, folderName) => {
  expect(pagesFolderSetting(argv, env)).toBe(folderName);
});
