import { randomBytes } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';

import { createSocketTransport } from '@/app/utils/vantrel/transports/socket_transport';
import { startTestProxy } from '@/app/utils/vantrel/vantrel_test_support';

import { createPhoneStandIn, type PhonePlatform } from './phone_stand_in';
import type { SocketBytes } from './types';

// The library's own Socket.js over the stand-in of each platform's module. A reader that pauses
// after every chunk has data held in Socket.js when the end of the stream comes across the
// bridge; that end must wait for the held data.

jest.setTimeout(30_000);

let server: net.Server;
let port: number;
const answer = randomBytes(1024 * 1024);

beforeAll(async () => {
  server = net.createServer((socket) => socket.end(answer));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

interface Outcome {
  bytes: Buffer;
  /** Bytes delivered when each of `end` and `close` came. */
  atEnd: number | undefined;
  atClose: number;
}

function readPausing(platform: PhonePlatform): Promise<Outcome> {
  const { layer } = createPhoneStandIn(platform);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let atEnd: number | undefined;
    const socket = layer.connect({ host: '127.0.0.1', port, tls: false }, () => undefined);
    socket.on('data', (data: SocketBytes | string) => {
      const chunk = Buffer.from(data as Uint8Array);
      chunks.push(chunk);
      received += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 0);
    });
    socket.on('end', () => (atEnd = received));
    socket.on('close', () => resolve({ bytes: Buffer.concat(chunks), atEnd, atClose: received }));
  });
}

describe.each<[PhonePlatform, number | undefined]>([
  // Android reports the end of the stream, then the close once JS ended its side.
  ['android', answer.length],
  // iOS closes at the end of the stream without an end event.
  ['ios', undefined],
])('on %s a reader pausing after every chunk', (platform, atEnd) => {
  it('gets every byte before the end and the close', async () => {
    for (let run = 0; run < 5; run++) {
      const outcome = await readPausing(platform);
      expect({ atEnd: outcome.atEnd, atClose: outcome.atClose }).toEqual({
        atEnd,
        atClose: answer.length,
      });
      expect(outcome.bytes.equals(answer)).toBe(true);
    }
  });
});

describe.each<PhonePlatform>(['android', 'ios'])('the proxy over the %s stand-in', (platform) => {
  const upstreams: net.Server[] = [];
  afterAll(async () => {
    for (const upstream of upstreams) await new Promise((resolve) => upstream.close(resolve));
  });

  async function rawUpstream(answer: (socket: net.Socket) => void): Promise<string> {
    const upstream = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => answer(socket));
    });
    upstreams.push(upstream);
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  }

  /** Everything the proxy sends back for one GET, read slowly, and how long it took. */
  async function fetchSlowly(origin: string): Promise<{ bytes: number; ms: number; tail: string }> {
    const proxy = await startTestProxy(
      createSocketTransport(createPhoneStandIn(platform).layer),
      origin,
    );
    const started = Date.now();
    let tail = '';
    const bytes = await new Promise<number>((resolve) => {
      let received = 0;
      const client = net.connect(proxy.listener.port, '127.0.0.1', () =>
        client.write('GET /v1/file HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      );
      client.on('data', (chunk: Buffer) => {
        received += chunk.length;
        tail = (tail + chunk.toString('latin1')).slice(-16);
        client.pause();
        setTimeout(() => client.resume(), 1);
      });
      client.on('error', () => undefined);
      client.on('close', () => resolve(received));
    });
    await proxy.close();
    return { bytes, ms: Date.now() - started, tail };
  }

  it('passes on a whole answer that runs to the close, to a slow reader', async () => {
    const origin = await rawUpstream((socket) => {
      socket.end(
        Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n'), answer]),
      );
    });
    const { bytes, tail } = await fetchSlowly(origin);
    // The proxy frames it for the client as chunked: the whole body, then the last chunk.
    expect(bytes).toBeGreaterThan(answer.length);
    expect(tail.endsWith('\r\n0\r\n\r\n')).toBe(true);
  });

  it('cuts the answer short at once when the upstream resets mid-body', async () => {
    const origin = await rawUpstream((socket) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${answer.length}\r\n\r\n`);
      socket.write(answer.subarray(0, 65536), () => setTimeout(() => socket.resetAndDestroy(), 50));
    });
    const { bytes, ms } = await fetchSlowly(origin);
    expect(bytes).toBeLessThan(answer.length);
    expect(ms).toBeLessThan(5000);
  });
});
