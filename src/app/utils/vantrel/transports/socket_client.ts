import { Gunzip } from 'fflate';

import type { ProxySocket, ProxySocketLayer, SocketBytes } from '@/platform/proxy_socket/types';

import { frameRequestBody, isGzipEncoded } from '../vantrel_rules';
import {
  DEFAULT_ANSWER_TIMEOUT_MS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  UpstreamError,
  type RawHeaders,
  type VantrelClient,
  type VantrelClientOptions,
  type VantrelResponder,
  type VantrelUpstream,
} from '../vantrel_types';
import type { VantrelUrl } from '../vantrel_url';
import {
  HTTPParser,
  asChunk,
  concat,
  contentLengthValid,
  describeError,
  framedBody,
  findHeader,
  headerLines,
  latin1,
} from './http_wire';

// An HTTP/1.1 client over a plain socket library with a keep-alive pool per origin. It never
// follows redirects and inflates gzip bodies on the way through.

/** Idle pooled connections are dropped after this long. */
const IDLE_SOCKET_MS = 15_000;
const MAX_IDLE_PER_ORIGIN = 256;
/** Requests that may be sent again when a pooled connection turns out to be closed. */
const idempotent = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'TRACE']);

/** Where an upstream body goes; `data` returning false asks for a pause. */
export interface BodySink {
  data(chunk: Uint8Array): boolean;
  end(): void;
  error(error: unknown): void;
}

const dropSink: BodySink = { data: () => true, end: () => undefined, error: () => undefined };

/** A joined connection whose upstream is already gone: what the client sends goes nowhere. */
const closedTunnel: TunnelEvents = {
  data: () => undefined,
  drain: () => undefined,
  end: () => undefined,
  close: () => undefined,
};

/** The client's side of a joined connection, as the server transport hands it over. */
export interface TunnelPeer {
  write(data: Uint8Array): boolean;
  end(): void;
  destroy(): void;
  pause(): void;
  resume(): void;
}

/** What the client's side reports into a joined connection. */
export interface TunnelEvents {
  data(chunk: Uint8Array): void;
  drain(): void;
  end(): void;
  close(): void;
}

/** An upgrade request: it asks for a protocol switch and has no body. */
function asksUpgrade(headers: readonly string[]): boolean {
  const connection = findHeader(headers, 'connection');
  return (
    findHeader(headers, 'upgrade') !== undefined &&
    connection !== undefined &&
    connection
      .toLowerCase()
      .split(',')
      .some((token) => token.trim() === 'upgrade')
  );
}

export class SocketUpstream implements VantrelUpstream {
  readonly gzipDecoded: boolean;
  private _sink: BodySink | undefined;
  private _held: Uint8Array[] = [];
  private _ended = false;
  private _failure: unknown;
  private _gunzip: Gunzip | undefined;

  constructor(
    private readonly _connection: UpstreamConnection,
    readonly status: number,
    readonly statusMessage: string,
    readonly rawHeaders: readonly string[],
  ) {
    // Also for answers without a body (HEAD, 304), so their headers read as the GET's would.
    this.gzipDecoded = isGzipEncoded(rawHeaders);
  }

  /** After a 101: joins the upstream connection with the client's, byte for byte. */
  join(peer: TunnelPeer): TunnelEvents {
    return this._connection.join(peer);
  }

  attach(sink: BodySink): void {
    this._sink = sink;
    const held = this._held;
    this._held = [];
    let flowing = true;
    for (const chunk of held) flowing = sink.data(chunk) && flowing;
    if (this._failure !== undefined) sink.error(this._failure);
    else if (this._ended) sink.end();
    else if (flowing) this._connection.resumeBody();
  }

  discard(): void {
    this.attach(dropSink);
  }

  resume(): void {
    this._connection.resumeBody();
  }

  destroy(): void {
    this._sink = dropSink;
    this._connection.destroy();
  }

  /** Raw body bytes from the wire. */
  push(chunk: Uint8Array): void {
    if (!this.gzipDecoded) {
      this._emit(chunk);
      return;
    }
    this._gunzip ??= new Gunzip((data) => this._emit(data));
    try {
      this._gunzip.push(chunk, false);
    } catch (error) {
      this.fail(new Error(`gzip body: ${describeError(error)}`));
    }
  }

