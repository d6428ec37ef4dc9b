// Long request bodies pass through as they arrive: real upstream and client on 127.0.0.1.
import http from 'node:http';
import net from 'node:net';

import { createPhoneStandIn } from '@/platform/proxy_socket/phone_stand_in';

import { createSocketTransport } from './transports/socket_transport';
import { startTestProxy, transports, waitFor, type RunningTestProxy } from './vantrel_test_support';
import type { VantrelClientOptions, VantrelTransport } from './vantrel_types';

const MiB = 1024 * 1024;

/** Bytes of a body at an offset: a pattern the upstream can check without keeping the body. */
const pattern = Buffer.alloc(MiB);
for (let i = 0; i < MiB; i += 1) pattern[i] = (i * 7 + (i >> 12)) & 0xff;

interface SeenUpload {
  received: number;
  intact: boolean;
  complete: boolean;
  closed: boolean;
}

interface CountingUpstream {
  origin: string;
  uploads: SeenUpload[];
  close(): Promise<void>;
}

/**
 * Counts and checks each body as it arrives, keeping none of it; `onBytes` may act mid-body.
 * The answer goes out `answerDelayMs` after the body's end.
 */
async function startCountingUpstream(
  onBytes: (req: http.IncomingMessage, upload: SeenUpload) => void = () => undefined,
  answerDelayMs = 0,
): Promise<CountingUpstream> {
  const uploads: SeenUpload[] = [];
  const server = http.createServer((req, res) => {
    const upload: SeenUpload = { received: 0, intact: true, complete: false, closed: false };
    uploads.push(upload);
    req.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length;) {
        const offset = (upload.received + at) % MiB;
        const n = Math.min(chunk.length - at, MiB - offset);
        if (!chunk.subarray(at, at + n).equals(pattern.subarray(offset, offset + n))) {
          upload.intact = false;
        }
        at += n;
      }
      upload.received += chunk.length;
      onBytes(req, upload);
    });
    req.on('end', () => {
      upload.complete = true;
      const answer = () => res.end(`got ${upload.received}`);
      if (answerDelayMs > 0) setTimeout(answer, answerDelayMs);
      else answer();
    });
    req.on('close', () => {
      upload.closed = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    uploads,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A raw client sending a POST of `size` bytes; `until` holds the rest back at `at` bytes. */
class Uploader {
  readonly socket: net.Socket;
  answer = '';
  readonly closed: Promise<void>;

  constructor(port: number, size: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk: Buffer) => (this.answer += chunk.toString('latin1')));
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    this.socket.write(
      `POST /v1/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${size}\r\n\r\n`,
    );
  }

  /** Sends body bytes from `from` to `to`, waiting for the socket to drain as it goes. */
  async send(from: number, to: number): Promise<void> {
    for (let at = from; at < to; at += MiB) {
      const piece = pattern.subarray(0, Math.min(MiB, to - at));
      if (this.socket.destroyed) return;
      if (!this.socket.write(piece)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            this.socket.off('drain', done).off('close', done);
            resolve();
          };
          this.socket.once('drain', done).once('close', done);
        });
      }
    }
  }
}

const phone = createPhoneStandIn('android');
/** Sizes of the bytes the library hands its native side per write. */
const phoneWrites: number[] = [];
{
  const module = phone.nativeModule;
  const write = (Object.getPrototypeOf(module) as Record<string, (...args: unknown[]) => void>)
    .write;
  module.write = function (this: unknown, id: unknown, base64: unknown, msgId: unknown) {
    phoneWrites.push(Buffer.from(String(base64), 'base64').length);
    write.call(this, id, base64, msgId);
  };
}
const phoneTransport = createSocketTransport(phone.layer);

const cases: [string, VantrelTransport][] = [...transports, ['phone android', phoneTransport]];

async function withProxy(
  transport: VantrelTransport,
  upstream: CountingUpstream,
  client: VantrelClientOptions,
  run: (proxy: RunningTestProxy) => Promise<void>,
): Promise<void> {
  const proxy = await startTestProxy(transport, upstream.origin, upstream.origin, undefined, {
    client,
  });
  try {
    await run(proxy);
  } finally {
    await proxy.close();
    await upstream.close();
  }
}

