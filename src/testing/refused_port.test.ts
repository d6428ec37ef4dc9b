import net from 'node:net';

import { holdRefusedPort } from './refused_port';

const connect = (port: number, host: string) =>
  new Promise<string>((resolve) => {
    const socket = net.connect(port, host);
    socket.once('connect', () => (socket.destroy(), resolve('connected')));
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });

const listen = (port: number, host: string) =>
  new Promise<string>((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    server.listen(port, host, () => server.close(() => resolve('listening')));
  });

test('a held port refuses connections and cannot be listened on', async () => {
  const held = await holdRefusedPort();
  try {
    expect(await connect(held.port, '127.0.0.1')).toBe('ECONNREFUSED');
    for (const host of ['127.0.0.1', '0.0.0.0', '::']) {
      expect([host, await listen(held.port, host)]).toEqual([host, 'EADDRINUSE']);
    }
  } finally {
    await held.release();
  }
});
