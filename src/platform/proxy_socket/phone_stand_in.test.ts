import { randomBytes } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';

import { createSocketTransport } from '@/proxy/transports/socket_transport';
import { startTestProxy } from '@/proxy/vantrel_test_support';

import { createTestCa } from '@/testing/test_ca';

import { createPhoneStandIn, loadLibrary, type PhonePlatform } from './phone_stand_in';
import type { ProxySocket, SocketBytes } from './types';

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
  /** `end` and `close` in the order they came. */
  order: string[];
}

function readPausing(platform: PhonePlatform): Promise<Outcome> {
  const { layer } = createPhoneStandIn(platform);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let atEnd: number | undefined;
    const order: string[] = [];
    const socket = layer.connect({ host: '127.0.0.1', port, tls: false }, () => undefined);
    socket.on('data', (data: SocketBytes | string) => {
      const chunk = Buffer.from(data as Uint8Array);
      chunks.push(chunk);
      received += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 0);
    });
    socket.on('end', () => {
      atEnd = received;
      order.push('end');
    });
    socket.on('close', () => {
      order.push('close');
      resolve({ bytes: Buffer.concat(chunks), atEnd, atClose: received, order });
    });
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
      expect({ atEnd: outcome.atEnd, atClose: outcome.atClose, order: outcome.order }).toEqual({
        atEnd,
        atClose: answer.length,
        order: atEnd === undefined ? ['close'] : ['end', 'close'],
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

/** The library's own server on a loopback port, and each accepted socket with its native id. */
async function libraryServer(
  platform: PhonePlatform,
  onSocket: (socket: ProxySocket, id: number) => void,
) {
  const standIn = createPhoneStandIn(platform);
  const ids: number[] = [];
  standIn.onEvent('connection', (body) => ids.push((body.info as { id: number }).id));
  const server = standIn.library.createServer({ noDelay: true }, (socket) =>
    onSocket(socket, ids.shift() as number),
  );
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const port = (server.address() as AddressInfo).port;
  return { standIn, server, port };
}

/** The library's Socket.js over a module the test scripts event by event. */
function scriptedLibrary(onCall: (method: string, args: unknown[]) => void) {
  const listeners = new Map<string, Set<(body: Record<string, unknown>) => void>>();
  const library = loadLibrary({
    NativeModules: {
      TcpSockets: new Proxy(
        {},
        {
          get:
            (_target, method: string) =>
            (...args: unknown[]) =>
              onCall(method, args),
        },
      ),
    },
    NativeEventEmitter: class {
      addListener(event: string, listener: (body: Record<string, unknown>) => void) {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      }
    },
  });
  const emit = (event: string, body: Record<string, unknown>) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(body);
  };
  return { library, emit };
}

const connection = {
  localAddress: '127.0.0.1',
  localPort: 1,
  remoteAddress: '127.0.0.1',
  remotePort: 2,
  remoteFamily: 'IPv4',
};
const piece = (text: string) => Buffer.from(text).toString('base64');

describe.each<[string, 'end' | 'close' | undefined]>([
  ['more data', undefined],
  // Android: the end of stream crossed before the pause did.
  ['the end of stream', 'end'],
  // iOS: the close at the end of stream crossed, and the id is forgotten natively.
  ['the close', 'close'],
])('a socket destroyed while it holds data and %s', (_label, heldEvent) => {
  it('closes at once, passes nothing more on and asks nothing more of a closed native side', async () => {
    const { socket, emit, calls } = scriptedSocket((method, args) => {
      // As both modules do for a live socket: destroy() closes it.
      if (method === 'destroy' && heldEvent !== 'close') {
        queueMicrotask(() => emit('close', { id: args[0] }));
      }
    });
    const events = recordPausing(socket);
    emit('data', { id: 0, data: piece('one') });
    emit('data', { id: 0, data: piece('two') });
    if (heldEvent) emit(heldEvent, { id: 0 });
    socket.destroy();
    // What was on its way when destroy() was called: none of it is passed on.
    emit('data', { id: 0, data: piece('late') });
    emit('end', { id: 0 });
    socket.resume();
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['data one', 'close']);
    expect(calls.filter(([method]) => method === 'destroy')).toHaveLength(
      heldEvent === 'close' ? 0 : 1,
    );
  });
});

