import Fastify from 'fastify';
import http from 'node:http';
import net from 'node:net';

import { isLoopbackAddress, requireLoopback } from './loopback';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['localhost', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

/**
 * Tests may only connect over loopback, so a peer elsewhere is played by handing the server a
 * request whose socket reports another address.
 */
function requestFrom(
  server: http.Server,
  remoteAddress: string,
  headers: http.IncomingHttpHeaders,
) {
  const socket = new net.Socket();
  Object.defineProperty(socket, 'remoteAddress', { value: remoteAddress });
  const request = new http.IncomingMessage(socket);
  request.method = 'GET';
  request.url = '/guarded';
  request.headers = { host: 'standin', ...headers };
  request.push(null);
  const response = new http.ServerResponse(request);
  return new Promise<number>((resolve) => {
    const end = response.end.bind(response);
    response.end = ((...args: Parameters<typeof end>) => {
      resolve(response.statusCode);
      return end(...args);
    }) as typeof response.end;
    server.emit('request', request, response);
  });
}

describe('requireLoopback', () => {
  const app = Fastify({ trustProxy: false });
  app.get('/guarded', { onRequest: requireLoopback }, async () => ({ ok: true }));

  beforeAll(() => app.ready());
  afterAll(() => app.close());

  it.each([
    ['a loopback peer', '127.0.0.1', {}, 200],
    ['a LAN peer', '10.0.0.5', {}, 403],
    [
      'a LAN peer claiming loopback in X-Forwarded-For',
      '10.0.0.5',
      { 'x-forwarded-for': '127.0.0.1' },
      403,
    ],
  ])('answers %s (peer %s, headers %j) with %d', async (_case, remoteAddress, headers, status) => {
    expect(await requestFrom(app.server, remoteAddress, headers)).toBe(status);
  });
});
