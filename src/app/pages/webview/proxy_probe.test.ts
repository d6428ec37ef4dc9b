import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

import { proxyProofPath } from '@/proxy/proxy_proof_route';
import { VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { holdRefusedPort } from '@/testing/refused_port';

import { proxyProves } from './proxy_probe';

const servers: Server[] = [];
const sockets: Socket[] = [];

async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  await new VantrelServer().stopServer();
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

test('our own server, started as the app starts it, proves itself', async () => {
  const server = new VantrelServer();
  server.configure({ port: 0, log: () => undefined });
  expect(await VantrelServerProxy.startServer()).toBe(true);
  expect(await proxyProves(`http://127.0.0.1:${server.port}`)).toBe(true);
});

describe('a server that is not ours fails the proof', () => {
  test.each([
    [
      'answers every path, as a workbench page would',
      () => createServer((_q, s) => s.end('<html>')),
    ],
    ['answers 404', () => createServer((_q, s) => s.writeHead(404).end('Not Found'))],
    [
      // It saw the nonce but has no key: a digest of the nonce alone does not pass.
      'echoes the nonce back',
      () =>
        createServer((q, s) => s.end(new URL(q.url ?? '', 'http://x').searchParams.get('n') ?? '')),
    ],
    ['answers with an endless body', () => createServer((_q, s) => s.write('a'.repeat(1 << 16)))],
  ])('one that %s', async (_name, make) => {
    const seen: string[] = [];
    const server = make();
    server.on('request', (request) => seen.push(request.url ?? ''));
    expect(await proxyProves(await listen(server), 1000)).toBe(false);
    expect(seen[0]).toMatch(
      new RegExp(`^${proxyProofPath.replace(/\./g, '\\.')}\\?n=[0-9a-f]{32}$`),
    );
  });

  test('the same nonce is never asked twice', async () => {
    const seen: string[] = [];
    const origin = await listen(createServer((q, s) => (seen.push(q.url ?? ''), s.end())));
    await proxyProves(origin);
    await proxyProves(origin);
    expect(new Set(seen).size).toBe(2);
  });

  test('a refused connection', async () => {
    const refused = await holdRefusedPort();
    try {
      expect(await proxyProves(refused.url, 1000)).toBe(false);
    } finally {
      await refused.release();
    }
  });

  test('a connection that never answers, once the time is up', async () => {
    const silent = createTcpServer((socket) => sockets.push(socket));
    const origin = await listen(silent as unknown as Server);
    expect(await proxyProves(origin, 300)).toBe(false);
  });
});