// Android after our end(): the peer's end of stream brings its end and the close at once, and
// both can cross while data is held.
it('passes on held data, then the held end, then the held close', () => {
  const { socket, emit } = scriptedSocket();
  const events = recordPausing(socket);
  for (const text of ['one', 'two', 'three']) emit('data', { id: 0, data: piece(text) });
  emit('end', { id: 0 });
  emit('close', { id: 0 });
  expect(events).toEqual(['data one']);
  socket.resume();
  expect(events).toEqual(['data one', 'data twothree']);
  socket.resume();
  expect(events).toEqual(['data one', 'data twothree', 'end', 'close']);
});

/**
 * A connected socket of the library over a scripted module, with the calls it makes; `onCall`
 * may answer a call as the native side would.
 */
function scriptedSocket(onCall: (method: string, args: unknown[]) => void = () => undefined) {
  const calls: [string, unknown[]][] = [];
  const { library, emit } = scriptedLibrary((method, args) => {
    calls.push([method, args]);
    onCall(method, args);
  });
  const socket = library.createConnection(
    { host: '127.0.0.1', port: 1, connectTimeout: 1000 },
    () => undefined,
  ) as ProxySocket & { setEncoding(encoding: string): unknown };
  emit('connect', { id: 0, connection });
  const writes = () => calls.filter(([method]) => method === 'write').map(([, args]) => args[1]);
  return { socket, emit, calls, writes };
}

/** What the socket passes on to a slow reader, which pauses after each data event. */
function recordPausing(socket: ProxySocket): string[] {
  const events: string[] = [];
  socket.on('data', (data) => {
    events.push(`data ${String(data)}`);
    socket.pause();
  });
  socket.on('end', () => events.push('end'));
  socket.on('close', () => events.push('close'));
  return events;
}

describe('held reads', () => {
  // Three 40 KiB reads held by a pause come out as one data event of at most 64 KiB, then the
  // rest, with the bytes intact and in order.
  it.each<[string, string | undefined]>([
    ['as bytes', undefined],
    ['as base64 text', 'base64'],
  ])('are passed on %s', (_label, encoding) => {
    const { socket, emit } = scriptedSocket();
    if (encoding) socket.setEncoding(encoding);
    const reads = [0, 1, 2].map(() => randomBytes(40 * 1024));
    const seen: (SocketBytes | string)[] = [];
    socket.on('data', (data) => {
      seen.push(data);
      socket.pause();
    });
    for (const read of reads) emit('data', { id: 0, data: read.toString('base64') });
    socket.resume();
    socket.resume();
    const bytes = seen.map((data) =>
      typeof data === 'string' ? Buffer.from(data, 'base64') : Buffer.from(data),
    );
    expect(Buffer.concat(bytes).equals(Buffer.concat(reads))).toBe(true);
    if (encoding) {
      // The native side's text is passed on as it came, one read per event.
      expect(seen).toEqual(reads.map((read) => read.toString('base64')));
    } else {
      expect(bytes.map((data) => data.length)).toEqual([40 * 1024, 64 * 1024, 16 * 1024]);
    }
  });
});

describe('writes', () => {
  it.each<[string, string, string]>([
    ['base64 as the native side takes it goes as it is', 'aGVsbG8gd29ybGQ=', 'aGVsbG8gd29ybGQ='],
    ['base64 without padding is padded', 'aGVsbG8gd29ybGQ', 'aGVsbG8gd29ybGQ='],
    ['url-safe base64 is made standard', 'Pz8_Pz8-', 'Pz8/Pz8+'],
    ['base64 with blanks is cleaned', 'aGVs bG8=\n', 'aGVsbG8='],
  ])('%s', (_label, text, sent) => {
    const { socket, writes } = scriptedSocket();
    (socket as unknown as { write(data: string, encoding: string): boolean }).write(text, 'base64');
    expect(writes()).toEqual([sent]);
  });

  // Each write is buffered until its `written` crosses back: one of the proxy's 64 KiB pieces
  // must not count as back-pressure, two in flight do.
  it('asks the caller to wait from the second 64 KiB write in flight', () => {
    const { socket } = scriptedSocket();
    const piece = Buffer.alloc(64 * 1024);
    expect([socket.write(piece), socket.write(piece)]).toEqual([true, false]);
  });
});

