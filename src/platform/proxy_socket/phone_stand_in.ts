import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { createPhoneSocketLayer, type SocketLibrary } from './index.native';
import type { ProxySocketLayer } from './types';

// The phone's socket library under Node: its own Socket.js/Server.js/TLSSocket.js (as patched
// in node_modules) over a stand-in of its native module that keeps each platform's event order,
// threads and close semantics, on real loopback sockets. Every call into the module and every
// event out of it crosses the bridge: asynchronously, in order, with bytes as base64 text.
//
// Android (android/.../tcpsocket, as patched; lines as patched):
// - reads: one thread per socket reads up to READ_BUFFER_BYTES (65536) and emits each read as
//   one `data` event; pause() holds the thread before it emits its next read, EOF included, and
//   destroy() wakes it to end without emitting what it held (TcpSocketClient.java:43, :451-459,
//   :312).
//   A pause() before the reader exists holds it from its start (:234-244, :401-408).
// - EOF emits `end` and nothing else; `close` comes only from destroy(), or from end() once the
//   peer's EOF was seen or LINGER_MS passed (TcpSocketClient.java:295-378, :38).
// - a read error (a reset) emits `error` (TcpReceiverTask.run catch; `closed` starts false),
//   after the reads before it, a paused reset included: the kernel hands out the data it holds
//   before the reset's error (libuv here would take the hang-up for EOF: see `_readEnd`).
// - writes run one at a time on the socket's write thread, each answered by `written`
//   (TcpSocketClient.java write); end() queues behind them and shuts down the sending side
//   (:324-350); writes still queued at a destroy are answered after its `close`.
// - a call on an id the module no longer has: write gets a failed `written`, the rest nothing
//   (TcpSocketModule.java:133-156, :221-231).
// - accepted sockets get ids from -1 down (TcpSocketServer.java getClientId); `connection` goes
//   out before the socket's reader starts (TcpSocketServer.java:70-80).
// iOS (ios/TcpSocketClient.m, TcpSockets.m as patched, with GCDAsyncSocket's own rules):
// - one queue, the main queue, for calls from JS and every event (TcpSockets.m:21,
//   TcpSocketClient.m:1105).
// - a read takes what is there and emits it; while paused no next read is issued
//   (TcpSocketClient.m:487-510).
// - EOF closes the socket outright and emits `close` without an error and never `end`
//   (GCDAsyncSocket doReadEOF without half-duplex, then TcpSocketClient.m:647-672 maps the
//   closed-error to none); writes it dropped get a failed `written` first (:655-669).
// - end() shuts down the sending side after the queued writes, and the peer's EOF or
//   kLingerMs closes (TcpSocketClient.m:464-481, :21); TLS sockets close after writing (:468).
//   destroy() closes at once; every close emits `close` and forgets the id (TcpSockets.m:350-367).
// - a call on a forgotten id: IOS_FORGOTTEN_ID (TcpSockets.m:97-110, :155-191, :374-404).
// - TLS: the host is the peer name (TcpSocketClient.m:217); the layer never passes `ca` or
//   `rejectUnauthorized`, the paths that trust by hand (:203-215).

export type PhonePlatform = 'android' | 'ios';

/**
 * What iOS does with a call on an id it has already forgotten (a close forgets it, TcpSockets.m
 * onClose): `findClient` answers with an `error` event, `knownClient` stays quiet, and a write
 * gets a failed `written`. Calls that race a close from JS must not be errors: an answer to
 * a slow reader would be cut at the close. Checked against TcpSockets.m by a test.
 */
export const IOS_FORGOTTEN_ID = {
  write: 'failed write',
  end: 'quiet',
  destroy: 'quiet',
  close: 'quiet',
  pause: 'quiet',
  resume: 'quiet',
  setNoDelay: 'error',
  setKeepAlive: 'error',
} as const satisfies Record<string, 'error' | 'quiet' | 'failed write'>;
type IosMethod = keyof typeof IOS_FORGOTTEN_ID;

export interface PhoneStandInOptions {
  /** Extra trusted certificates for TLS upstreams (tests use a throw-away one). */
  ca?: string | Buffer;
}

export interface BridgeCrossings {
  /** JS to native: method calls. */
  calls: number;
  /** Native to JS: events. */
  events: number;
  /** Bytes read from the network and handed to JS (`data` events). */
  bytesIn: number;
}

