import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { metroEnvironment } from './dev_server';
import { type PreviewHost, startDevHost } from './host';

// Stands for Metro: answers every request with its target, echoes upgraded sockets.
let metro: Server;
let metroUrl: string;
let host: PreviewHost;
const seen: string[] = [];
const upgraded: Socket[] = [];

beforeAll(async () => {
  metro = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`metro ${req.url}`);
  });
  metro.on('upgrade', (req, socket: Socket) => {
    seen.push(`upgrade ${req.url}`);
    upgraded.push(socket);
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n',
    );
    socket.on('data', (chunk: Buffer) => socket.write(`echo ${chunk.toString('utf8')}`));
  });
  await new Promise<void>((resolve) => metro.listen(0, '127.0.0.1', resolve));
  metroUrl = `http://127.0.0.1:${(metro.address() as AddressInfo).port}`;
  host = await startDevHost(metroUrl, 0);
});
afterAll(async () => {
  for (const socket of upgraded) socket.destroy();
  await host.close();
  metro.closeAllConnections();
  await new Promise((resolve) => metro.close(resolve));
});

test('the inspector is the host’s own; the app, its bundles and other paths come from Metro', async () => {
  const inspector = await fetch(`${host.url}/bridge-inspector.html?phone=0`);
  expect(await inspector.text()).toContain('<title>桥接消息检查器</title>');
  for (const path of ['/', '/index.ts.bundle?platform=web&dev=true', '/hidesetting']) {
    const res = await fetch(`${host.url}${path}`);
    expect(await res.text()).toBe(`metro ${path}`);
  }
  expect(seen).toEqual(['/', '/index.ts.bundle?platform=web&dev=true', '/hidesetting']);
});

test('the fast-refresh socket is joined to Metro both ways', async () => {
  const reply = await new Promise<string>((resolve, reject) => {
    const req = request(`${host.url}/hot`, {
      headers: { connection: 'Upgrade', upgrade: 'websocket' },
    });
    req.on('upgrade', (res, socket) => {
      expect(res.statusCode).toBe(101);
      socket.once('data', (chunk: Buffer) => {
        resolve(chunk.toString('utf8'));
        socket.destroy();
      });
      socket.write('ping');
    });
    req.on('error', reject);
    req.end();
  });
  expect(reply).toBe('echo ping');
  expect(seen).toContain('upgrade /hot');
});

test('Metro gone, the host answers 502 and keeps running', async () => {
  const gone = await startDevHost('http://127.0.0.1:1', 0);
  try {
    const res = await fetch(`${gone.url}/`);
    expect(res.status).toBe(502);
    expect((await fetch(`${gone.url}/bridge-inspector.html`)).status).toBe(200);
  } finally {
    await gone.close();
  }
});

test('Metro bundles with the web address and watches (no CI mode, no tsconfig rewrite, no QR code)', () => {
  const env = metroEnvironment({ CI: '1', PATH: '/bin' }, 'http://127.0.0.1:8700');
  expect(env).toMatchObject({
    PATH: '/bin',
    EXPO_PUBLIC_QV_WEB_ADDRESS: 'http://127.0.0.1:8700',
    QV_PREVIEW: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_NO_QR_CODE: '1',
  });
  expect(env.CI).toBeUndefined();
});