describe.each<PhonePlatform>(['android', 'ios'])('on %s', (platform) => {
  // An upload answered early: the client is still sending when end() comes, and reads late.
  it('an answer ended while the client still sends reaches a client that reads late', async () => {
    // Small enough to be out of the native writes before the reader comes: the linger runs.
    const answerBytes = 512 * 1024;
    const { server, port } = await libraryServer(platform, (socket) => {
      const piece = Buffer.alloc(64 * 1024, 0x61);
      for (let sent = 0; sent < answerBytes; sent += piece.length) socket.write(piece);
      socket.end();
    });
    const received = await new Promise<number>((resolve) => {
      let count = 0;
      const request = Buffer.from('GET /next HTTP/1.1\r\nHost: x\r\n\r\n');
      let sending: ReturnType<typeof setInterval> | undefined;
      const client = net.connect(port, '127.0.0.1', () => {
        client.pause();
        // Pipelined requests keep coming until the answer is read.
        sending = setInterval(() => client.write(request), 5);
        // The reader is late: that is the case here, not a wait for something.
        setTimeout(() => client.resume(), 2500);
      });
      const done = () => {
        clearInterval(sending);
        resolve(count);
      };
      client.on('data', (chunk: Buffer) => {
        count += chunk.length;
        if (count === answerBytes) {
          clearInterval(sending);
          client.end();
        }
      });
      client.on('error', done);
      client.on('close', done);
    });
    expect(received).toBe(answerBytes);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('closes a socket paused and then ended once the peer closes', async () => {
    let closed!: () => void;
    const socketClosed = new Promise<void>((resolve) => (closed = resolve));
    const { server, port } = await libraryServer(platform, (socket) => {
      socket.pause();
      socket.write(Buffer.from('answer'));
      socket.end();
      socket.on('close', () => closed());
    });
    // It sends more once it has the answer: by then the socket is paused natively.
    const client = net.connect(port, '127.0.0.1');
    client.once('data', () => client.end('more'));
    await socketClosed;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('answers every write by the close, also those the close dropped', async () => {
    const held = new Set<net.Socket>();
    const peer = net.createServer({ pauseOnConnect: true }, (socket) => held.add(socket));
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const { library, onEvent } = createPhoneStandIn(platform);
    const results: string[] = [];
    // iOS answers the writes its close dropped before the close (socketDidDisconnect).
    const bridge: string[] = [];
    for (const name of ['written', 'close']) onEvent(name, () => bridge.push(name));
    let atClose: string[] = [];
    await new Promise<void>((resolve) => {
      const socket = library.createConnection(
        { host: '127.0.0.1', port: (peer.address() as AddressInfo).port, connectTimeout: 5000 },
        () => {
          // More than the kernel buffers for a peer that reads nothing: some writes are pending.
          const piece = Buffer.alloc(1024 * 1024);
          for (let i = 0; i < 48; i++) {
            socket.write(piece, undefined, (error) => results.push(error ? 'failed' : 'written'));
          }
          socket.destroy();
        },
      );
      socket.on('close', () => {
        atClose = [...bridge];
        resolve();
      });
    });
    expect(results).toHaveLength(48);
    expect(results).toContain('failed');
    if (platform === 'ios')
      expect(atClose).toEqual([...Array<string>(48).fill('written'), 'close']);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => peer.close(resolve));
  });

  it('decodes each TLS read once', async () => {
    const testCa = createTestCa('qv-stand-in-tls-');
    const payload = randomBytes(100_000);
    const upstream = tls.createServer(testCa.issue('localhost'), (socket) => socket.end(payload));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { library } = createPhoneStandIn(platform, { ca: testCa.cert });
    const options = {
      host: 'localhost',
      port: (upstream.address() as AddressInfo).port,
      connectTimeout: 5000,
    };
    const socket = library.connectTLS(options, () => undefined) as ProxySocket & {
      bytesRead: number;
      _socket: { bytesRead: number };
    };
    await new Promise((resolve) => socket.on('close', resolve));
    expect({ tls: socket.bytesRead, inner: socket._socket.bytesRead }).toEqual({
      tls: payload.length,
      inner: 0,
    });
    await new Promise((resolve) => upstream.close(resolve));
    testCa.remove();
  });
});
