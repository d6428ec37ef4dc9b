// The local proxy's trust over real servers on loopback: our own, and another process's holding
// the port first.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isTrustedOrigin } from '@/bridge/trusted_origins';
import { VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';

import { localProxy } from './local_proxy';

const server = new VantrelServer();
const lines: string[] = [];
const proxyOrigin = 'http://127.0.0.1:55588';

beforeEach(() => {
  lines.length = 0;
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.stopServer();
  localProxy.suspend();
});

test('our server is proved at start; a restart (as the hidden settings make) voids it until proved again', async () => {
  server.configure({ port: 0, log: () => undefined });
  expect(await localProxy.start()).toBe(true);
  expect(isTrustedOrigin(proxyOrigin)).toBe(true);

  const restart = jest.spyOn(VantrelServerProxy, 'restartServer');
  expect(await VantrelServerProxy.restartServer()).toBe(true);
  expect(isTrustedOrigin(proxyOrigin)).toBe(false);
  expect(await localProxy.ensure()).toBe(true);
  expect(restart).toHaveBeenCalledTimes(1);
  expect(isTrustedOrigin(proxyOrigin)).toBe(true);
});

test('a port another process holds is never trusted, whatever it answers', async () => {
  const impostor: Server = createServer((_request, response) => response.end('<html>'));
  await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
  try {
    const port = (impostor.address() as AddressInfo).port;
    server.configure({ port, portRetryMs: 50, log: () => undefined });
    expect(await localProxy.start()).toBe(false);
    expect(await localProxy.ensure()).toBe(false);
    expect(isTrustedOrigin(proxyOrigin)).toBe(false);
    expect(await localProxy.resume()).toBe(false);
    expect(isTrustedOrigin(proxyOrigin)).toBe(false);
  } finally {
    await new Promise((resolve) => impostor.close(resolve));
  }
});
