import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import net from 'node:net';

import { ConfigUtil } from '@/data/settings/config_util';
import { createPhoneSocketLayer, type SocketLibrary } from '@/platform/proxy_socket/index.native';
import type { ProxySocketServer } from '@/platform/proxy_socket/types';

import { isAddressInUse, PORT_RETRY_MS } from './listen_retry';
import { createSocketTransport } from './transports/socket_transport';
import { VantrelServer } from './vantrel_server';
import { VantrelServerProxy } from './vantrel_server_proxy';
import type { VantrelTransport } from './vantrel_types';
import { transports } from './vantrel_test_support';

const server = new VantrelServer();
let logs: string[];

beforeEach(() => {
  logs = [];
  ConfigUtil.cacheProxyUrl = 'http://127.0.0.1:9';
  server.configure({ log: (line) => logs.push(line), portRetryMs: PORT_RETRY_MS });
});
afterEach(() => server.stopServer());

/** The lowest port the system gives outgoing connections and listeners on port 0 (Linux). */
function ephemeralLow(): number | undefined {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    return Number.isInteger(low) ? low : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Holds a free loopback port with a listener until `release` is called. It lies below the range
 * outgoing connections take their ports from: freed, a port there is not taken by another test's
 * connection before the start tries it again.
 */
async function heldPort(): Promise<{ port: number; release(): Promise<void> }> {
  const low = ephemeralLow();
  for (let tries = 1; ; tries++) {
    const port =
      low !== undefined && low > 20_000 ? 20_000 + Math.floor(Math.random() * (low - 20_000)) : 0;
    const holder = net.createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        holder.once('error', reject);
        holder.listen(port, '127.0.0.1', resolve);
      });
    } catch (error) {
      if (isAddressInUse(error) && tries < 20) continue;
      throw error;
    }
    return {
      port: (holder.address() as net.AddressInfo).port,
      release: () => new Promise((resolve) => holder.close(() => resolve())),
    };
  }
}

describe.each(transports)('over the %s transport', (_name, transport) => {
  it('a port held for a moment is listened on once it is free, with nothing said', async () => {
    const held = await heldPort();
    // Freed once the start has found it taken, so that only a second try can listen on it.
    let foundTaken: () => void = () => undefined;
    const taken = new Promise<void>((resolve) => (foundTaken = resolve));
    const watched: VantrelTransport = {
      name: transport.name,
      createClient: (options) => transport.createClient(options),
      listen: (options, handler) =>
        transport.listen(options, handler).catch((error: unknown) => {
          if (isAddressInUse(error)) foundTaken();
          throw error;
        }),
    };
    server.configure({ transport: watched, port: held.port });
    const started = VantrelServerProxy.startServer();
    await taken;
    await held.release();
    expect(await started).toBe(true);
    expect(server.port).toBe(held.port);
    expect(logs.filter((line) => line.includes('cannot listen'))).toEqual([]);
  });

  it('a port that stays taken is reported once, after the retries', async () => {
    const held = await heldPort();
    try {
      server.configure({ transport, port: held.port, portRetryMs: 400 });
      const begun = Date.now();
      expect(await VantrelServerProxy.startServer()).toBe(false);
      expect(Date.now() - begun).toBeGreaterThanOrEqual(400);
      expect(logs.filter((line) => line.includes('cannot listen'))).toEqual([
        expect.stringMatching(
          `^VantrelServer: cannot listen on 127.0.0.1:${held.port}: .*EADDRINUSE`,
        ),
      ]);
    } finally {
      await held.release();
    }
  });
});

/**
 * react-native-tcp-socket's server as the phone runs it: the native side binds when it builds the
 * server and reports a failure as an "error" event carrying only the exception's message
 * (TcpSocketModule.java:171-181, TcpEventListener.java:126-133; TcpSockets.m:112-124 and
 * 344-346); the JavaScript server closes itself and emits that text (Server.js:197-201).
 */
function phoneLibrary(
  failures: number,
  message: string,
): { library: SocketLibrary; attempts: () => number } {
  let attempts = 0;
  const library: SocketLibrary = {
    createServer: () => {
      const native = new EventEmitter() as EventEmitter & ProxySocketServer;
      Object.assign(native, {
        listen: (_options: unknown, callback?: () => void) => {
          attempts += 1;
          const failing = attempts <= failures;
          setImmediate(() => (failing ? native.emit('error', message) : callback?.()));
        },
        close: (callback?: (error?: Error) => void) => callback?.(),
        address: () => ({ port: 55588 }),
      });
      return native;
    },
    createConnection: () => {
      throw new Error('not used');
    },
    connectTLS: () => {
      throw new Error('not used');
    },
  };
  return { library, attempts: () => attempts };
}

describe("the phone's proxy start", () => {
  it.each([
    ['Android', 'bind failed: EADDRINUSE (Address already in use)'],
    ['iOS', 'Address already in use'],
  ])('on %s tries again while the port is in use', async (_platform, message) => {
    const phone = phoneLibrary(2, message);
    server.configure({
      transport: createSocketTransport(createPhoneSocketLayer(() => phone.library)),
      port: 55588,
    });
    expect(await VantrelServerProxy.startServer()).toBe(true);
    expect(phone.attempts()).toBe(3);
    expect(logs).toEqual(['Serving on http://127.0.0.1:55588']);
  });

  it('gives up at once on another failure', async () => {
    const phone = phoneLibrary(1, 'bind failed: EACCES (Permission denied)');
    server.configure({
      transport: createSocketTransport(createPhoneSocketLayer(() => phone.library)),
      port: 55588,
    });
    expect(await VantrelServerProxy.startServer()).toBe(false);
    expect(phone.attempts()).toBe(1);
    expect(logs).toEqual([
      'VantrelServer: cannot listen on 127.0.0.1:55588: bind failed: EACCES (Permission denied)',
    ]);
  });
});

test.each([
  [
    Object.assign(new Error('listen EADDRINUSE: address already in use'), { code: 'EADDRINUSE' }),
    true,
  ],
  [new Error('bind failed: EADDRINUSE (Address already in use)'), true],
  ['Address already in use', true],
  [Object.assign(new Error('listen EACCES: permission denied'), { code: 'EACCES' }), false],
  [undefined, false],
])('%p is a port in use: %p', (error, inUse) => {
  expect(isAddressInUse(error)).toBe(inUse);
});