export interface PhoneStandIn {
  readonly platform: PhonePlatform;
  /** The proxy's socket layer exactly as the phone builds it, over this stand-in. */
  readonly layer: ProxySocketLayer;
  readonly library: SocketLibrary;
  readonly crossings: BridgeCrossings;
  /** The module as JS calls it (each call a crossing), for tests that script it directly. */
  readonly nativeModule: Record<string, (...args: unknown[]) => void>;
  /** Listens to one kind of event as it reaches JS. */
  onEvent(event: string, listener: (body: Record<string, unknown>) => void): void;
  /** Native sockets and servers the module still keeps. */
  liveSockets(): number;
}

/** One Android read at most (TcpSocketClient.java READ_BUFFER_BYTES, :43 and :451). */
const ANDROID_READ_BYTES = 65536;
/** After end(), how long the peer may take to close its side (TcpSocketClient.java LINGER_MS, m kLingerMs). */
export const LINGER_MS = 60_000;
/** A TLS handshake without a connect timeout gets this long (HANDSHAKE_TIMEOUT_MS). */
const HANDSHAKE_TIMEOUT_MS = 15000;

type Body = Record<string, unknown>;
type JsListener = (body: Body) => void;

const nodeRequire = createRequire(__filename);
const librarySources = path.dirname(nodeRequire.resolve('react-native-tcp-socket/src/index.js'));

/** The library's ES modules, turned into CommonJS once. */
const compiledModules = new Map<string, string>();
function compiled(name: string): string {
  let code = compiledModules.get(name);
  if (code === undefined) {
    const babel = nodeRequire('@babel/core') as typeof import('@babel/core');
    const source = readFileSync(path.join(librarySources, `${name}.js`), 'utf8');
    code =
      babel.transformSync(source, {
        babelrc: false,
        configFile: false,
        plugins: [nodeRequire.resolve('@babel/plugin-transform-modules-commonjs')],
      })?.code ?? '';
    compiledModules.set(name, code);
  }
  return code;
}

/** Loads the library's JS afresh (its own id counter) with `reactNative` as 'react-native'. */
export function loadLibrary(reactNative: unknown): SocketLibrary {
  const cache = new Map<string, unknown>();
  const load = (name: string): unknown => {
    if (cache.has(name)) return cache.get(name);
    const module = { exports: {} as unknown };
    cache.set(name, module.exports);
    const localRequire = (request: string): unknown => {
      if (request === 'react-native') return reactNative;
      if (request === 'buffer') return nodeRequire('buffer/');
      if (request.startsWith('./')) return load(request.slice(2).replace(/\.js$/, ''));
      return nodeRequire(request);
    };
    new Function('require', 'module', 'exports', compiled(name))(
      localRequire,
      module,
      module.exports,
    );
    cache.set(name, module.exports);
    return module.exports;
  };
  return load('index') as SocketLibrary;
}

/** The bridge: events reach JS in the order they were sent, each in a later turn. */
class Bridge {
  private readonly _listeners = new Map<string, Set<JsListener>>();
  private readonly _queue: [string, Body][] = [];
  private _scheduled = false;

  constructor(private readonly _crossings: BridgeCrossings) {}

  bytesIn(count: number): void {
    this._crossings.bytesIn += count;
  }

  addListener(event: string, listener: JsListener): { remove(): void } {
    const set = this._listeners.get(event) ?? new Set();
    set.add(listener);
    this._listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, body: Body): void {
    this._crossings.events += 1;
    this._queue.push([event, body]);
    if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(() => this._deliver());
    }
  }

  private _deliver(): void {
    this._scheduled = false;
    // One batch per turn, as the bridge delivers them; later events wait for the next turn.
    const batch = this._queue.splice(0, this._queue.length);
    for (const [event, body] of batch) {
      for (const listener of [...(this._listeners.get(event) ?? [])]) listener(body);
    }
  }
}

interface NativeSocket {
  readonly id: number;
  socket: net.Socket | undefined;
  closed: boolean;
  paused: boolean;
  /** Reads done but not emitted yet (held by a pause); `null` is the EOF. */
  reads: (Buffer | null | ReadError)[];
  /** A reset found at the end of input, reported in its turn among the reads. */
  reset: boolean;
  readEnded: boolean;
  ending: boolean;
  /** Ended while paused: reads go on and are dropped, so the peer's close is seen. */
  discarding: boolean;
  writes: Promise<void>;
  /** Writes handed to the socket whose `written` has not gone out, in order. */
  unwritten: number[];
  linger: ReturnType<typeof setTimeout> | undefined;
}

