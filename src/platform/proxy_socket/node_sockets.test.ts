import { createHash } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';

import { createNodeSocketLayer, READ_BUFFER_BYTES } from './node_sockets';
import type { ProxySocket } from './types';

const layer = createNodeSocketLayer();

/** A loopback server running `serve` on each connection, and its port. */
async function serveOnce(serve: (socket: net.Socket) => void): Promise<{
  port: number;
  close: () => Promise<void>;
}> {
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('error', () => undefined);
    serve(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

function connect(port: number): Promise<ProxySocket> {
  return new Promise((resolve) => {
    const socket: ProxySocket = layer.connect({ host: '127.0.0.1', port, tls: false }, () =>
      resolve(socket),
    );
  });
}

function pattern(seed: number, bytes: number): Buffer {
  const data = Buffer.allocUnsafe(bytes);
  for (let i = 0; i < bytes; i += 1) data[i] = (i * 31 + seed * 97 + (i >> 10)) & 0xff;
  return data;
}

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('Node sockets reading through the shared buffer', () => {
  it('gives every chunk memory of its own while other sockets read on', async () => {
    // Several buffers' worth each, sent at once, so reads of the sockets interleave.
    const bodies = [1, 2, 3].map((seed) => pattern(seed, 3 * READ_BUFFER_BYTES + 12_345));
    const servers = await Promise.all(
      bodies.map((body) => serveOnce((socket) => socket.end(body))),
    );
    try {
      const sockets = await Promise.all(servers.map((server) => connect(server.port)));
      const received = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<Buffer[]>((resolve, reject) => {
              const chunks: Buffer[] = [];
              socket.on('data', (chunk) => chunks.push(chunk as Buffer));
              socket.on('end', () => resolve(chunks));
              socket.on('error', reject);
            }),
        ),
      );
      // Checked only now: a chunk that shared memory with the read buffer would have changed.
      received.forEach((chunks, i) => expect(sha(Buffer.concat(chunks))).toBe(sha(bodies[i])));
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  it.each([
    ['the rest and the end wait for the resume, in order', 'end'],
    ['a reset from the peer is still seen', 'reset'],
    ['destroyed, it passes on nothing it held', 'destroyed'],
  ] as const)('paused: %s', async (_name, peerDoes) => {
    const first = Buffer.from('first');
    const rest = pattern(7, 200_000);
    let peer: net.Socket | undefined;
    const server = await serveOnce((socket) => {
      peer = socket;
      socket.write(first);
    });
    try {
      const socket = await connect(server.port);
      const events: string[] = [];
      const bytes: Buffer[] = [];
      socket.on('data', (chunk) => {
        if (events.length === 0) socket.pause();
        events.push('data');
        bytes.push(chunk as Buffer);
      });
      socket.on('end', () => events.push('end'));
      socket.on('error', () => events.push('error'));
      socket.on('close', () => events.push('close'));
      while (events.length === 0) await tick(5);
      // The peer goes on while the socket is paused.
      if (peerDoes === 'reset') (peer as net.Socket).resetAndDestroy();
      else (peer as net.Socket).end(rest);
      await tick(150);
      if (peerDoes === 'reset') {
        expect(events).toEqual(['data', 'error', 'close']);
        return;
      }
      if (peerDoes === 'destroyed') {
        socket.destroy();
        await tick(20);
        socket.resume();
        await tick(50);
        expect(events).toEqual(['data', 'close']);
        return;
      }
      expect(events).toEqual(['data']);
      socket.resume();
      while (!events.includes('close')) await tick(5);
      expect(events.slice(events.lastIndexOf('data') + 1)).toEqual(['end', 'close']);
      // Paused, it read once more, into the small buffer: no large read is held.
      expect(bytes[1].length).toBeLessThanOrEqual(16 * 1024);
      expect(sha(Buffer.concat(bytes))).toBe(sha(Buffer.concat([first, rest])));
    } finally {
      await server.close();
    }
  });
});