  end(): void {
    if (this._gunzip) {
      try {
        this._gunzip.push(new Uint8Array(0), true);
      } catch (error) {
        this.fail(new Error(`gzip body: ${describeError(error)}`));
        return;
      }
    }
    this._ended = true;
    this._sink?.end();
  }

  fail(error: unknown): void {
    if (this._ended || this._failure !== undefined) return;
    this._failure = error;
    this._sink?.error(error);
  }

  private _emit(chunk: Uint8Array): void {
    if (chunk.length === 0 || this._failure !== undefined) return;
    if (!this._sink) {
      // Not streamed yet: hold what the current read brought and read no further.
      this._held.push(chunk);
      this._connection.pauseBody();
      return;
    }
    if (!this._sink.data(chunk)) this._connection.pauseBody();
  }
}

interface Exchange {
  method: string;
  upgrade: boolean;
  resolve: (upstream: SocketUpstream) => void;
  reject: (error: UpstreamError) => void;
  upstream: SocketUpstream | undefined;
  /** Sends again on a fresh connection; set while a retry is safe. */
  retry: (() => void) | undefined;
}

class UpstreamConnection {
  private readonly _parser = new HTTPParser(HTTPParser.RESPONSE);
  private readonly _socket: ProxySocket;
  private _connected = false;
  private _closed = false;
  private _exchange: Exchange | undefined;
  private _pending: Uint8Array | undefined;
  private _keepAlive = false;
  private _interim = false;
  private _answered = false;
  private _connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once a 101 switched the connection over: bytes go to the peer, unparsed. */
  private _tunnel: TunnelPeer | undefined;
  private _tunnelHeld: Uint8Array[] | undefined;

