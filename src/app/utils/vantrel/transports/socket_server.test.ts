/*
 * Runs the socket server against an in-memory socket to check the order of writes and end() when a
 * connection closes. The fake socket logs each call in one list and holds back write callbacks,
 * while the fake layer captures the server's connection listener so the test can hand that socket
 * in. The test then feeds raw request bytes, releases the callbacks by hand and reads the order
 * from the log.
 */
import { EventEmitter } from 'node:events';

import type {
  ProxySocket,
  ProxySocketLayer,
  ProxySocketServer,
} from '@/platform/proxy_socket/types';

import type { VantrelHandler } from '../vantrel_types';
import { listenOnSockets } from './socket_server';

// The phone's socket library as its Android side behaves: write() hands the bytes to a write
// thread and reports them written later (the callback), while end() closes the socket on a
// different thread at once, so an end() issued before the callbacks came back loses the tail.
class PhoneSocket extends EventEmitter implements ProxySocket {
  readonly events: string[] = [];
  private readonly _pending: (() => void)[] = [];

  write(data: Uint8Array, _encoding?: undefined, callback?: (error?: Error) => void): boolean {
    this.events.push(`write ${data.length}`);
    // Queued rather than called, so an end() issued before drainWrites() reaches this entry still
    // counts it as pending.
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
      // Yields a turn so that work started by the callback can run; writes it adds are picked up
      // by the loop's next check.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  setTimeout(): void {}
  setNoDelay(): void {}
  setKeepAlive(): void {}
  pause(): void {}
  resume(): void {}
}

function phoneLayer(): { layer: ProxySocketLayer; accept(socket: PhoneSocket): void } {
  // Filled in by createServer; until then accept() does nothing.
  let onConnection: ((socket: ProxySocket) => void) | undefined;
  const server = new EventEmitter() as EventEmitter & ProxySocketServer;
  Object.assign(server, {
    listen: (_options: unknown, callback?: () => void) => callback?.(),
    close: (callback?: (error?: Error) => void) => callback?.(),
    address: () => ({ port: 55588 }),
  });
  return {
    layer: {
      createServer: (listener) => {
        onConnection = listener;
        return server;
      },
      connect: () => {
        throw new Error('no outgoing connections here');
      },
    },
    accept: (socket) => onConnection?.(socket),
  };
}

const body = new Uint8Array(64 * 1024).fill(0x61);
const answer: VantrelHandler = (_request, responder) => responder.send(200, [], body);

describe('socket server closing a connection', () => {
  it.each([
    ['an HTTP/1.0 request', 'GET /a HTTP/1.0\r\n\r\n'],
    ['a request asking to close', 'GET /a HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a malformed request', 'GET /a HTTP/1.1\nHost: x\n\n'],
  ])('after %s ends only once every write was handed over', async (_label, request) => {
    const { layer, accept } = phoneLayer();
    const listener = await listenOnSockets(
      layer,
      { host: '127.0.0.1', port: 55588, log: () => undefined },
      answer,
    );
    const socket = new PhoneSocket();
    accept(socket);
    socket.emit('data', Buffer.from(request, 'latin1'));
    await socket.drainWrites();
    const ends = socket.events.filter((event) => event.startsWith('end'));
    // Comparing the whole list also catches a missing or a second end().
    expect(ends).toEqual(['end with 0 pending']);
    // For a log of write, written, end this gives 1, and the end at index 2 passes.
    const lastWritten = socket.events.map((e) => e.startsWith('written')).lastIndexOf(true);
    expect(socket.events.indexOf(ends[0])).toBeGreaterThan(lastWritten);
    // Must come before close(), which destroys the connections still counted.
    expect(socket.events).not.toContain('destroy');
    await listener.close();
  });
});