describe.each(cases)('a long request body over the %s transport', (name, transport) => {
  // The phone stand-in crosses a base64 bridge per write: a smaller body keeps it quick.
  const size = name.startsWith('phone') ? 8 * MiB : 64 * MiB;

  it('reaches the upstream whole, starting before the client has sent it all', async () => {
    const upstream = await startCountingUpstream();
    await withProxy(transport, upstream, {}, async (proxy) => {
      phoneWrites.length = 0;
      const base = process.memoryUsage();
      let peak = 0;
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        const grown = now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers;
        peak = Math.max(peak, grown);
      }, 10);
      const client = new Uploader(proxy.listener.port, size);
      // Half the body, then nothing more until the upstream has seen a quarter of it: a proxy
      // that holds the body whole never gets there.
      await client.send(0, size / 2);
      await waitFor(() => (upstream.uploads[0]?.received ?? 0) >= size / 4, 5000);
      await client.send(size / 2, size);
      await waitFor(() => client.answer.includes(`got ${size}`), 10_000);
      clearInterval(sampler);
      client.socket.destroy();
      expect(client.answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(upstream.uploads).toEqual([
        { received: size, intact: true, complete: true, closed: true },
      ]);
      if (name.startsWith('phone')) {
        expect(Math.max(...phoneWrites)).toBeLessThanOrEqual(64 * 1024);
        expect(phoneWrites.reduce((a, b) => a + b, 0)).toBeGreaterThan(size);
      } else {
        // Below the body, garbage of client and upstream in this same process included: a
        // proxy holding the body whole grows by the body at least.
        expect(peak).toBeLessThan((size * 3) / 4);
      }
    });
  }, 30_000);

  it('cuts the upstream request off when the client goes away mid-body', async () => {
    const upstream = await startCountingUpstream();
    await withProxy(transport, upstream, {}, async (proxy) => {
      const client = new Uploader(proxy.listener.port, size);
      await client.send(0, 2 * MiB);
      await waitFor(() => (upstream.uploads[0]?.received ?? 0) >= MiB, 5000);
      client.socket.destroy();
      await waitFor(() => upstream.uploads[0].closed, 5000);
      expect(upstream.uploads[0].complete).toBe(false);
      expect(upstream.uploads[0].received).toBeLessThan(size);
    });
  });

  it.each([
    ['the upstream fails mid-body', 502, {}],
    ['the upstream stops reading', 504, { sendTimeoutMs: 300 }],
  ] as const)(
    'answers %s with %d and closes',
    async (_, status, client) => {
      const upstream = await startCountingUpstream((req, upload) => {
        if (upload.received < MiB) return;
        if (status === 502) req.socket.destroy();
        else req.pause();
      });
      await withProxy(transport, upstream, client, async (proxy) => {
        const uploader = new Uploader(proxy.listener.port, size);
        void uploader.send(0, size);
        await Promise.race([uploader.closed, new Promise((r) => setTimeout(r, 8000))]);
        uploader.socket.destroy();
        expect(uploader.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        expect(uploader.answer.toLowerCase()).toContain('connection: close');
      });
    },
    15_000,
  );
});

/** A raw upstream: each connection answers its first request; a second one on it is dropped. */
async function startOneShotUpstream(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    let answered = false;
    socket.on('data', (data: Buffer) => {
      buffered = Buffer.concat([buffered, data]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      // A connection kept from an earlier request: gone, as one the upstream closed a moment
      // before the request arrived.
      if (answered) return void socket.destroy();
      const length = Number(
        /content-length: *(\d+)/i.exec(buffered.toString('latin1', 0, end))?.[1] ?? 0,
      );
      if (buffered.length < end + 4 + length) return;
      answered = true;
      const body = `got ${length}`;
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      buffered = Buffer.alloc(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function get(port: number, path: string): Promise<string> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      })
      .on('error', () => resolve('failed'));
  });
}

describe.each(cases)('uploads and their connections over the %s transport', (name, transport) => {
  const size = 2 * MiB;
  // More than loopback's socket buffers take, so that a pausing upstream holds the client back.
  const held = name.startsWith('phone') ? 8 * MiB : 16 * MiB;

  it('a streamed body takes a fresh connection, never a pooled one the upstream dropped', async () => {
    const upstream = await startOneShotUpstream();
    const proxy = await startTestProxy(transport, upstream.origin);
    try {
      // Leaves a kept-alive connection in the pool, which the upstream drops at its next request.
      expect(await get(proxy.listener.port, '/v1/first')).toBe('200 got 0');
      const client = new Uploader(proxy.listener.port, size);
      await client.send(0, size);
      await waitFor(() => client.answer.includes(`got ${size}`), 5000);
    } finally {
      await proxy.close();
      await upstream.close();
    }
  }, 20_000);

  it('an upload the upstream holds back, then answers late, is not cut by the idle or send limit', async () => {
    const upstream = await startCountingUpstream((req, upload) => {
      // Past the first MiB the upstream reads nothing for longer than both limits.
      if (upload.received < MiB || upload.received - MiB >= 64 * 1024 || req.isPaused()) return;
      req.pause();
      setTimeout(() => req.resume(), 900);
    }, 900);
    const proxy = await startTestProxy(transport, upstream.origin, upstream.origin, undefined, {
      client: { sendTimeoutMs: 2000 },
      idleTimeoutMs: 300,
    });
    try {
      const client = new Uploader(proxy.listener.port, held);
      await client.send(0, held);
      await waitFor(() => client.answer.includes(`got ${held}`), 15_000);
    } finally {
      await proxy.close();
      await upstream.close();
    }
  }, 20_000);

  it('a client that pauses mid-body longer than the send limit still gets its answer', async () => {
    const upstream = await startCountingUpstream();
    const proxy = await startTestProxy(transport, upstream.origin, upstream.origin, undefined, {
      client: { sendTimeoutMs: 300 },
    });
    try {
      const client = new Uploader(proxy.listener.port, size);
      await client.send(0, MiB + 1);
      await waitFor(() => (upstream.uploads[0]?.received ?? 0) === MiB + 1);
      // The client, not the upstream, is the one that is slow.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await client.send(MiB + 1, size);
      await waitFor(() => client.answer.includes(`got ${size}`), 5000);
    } finally {
      await proxy.close();
      await upstream.close();
    }
  }, 20_000);

  it('an early answer to a buffered upload leaves no half-sent connection for the next request', async () => {
    const upstream = http.createServer((req, res) => {
      // Answers before reading the body; Node's server then reads the rest and drops it.
      res.end(req.method === 'POST' ? 'early' : 'next');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    const proxy = await startTestProxy(transport, origin);
    try {
      const client = new Uploader(proxy.listener.port, 512 * 1024);
      void client.send(0, 512 * 1024);
      await waitFor(() => client.answer.includes('early'), 5000);
      expect(await get(proxy.listener.port, '/v1/next')).toBe('200 next');
      client.socket.destroy();
      await client.closed;
    } finally {
      await proxy.close();
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  }, 20_000);
});
