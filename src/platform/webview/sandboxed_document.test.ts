// The channel script and the reply guard in a real browser engine, for a document served at a
// trusted address under "Content-Security-Policy: sandbox": its origin is opaque although
// `location` names the trusted one. The script runs at document start, as on the phone.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Browser, chromium, type Page } from 'playwright-core';

import { guardedScript } from '@/bridge/trusted_origins';

import { nativeChannelShim } from './native_shim';

const secret = '4d3c2b1a-0f9e-4d8c-b7a6-958473625140';
const channels = ['getCurrentRunEnv', 'tavikNativeBridge'];
const page = `<!doctype html><script>
  window.jsBridge = { receiveMessage: function (reply) { (window.replies = window.replies || []).push(reply); } };
  window.early = typeof tavikNativeBridge;
</script>`;

let server: Server;
let browser: Browser;
let origin: string;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const headers: Record<string, string> = { 'content-type': 'text/html' };
    if (request.url?.startsWith('/upload'))
      headers['content-security-policy'] = 'sandbox allow-scripts';
    response.writeHead(200, headers).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}, 30000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function open(path: string): Promise<Page> {
  const tab = await browser.newPage();
  // The Android view's messaging object, then the channel script, both before the page's scripts.
  await tab.addInitScript('window.ReactNativeWebView = { postMessage: function () {} };');
  await tab.addInitScript(nativeChannelShim(secret, channels, [origin]));
  await tab.goto(`${origin}${path}`);
  return tab;
}

test.each([
  ['/index.html', 'object', 1],
  ['/upload/1.html', 'undefined', 0],
])('a document at %s: channels %p, replies delivered %p', async (path, channel, replies) => {
  const tab = await open(path);
  expect(await tab.evaluate('[location.origin, self.origin]')).toEqual([
    origin,
    path.startsWith('/upload') ? 'null' : origin,
  ]);
  expect(await tab.evaluate('window.early')).toBe(channel);
  await tab.evaluate(guardedScript('window.jsBridge.receiveMessage({"key":1})', [origin]));
  expect(await tab.evaluate('(window.replies || []).length')).toBe(replies);
  await tab.close();
});