/** A read that failed (a reset), in its turn among the reads. */
interface ReadError {
  error: string;
}

function connectionInfo(socket: net.Socket): Body {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class NativeModule {
  private readonly _sockets = new Map<number, NativeSocket>();
  private readonly _servers = new Map<number, net.Server>();
  private readonly _pendingTls = new Map<number, Body>();
  private _acceptedIds = -1;

  constructor(
    private readonly _platform: PhonePlatform,
    private readonly _bridge: Bridge,
    private readonly _options: PhoneStandInOptions,
  ) {}

  get live(): number {
    return this._sockets.size + this._servers.size;
  }

  // --- methods the JS side calls ---

  connect(id: number, host: string, port: number, options: Body): void {
    if (this._sockets.has(id)) {
      this._bridge.emit('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    const entry = this._entry(id, undefined);
    const tlsOptions = this._pendingTls.get(id);
    this._pendingTls.delete(id);
    const timeoutMs = typeof options.connectTimeout === 'number' ? options.connectTimeout : 0;
    let socket: net.Socket;
    if (tlsOptions) {
      const verify = tlsOptions.rejectUnauthorized !== false;
      socket = tls.connect({
        host,
        port,
        servername: net.isIP(host) ? undefined : host.replace(/\.$/, ''),
        ca: this._options.ca,
        rejectUnauthorized: verify,
      });
    } else {
      socket = net.connect({ host, port, allowHalfOpen: true });
    }
    entry.socket = socket;
    // Connect, then for TLS the handshake, each limited (TcpSocketClient.java open).
    const limit = tlsOptions ? timeoutMs || HANDSHAKE_TIMEOUT_MS : timeoutMs;
    const timer =
      limit > 0
        ? setTimeout(() => socket.destroy(new Error('connect timed out')), limit)
        : undefined;
    const failed = (error: Error) => {
      clearTimeout(timer);
      if (entry.closed) return;
      this._bridge.emit('error', { id, error: message(error) });
    };
    socket.once('error', failed);
    socket.once(tlsOptions ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      socket.removeListener('error', failed);
      if (entry.closed) return;
      this._bridge.emit('connect', { id, connection: connectionInfo(socket) });
      this._startReading(entry);
    });
  }

  startTLS(id: number, options: Body): void {
    if (!this._sockets.has(id)) this._pendingTls.set(id, options);
  }

  write(id: number, base64: string, msgId: number): void {
    const entry = this._find(id, 'write');
    if (!entry) {
      // Both answer the write itself (TcpSocketModule.java write, TcpSockets.m write).
      this._bridge.emit('written', { id, msgId, err: `No socket with id ${id}` });
      return;
    }
    const bytes = Buffer.from(base64, 'base64');
    entry.unwritten.push(msgId);
    entry.writes = entry.writes.then(
      () =>
        new Promise<void>((resolve) => {
          const socket = entry.socket;
          if (entry.closed || !socket || socket.destroyed) {
            // Android answers it here; iOS answered it at the close already.
            if (this._written(entry, msgId)) {
              this._bridge.emit('written', {
                id,
                msgId,
                err: 'Attempted to write to closed socket',
              });
            }
            resolve();
            return;
          }
          socket.write(bytes, (error) => {
            if (!this._written(entry, msgId)) {
              resolve();
              return;
            }
            if (error) {
              this._bridge.emit('written', { id, msgId, err: error.message });
              this._bridge.emit('error', { id, error: error.message });
            } else if (!entry.closed) {
              this._bridge.emit('written', { id, msgId });
            }
            resolve();
          });
        }),
    );
  }

  end(id: number): void {
    const entry = this._find(id, 'end');
    if (!entry) return;
    void entry.writes.then(() => this._shutdownOutput(entry));
  }

  destroy(id: number): void {
    const entry = this._find(id, 'destroy');
    if (!entry) return;
    // Android: on the close threads; iOS: on the main queue. Either way a later turn.
    setImmediate(() => this._close(entry, undefined));
  }

  close(id: number): void {
    const server = this._servers.get(id);
    if (!server) {
      if (this._platform === 'ios') this._find(id, 'close');
      return;
    }
    this._servers.delete(id);
    server.close();
    this._bridge.emit('close', { id });
  }

  listen(id: number, options: Body): void {
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => {
      const clientId = this._acceptedIds--;
      const entry = this._entry(clientId, socket);
      socket.on('error', () => undefined);
      this._bridge.emit('connection', {
        id,
        info: { id: clientId, connection: connectionInfo(socket) },
      });
      this._startReading(entry);
    });
    server.on('error', (error) => this._bridge.emit('error', { id, error: error.message }));
    server.listen({ port: Number(options.port), host: String(options.host) }, () => {
      this._servers.set(id, server);
      const address = server.address() as net.AddressInfo;
      this._bridge.emit('listening', {
        id,
        connection: {
          localAddress: address.address,
          localPort: address.port,
          localFamily: address.family,
        },
      });
    });
  }

  setNoDelay(id: number, noDelay: boolean): void {
    this._find(id, 'setNoDelay')?.socket?.setNoDelay(noDelay);
  }

  setKeepAlive(id: number, enable: boolean): void {
    this._find(id, 'setKeepAlive')?.socket?.setKeepAlive(enable);
  }

  pause(id: number): void {
    const entry = this._find(id, 'pause');
    if (entry) entry.paused = true;
  }

  resume(id: number): void {
    const entry = this._find(id, 'resume');
    if (!entry || !entry.paused) return;
    entry.paused = false;
    this._pump(entry);
  }

  addListener(): void {}
  removeListeners(): void {}

  // --- the native side's own work ---

  /**
   * The socket behind an id for `method`. Android's module ignores a call on an id it no
   * longer has; iOS answers some with an `error` event, which Socket.js turns into destroy
   * plus error (IOS_FORGOTTEN_ID).
   */
  private _find(id: number, method: IosMethod): NativeSocket | undefined {
    const entry = this._sockets.get(id);
    if (!entry && this._platform === 'ios' && IOS_FORGOTTEN_ID[method] === 'error') {
      this._bridge.emit('error', { id, error: `no client found with id ${id}` });
    }
    return entry;
  }

  /** Takes a write off the unanswered list: false when the close answered it already. */
  private _written(entry: NativeSocket, msgId: number): boolean {
    const index = entry.unwritten.indexOf(msgId);
    if (index < 0) return false;
    entry.unwritten.splice(index, 1);
    return true;
  }

  private _entry(id: number, socket: net.Socket | undefined): NativeSocket {
    const entry: NativeSocket = {
      id,
      socket,
      closed: false,
      paused: false,
      reads: [],
      readEnded: false,
      reset: false,
      ending: false,
      discarding: false,
      writes: Promise.resolve(),
      unwritten: [],
      linger: undefined,
    };
    this._sockets.set(id, entry);
    return entry;
  }

  private _startReading(entry: NativeSocket): void {
    const socket = entry.socket as net.Socket;
    socket.on('data', (chunk: Buffer) => {
      if (this._platform === 'android') {
        for (let offset = 0; offset < chunk.length; offset += ANDROID_READ_BYTES) {
          entry.reads.push(chunk.subarray(offset, offset + ANDROID_READ_BYTES));
        }
      } else {
        entry.reads.push(chunk);
      }
      this._pump(entry);
    });
    socket.on('end', () => this._readEnd(entry, socket));
    socket.on('error', (error) => {
      if (entry.closed || entry.reset) return;
      if (this._platform === 'android') {
        this._bridge.emit('error', { id: entry.id, error: error.message });
      } else {
        this._close(entry, error);
      }
    });
    socket.on('close', () => {
      // A close nobody asked for (the peer reset it, say) on iOS reports itself.
      if (this._platform === 'ios' && !entry.closed) this._close(entry, undefined);
    });
    socket.resume();
  }

  /**
   * Node's end of input, which may be a reset libuv took for EOF: a write of no bytes gets the
   * pending error. Android's blocking read sees the reset (`error`); GCDAsyncSocket's read
   * source reports no bytes left as EOF whatever ended them, so iOS closes as for an EOF.
   */
  private _readEnd(entry: NativeSocket, socket: net.Socket): void {
    const passOn = (read: null | ReadError) => {
      entry.reads.push(read);
      this._pump(entry);
    };
    if (this._platform !== 'android' || socket.writableEnded || socket.destroyed) {
      passOn(null);
      return;
    }
    socket.write(Buffer.alloc(0), (error) => {
      if (!error) return passOn(null);
      entry.reset = true;
      passOn({ error: error.message });
    });
  }

  /** Emits held reads until a pause holds the reader again. */
  private _pump(entry: NativeSocket): void {
    const socket = entry.socket;
    while (!entry.closed && (!entry.paused || entry.discarding) && entry.reads.length > 0) {
      const read = entry.reads.shift() as Buffer | null | ReadError;
      if (read === null) {
        this._onEof(entry);
        return;
      }
      if (!Buffer.isBuffer(read)) {
        this._bridge.emit('error', { id: entry.id, error: read.error });
        return;
      }
      if (entry.paused) continue;
      this._bridge.emit('data', { id: entry.id, data: read.toString('base64') });
      this._bridge.bytesIn(read.length);
    }
    // What the reader has not taken stays in the kernel: backpressure on the peer.
    if (!socket || entry.closed) return;
    if ((entry.paused && !entry.discarding) || entry.reads.length > 0) socket.pause();
    else socket.resume();
  }

  private _onEof(entry: NativeSocket): void {
    entry.readEnded = true;
    if (this._platform === 'android') {
      this._bridge.emit('end', { id: entry.id });
      if (entry.ending) this._close(entry, undefined);
    } else {
      // GCDAsyncSocket without half-duplex: the end of the stream is the end of the socket.
      this._close(entry, undefined);
    }
  }

  private _shutdownOutput(entry: NativeSocket): void {
    if (entry.closed || entry.ending) return;
    entry.ending = true;
    const socket = entry.socket;
    if (!socket || socket instanceof tls.TLSSocket || entry.readEnded) {
      if (socket instanceof tls.TLSSocket && !entry.readEnded) {
        socket.end(() => this._close(entry, undefined));
        return;
      }
      this._close(entry, undefined);
      return;
    }
    socket.end();
    // A paused socket ended reads on, dropping what comes (TcpSocketClient.java shutdownOutput,
    // TcpSocketClient.m shutdownWhenWritten and didReadData).
    entry.discarding = true;
    this._pump(entry);
    entry.linger = setTimeout(() => this._close(entry, undefined), LINGER_MS);
    // The socket keeps the process alive while it is open; its timer need not.
    entry.linger.unref();
  }

  private _close(entry: NativeSocket, error: Error | undefined): void {
    if (entry.closed) return;
    entry.closed = true;
    clearTimeout(entry.linger);
    entry.reads = [];
    entry.socket?.destroy();
    this._sockets.delete(entry.id);
    if (this._platform === 'ios') {
      // Writes GCDAsyncSocket dropped are answered before the close (socketDidDisconnect).
      for (const msgId of entry.unwritten.splice(0)) {
        this._bridge.emit('written', {
          id: entry.id,
          msgId,
          err: 'Socket closed before the write went out',
        });
      }
    }
    if (error) this._bridge.emit('error', { id: entry.id, error: error.message });
    this._bridge.emit('close', { id: entry.id, hadError: error !== undefined });
  }
}

/** A phone's socket library, module and bridge, for one platform. */
export function createPhoneStandIn(
  platform: PhonePlatform,
  options: PhoneStandInOptions = {},
): PhoneStandIn {
  const crossings: BridgeCrossings = { calls: 0, events: 0, bytesIn: 0 };
  const bridge = new Bridge(crossings);
  const module = new NativeModule(platform, bridge, options);
  // Every method call is one crossing, handled in a later turn on the native side.
  const TcpSockets = new Proxy(module, {
    get(target, name) {
      const value = Reflect.get(target, name) as unknown;
      if (typeof value !== 'function' || name === 'constructor') return value;
      if (name === 'addListener' || name === 'removeListeners') return () => undefined;
      return (...args: unknown[]) => {
        crossings.calls += 1;
        setImmediate(() => (value as (...a: unknown[]) => void).apply(target, args));
      };
    },
  });
  const reactNative = {
    NativeModules: { TcpSockets },
    NativeEventEmitter: class {
      addListener(event: string, listener: JsListener) {
        return bridge.addListener(event, listener);
      }
    },
    Image: { resolveAssetSource: (source: unknown) => ({ uri: String(source) }) },
  };
  const library = loadLibrary(reactNative);
  return {
    platform,
    layer: createPhoneSocketLayer(() => library),
    library,
    crossings,
    nativeModule: TcpSockets as unknown as Record<string, (...args: unknown[]) => void>,
    onEvent: (event, listener) => void bridge.addListener(event, listener),
    liveSockets: () => module.live,
  };
}
