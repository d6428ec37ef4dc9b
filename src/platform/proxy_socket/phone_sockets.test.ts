import { EventEmitter } from 'node:events';

import { listenOnSockets } from '@/proxy/transports/socket_server';
import type { VantrelHandler } from '@/proxy/vantrel_types';

import { createPhoneSocketLayer, type SocketLibrary } from './index.native';
import type { ProxySocket, ProxySocketServer } from './types';

// The phone's socket library as its Android side behaves: write() hands the bytes to a write
// thread and reports them written later (the callback), while end() closes the socket on a
// different thread at once, so an end() issued before the callbacks came back loses the tail.
class PhoneSocket extends EventEmitter implements ProxySocket {
  readonly events: string[] = [];
  private readonly _pending: (() => void)[] = [];

  write(data: Uint8Array, _encoding?: undefined, callback?: (error?: Error) => void): boolean {
    this.events.push(`write ${data.length}`);
    this._pending.push(() => {
      this.events.push(`written ${data.length}`);
      callback?.();
    });
    return true;
  }

  end(): void {
    this.events.push(`end with ${this._pending.length} pending`);
  }

  destroy(): void {
    this.events.push('destroy');
  }

  /** The write thread catches up, one write at a time. */
  async drainWrites(): Promise<void> {
    while (this._pending.length > 0) {
      (this._pending.shift() as () => void)();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  setTimeout(): void {}
  setNoDelay(): void {}
  setKeepAlive(): void {}
  pause(): void {}
  resume(): void {}
}

/** The library as the phone layer calls it: accepted and opened sockets are phone sockets. */
function phoneLibrary(): {
  library: SocketLibrary;
  accept(socket: PhoneSocket): void;
  opened: PhoneSocket[];
  options: unknown[];
} {
  let onConnection: ((socket: ProxySocket) => void) | undefined;
  const opened: PhoneSocket[] = [];
  const options: unknown[] = [];
  const server = new EventEmitter() as EventEmitter & ProxySocketServer;
  Object.assign(server, {
    listen: (_options: unknown, callback?: () => void) => callback?.(),
    close: (callback?: (error?: Error) => void) => callback?.(),
    address: () => ({ port: 55588 }),
  });
  const open = (given: unknown) => {
    options.push(given);
    const socket = new PhoneSocket();
    opened.push(socket);
    return socket;
  };
  return {
    library: {
      createServer: (_options, listener) => {
        onConnection = listener;
        return server;
      },
      createConnection: open,
      connectTLS: open,
    },
    accept: (socket) => onConnection?.(socket),
    opened,
    options,
  };
}

function expectEndAfterLastWrite(socket: PhoneSocket): void {
  const ends = socket.events.filter((event) => event.startsWith('end'));
  expect(ends).toEqual(['end with 0 pending']);
  const lastWritten = socket.events.map((e) => e.startsWith('written')).lastIndexOf(true);
  expect(lastWritten).toBeGreaterThanOrEqual(0);
  expect(socket.events.indexOf(ends[0])).toBeGreaterThan(lastWritten);
}

const body = new Uint8Array(64 * 1024).fill(0x61);
const answer: VantrelHandler = (_request, responder) => responder.send(200, [], body);

describe('phone sockets end only once every write was handed over', () => {
  it.each([
    ['an HTTP/1.0 request', 'GET /a HTTP/1.0\r\n\r\n'],
    ['a request asking to close', 'GET /a HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a malformed request', 'GET /a HTTP/1.1\nHost: x\n\n'],
  ])('when the server closes after %s', async (_label, request) => {
    const { library, accept } = phoneLibrary();
    const listener = await listenOnSockets(
      createPhoneSocketLayer(() => library),
      { host: '127.0.0.1', port: 55588, log: () => undefined },
      answer,
    );
    const socket = new PhoneSocket();
    accept(socket);
    socket.emit('data', Buffer.from(request, 'latin1'));
    await socket.drainWrites();
    expectEndAfterLastWrite(socket);
    expect(socket.events).not.toContain('destroy');
    await listener.close();
  });

  it.each([false, true])('on an opened connection (TLS: %s)', async (tls) => {
    const { library, opened } = phoneLibrary();
    const socket = createPhoneSocketLayer(() => library).connect(
      { host: '127.0.0.1', port: 8890, tls },
      () => undefined,
    );
    socket.write(body);
    socket.write(body);
    socket.end();
    socket.end();
    expect(opened[0].events).toEqual([`write ${body.length}`, `write ${body.length}`]);
    await opened[0].drainWrites();
    expectEndAfterLastWrite(opened[0]);
  });

  it('never ends a socket destroyed while its writes were in flight', async () => {
    const { library, opened } = phoneLibrary();
    const socket = createPhoneSocketLayer(() => library).connect(
      { host: '127.0.0.1', port: 8890, tls: false },
      () => undefined,
    );
    socket.write(body);
    socket.end();
    socket.destroy();
    await opened[0].drainWrites();
    expect(opened[0].events.filter((event) => event.startsWith('end'))).toEqual([]);
  });
});

describe('what the phone layer asks of the library for a connection', () => {
  it.each([false, true])('a native connect time limit, and nothing else (TLS: %s)', (tls) => {
    const { library, options } = phoneLibrary();
    createPhoneSocketLayer(() => library).connect({ host: 'a.example', port: 443, tls }, () => 0);
    expect(options).toEqual([{ host: 'a.example', port: 443, connectTimeout: 15_000 }]);
  });

  // Options of the library that weaken TLS: a client key/cert (Android then trusts every
  // server), a `ca` (iOS then accepts any certificate), verification off.
  it.each([
    [{ ca: '-----BEGIN CERTIFICATE-----' }, 'ca'],
    [{ key: 'k', cert: 'c' }, 'key, cert'],
    [{ rejectUnauthorized: false }, 'rejectUnauthorized'],
    [{ keyAlias: 'client' }, 'keyAlias'],
  ])('refuses %j', (extra, names) => {
    const { library, opened } = phoneLibrary();
    const layer = createPhoneSocketLayer(() => library);
    const options = { host: 'a.example', port: 443, tls: true, ...extra };
    expect(() => layer.connect(options, () => undefined)).toThrow(
      `socket options refused: ${names}`,
    );
    expect(opened).toEqual([]);
  });
});
