import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

import { proxyAnswers } from './proxy_probe';

const servers: Server[] = [];
const sockets: Socket[] = [];

async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

test('an HTTP answer, even a 404, means the proxy is there', async () => {
  const url = await listen(createServer((_req, res) => res.writeHead(404).end('Not Found')));
  expect(await proxyAnswers(url, 1000)).toBe(true);
});

test('a refused connection means it is gone', async () => {
  const url = await listen(createServer());
  await new Promise((resolve) => servers.pop()?.close(resolve));
  expect(await proxyAnswers(url, 1000)).toBe(false);
});

test('a connection that never answers counts as gone once the time is up', async () => {
  const silent = createTcpServer((socket) => sockets.push(socket));
  const url = await listen(silent as unknown as Server);
  const started = Date.now();
  expect(await proxyAnswers(url, 300)).toBe(false);
  expect(Date.now() - started).toBeLessThan(2000);
});