  constructor(
    layer: ProxySocketLayer,
    host: string,
    port: number,
    tls: boolean,
    readonly key: string,
    private readonly _pool: SocketClient,
    private readonly _answerTimeoutMs: number,
    connectTimeoutMs: number,
  ) {
    const parser = this._parser;
    parser[HTTPParser.kOnHeadersComplete] = (info) =>
      this._onHead(
        info.statusCode,
        info.statusMessage,
        info.headers,
        info.shouldKeepAlive,
        info.upgrade,
      );
    parser[HTTPParser.kOnBody] = (chunk) => this._exchange?.upstream?.push(chunk);
    parser[HTTPParser.kOnMessageComplete] = () => this._onComplete();
    this._socket = layer.connect({ host, port, tls }, () => this._onConnect());
    this._connectTimer = setTimeout(() => {
      this._connectTimer = undefined;
      this._timedOut(`no connection within ${connectTimeoutMs} ms`);
    }, connectTimeoutMs);
    this._socket.on('data', (data) => this._onData(data));
    this._socket.on('end', () => this._onEnd());
    this._socket.on('error', (error) => this._fail(error));
    this._socket.on('close', () => this._fail('connection closed'));
    this._socket.on('drain', () => this._tunnel?.resume());
    this._socket.on('timeout', () => {
      if (this._exchange && !this._exchange.upstream) {
        this._timedOut(`no answer within ${this._answerTimeoutMs} ms`);
      } else if (!this._exchange && !this._tunnel) {
        this.destroy();
      }
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  send(exchange: Exchange, bytes: Uint8Array): void {
    this._exchange = exchange;
    this._interim = false;
    this._answered = false;
    // The answer time starts once the request is out: the phone's library counts activity only
    // when a write completes, so a large body still going out would look like a silent upstream.
    this._socket.setTimeout(0);
    if (this._connected) this._write(bytes);
    else this._pending = bytes;
  }

  private _write(bytes: Uint8Array): void {
    const exchange = this._exchange;
    this._socket.write(bytes, undefined, () => {
      // Inactivity while waiting for the answer head; cleared once the head is in.
      if (exchange && this._exchange === exchange && !exchange.upstream && !this._closed) {
        this._socket.setTimeout(this._answerTimeoutMs);
      }
    });
  }

  pauseBody(): void {
    this._socket.pause();
  }

  resumeBody(): void {
    this._socket.resume();
  }

  destroy(): void {
    if (this._closed) return;
    this._closed = true;
    this._clearConnectTimer();
    this._pool.forget(this);
    this._socket.destroy();
    this._fail('connection closed');
    const peer = this._tunnel;
    this._tunnel = undefined;
    peer?.destroy();
  }

  join(peer: TunnelPeer): TunnelEvents {
    if (this._closed) {
      // The upstream went away between its 101 and the join: pass on what it sent, then end.
      for (const chunk of this._tunnelHeld ?? []) if (chunk.length > 0) peer.write(chunk);
      this._tunnelHeld = undefined;
      peer.end();
      return closedTunnel;
    }
    this._tunnel = peer;
    this._socket.setTimeout(0);
    for (const chunk of this._tunnelHeld ?? []) this._toPeer(chunk);
    this._tunnelHeld = undefined;
    this._socket.resume();
    let ended = false;
    return {
      data: (chunk) => {
        if (!ended && !this._closed && !this._socket.write(chunk)) peer.pause();
      },
      drain: () => this._socket.resume(),
      // The client finished: end towards the upstream after what is written, and drop the
      // connection if the upstream does not close in turn.
      end: () => {
        if (ended || this._closed) return;
        ended = true;
        this._tunnel = undefined;
        this._socket.end();
        this._socket.setTimeout(IDLE_SOCKET_MS);
      },
      close: () => {
        if (ended) return;
        this._tunnel = undefined;
        this.destroy();
      },
    };
  }

  private _toPeer(chunk: Uint8Array): void {
    if (chunk.length > 0 && this._tunnel && !this._tunnel.write(chunk)) this._socket.pause();
  }

  private _clearConnectTimer(): void {
    if (this._connectTimer === undefined) return;
    clearTimeout(this._connectTimer);
    this._connectTimer = undefined;
  }

  private _timedOut(message: string): void {
    const exchange = this._exchange;
    // A slow upstream is no stale pooled connection: never send the request again.
    if (exchange) exchange.retry = undefined;
    this._fail(new UpstreamError('timeout', message));
    if (!this._closed) this.destroy();
  }

  private _onConnect(): void {
    this._clearConnectTimer();
    this._connected = true;
    this._socket.setNoDelay(true);
    if (this._pending) {
      const pending = this._pending;
      this._pending = undefined;
      this._write(pending);
    }
  }

  private _onData(data: SocketBytes | string): void {
    if (this._closed) return;
    const chunk = asChunk(data);
    if (this._tunnel) {
      this._toPeer(chunk);
      return;
    }
    if (this._tunnelHeld) {
      this._tunnelHeld.push(chunk);
      return;
    }
    if (this._exchange) this._answered = true;
    let result: number | Error;
    try {
      result = this._parser.execute(chunk);
    } catch (error) {
      result = error instanceof Error ? error : new Error(String(error));
    }
    if (result instanceof Error) {
      this._fail(new Error(`malformed answer: ${result.message}`));
      this.destroy();
    } else {
      // Bytes after the 101 head already belong to the new protocol.
      const held = this._tunnelHeld as Uint8Array[] | undefined;
      if (held && result < chunk.length) held.push(chunk.subarray(result));
    }
  }

  private _onHead(
    status: number,
    statusMessage: string,
    headers: string[],
    keepAlive: boolean,
    upgrade: boolean,
  ): number {
    const exchange = this._exchange;
    if (!exchange) throw new Error('answer without a request');
    const switched = status === 101 && upgrade && exchange.upgrade;
    if (status >= 100 && status < 200 && !switched) {
      // 100 Continue and other interim answers precede the real one.
      this._interim = true;
      return 0;
    }
    if (!contentLengthValid(headers)) throw new Error('invalid content-length');
    this._socket.setTimeout(0);
    this._keepAlive = keepAlive && !switched;
    if (switched) {
      this._tunnelHeld = [];
      this._socket.pause();
    }
    const upstream = new SocketUpstream(this, status, statusMessage, headers);
    exchange.upstream = upstream;
    exchange.resolve(upstream);
    // HEAD, 204, 304 and a switch never carry a body, whatever their framing headers say.
    const bodyless = exchange.method === 'HEAD' || status === 204 || status === 304 || switched;
    return bodyless ? 1 : 0;
  }

  private _onComplete(): void {
    if (this._interim) {
      this._interim = false;
      return;
    }
    if (this._tunnelHeld) {
      // The connection now belongs to the joined pair; it never returns to the pool.
      this._exchange = undefined;
      return;
    }
    const exchange = this._exchange;
    this._exchange = undefined;
    const reuse = this._keepAlive && !this._closed;
    // Back to the pool before the body ends: ending it may start the next request at once.
    if (reuse) {
      this._socket.resume();
      this._socket.setTimeout(IDLE_SOCKET_MS);
      this._pool.release(this);
    }
    exchange?.upstream?.end();
    if (!reuse) this.destroy();
  }

  private _onEnd(): void {
    const peer = this._tunnel;
    if (peer) {
      // Ended, not destroyed: the client still gets every byte written to it.
      this._tunnel = undefined;
      peer.end();
      this.destroy();
      return;
    }
    // A body without length runs to the close.
    if (this._exchange?.upstream) {
      this._keepAlive = false;
      const error = this._parser.finish();
      if (error instanceof Error) this._fail(error);
    }
    this.destroy();
  }

  private _fail(error: unknown): void {
    const exchange = this._exchange;
    if (!exchange) {
      if (!this._closed) this.destroy();
      return;
    }
    this._exchange = undefined;
    if (exchange.upstream) {
      exchange.upstream.fail(error instanceof Error ? error : new Error(describeError(error)));
    } else if (exchange.retry && !this._answered) {
      // A pooled connection the upstream had already closed: nothing reached it, send again.
      if (!this._closed) this.destroy();
      exchange.retry();
      return;
    } else if (error instanceof UpstreamError) {
      exchange.reject(error);
    } else {
      exchange.reject(
        new UpstreamError(this._connected ? 'exchange' : 'connect', describeError(error)),
      );
    }
    if (!this._closed) this.destroy();
  }
}

export class SocketClient implements VantrelClient {
  private readonly _idle = new Map<string, UpstreamConnection[]>();
  private readonly _connectTimeoutMs: number;
  private readonly _answerTimeoutMs: number;

  constructor(
    private readonly _layer: ProxySocketLayer,
    options: VantrelClientOptions = {},
  ) {
    this._connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this._answerTimeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
  }

  request(
    target: VantrelUrl,
    method: string,
    headers: RawHeaders,
    body: Uint8Array | undefined,
    responder: VantrelResponder,
  ): Promise<VantrelUpstream> {
    frameRequestBody(headers, method, body ? body.length : 0);
    const tls = target.protocol === 'https:';
    const host = target.hostname;
    const port = target.port ? Number(target.port) : tls ? 443 : 80;
    const key = `${target.protocol}//${host}:${port}`;
    const head = latin1(
      `${method} ${target.pathname}${target.search} HTTP/1.1\r\n${headerLines(headers)}\r\n`,
    );
    const bytes = concat([head, ...framedBody(headers, body)]);
    return new Promise<VantrelUpstream>((resolve, reject) => {
      const exchange: Exchange = {
        method,
        upgrade: asksUpgrade(headers),
        resolve,
        reject,
        upstream: undefined,
        retry: undefined,
      };
      let connection = this._take(key);
      if (connection && idempotent.has(method)) {
        exchange.retry = () => {
          exchange.retry = undefined;
          connection = this._connect(host, port, tls, key);
          connection.send(exchange, bytes);
        };
      }
      connection ??= this._connect(host, port, tls, key);
      responder.onAbort(() => {
        exchange.retry = undefined;
        if (!exchange.upstream) connection?.destroy();
      });
      connection.send(exchange, bytes);
    });
  }

  close(): void {
    for (const list of this._idle.values()) for (const connection of list) connection.destroy();
    this._idle.clear();
  }

  release(connection: UpstreamConnection): void {
    const list = this._idle.get(connection.key) ?? [];
    if (list.length >= MAX_IDLE_PER_ORIGIN) {
      connection.destroy();
      return;
    }
    list.push(connection);
    this._idle.set(connection.key, list);
  }

  forget(connection: UpstreamConnection): void {
    const list = this._idle.get(connection.key);
    if (!list) return;
    const index = list.indexOf(connection);
    if (index >= 0) list.splice(index, 1);
  }

  private _take(key: string): UpstreamConnection | undefined {
    const list = this._idle.get(key);
    while (list && list.length > 0) {
      const connection = list.pop() as UpstreamConnection;
      if (!connection.closed) return connection;
    }
    return undefined;
  }

  private _connect(host: string, port: number, tls: boolean, key: string): UpstreamConnection {
    return new UpstreamConnection(
      this._layer,
      host,
      port,
      tls,
      key,
      this,
      this._answerTimeoutMs,
      this._connectTimeoutMs,
    );
  }
}
