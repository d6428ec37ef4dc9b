import { Gunzip } from 'fflate';

import type { ProxySocket, ProxySocketLayer, SocketBytes } from '@/platform/proxy_socket/types';

import { frameRequestBody, isGzipEncoded } from '../vantrel_rules';
import {
  DEFAULT_ANSWER_TIMEOUT_MS,
  DEFAULT_BODY_ANSWER_TIMEOUT_MS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_SEND_TIMEOUT_MS,
  UpstreamError,
  type RawHeaders,
  type VantrelClient,
  type VantrelBodySource,
  type VantrelClientOptions,
  type VantrelResponder,
  type VantrelUpstream,
} from '../vantrel_types';
import type { VantrelUrl } from '../vantrel_url';
import { crc32 } from './crc32';
import { HttpFramer, type HeadAction, type ParsedHead } from './http_framing';
import { asChunk, concat, describeError, findHeader, headerLines, latin1 } from './http_wire';

// An HTTP/1.1 client over a plain socket library with a keep-alive pool per origin. It never
// follows redirects and inflates gzip bodies on the way through.

/** Idle pooled connections are dropped after this long. */
const IDLE_SOCKET_MS = 15_000;
const MAX_IDLE_PER_ORIGIN = 256;
/** Requests that may be sent again when a pooled connection turns out to be closed. */
const idempotent = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'TRACE']);
/** A request body goes out in pieces this large, two at a time, each write showing progress. */
const BODY_PIECE_BYTES = 64 * 1024;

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
  /** Of the inflated bytes, for the gzip trailer. */
  private _crc = 0;
  private _inflated = 0;
  private _zipped = 0;
  /** The last eight raw bytes: the gzip trailer once the body has ended. */
  private readonly _tail = new Uint8Array(8);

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
    this._gunzip ??= new Gunzip((data) => {
      this._crc = crc32(data, this._crc);
      this._inflated += data.length;
      this._emit(data);
    });
    this._keepTail(chunk);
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
      if (!this._trailerMatches()) {
        // A wrong or missing trailer means wrong bytes: cut the answer as a truncation is.
        this.fail(new Error('gzip body: trailer does not match the inflated bytes'));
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

  private _keepTail(chunk: Uint8Array): void {
    const tail = this._tail;
    if (chunk.length >= 8) tail.set(chunk.subarray(chunk.length - 8));
    else {
      tail.copyWithin(0, chunk.length);
      tail.set(chunk, 8 - chunk.length);
    }
    this._zipped += chunk.length;
  }

  /** CRC-32 and length (mod 2^32) of the inflated bytes, little-endian, end the gzip member. */
  private _trailerMatches(): boolean {
    if (this._gunzip === undefined) return true;
    const t = this._tail;
    const crc = (t[0] | (t[1] << 8) | (t[2] << 16) | (t[3] << 24)) >>> 0;
    const size = (t[4] | (t[5] << 8) | (t[6] << 16) | (t[7] << 24)) >>> 0;
    return this._zipped >= 18 && crc === this._crc >>> 0 && size === this._inflated % 2 ** 32;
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
  head: Uint8Array;
  body: Uint8Array | undefined;
  /** A body passed on as the client sends it. */
  source: VantrelBodySource | undefined;
  resolve: (upstream: SocketUpstream) => void;
  reject: (error: UpstreamError) => void;
  upstream: SocketUpstream | undefined;
  /** Sends again on a fresh connection; set while a retry is safe. */
  retry: (() => void) | undefined;
}

class UpstreamConnection {
  private readonly _parser: HttpFramer;
  private readonly _socket: ProxySocket;
  private _connected = false;
  private _closed = false;
  private _exchange: Exchange | undefined;
  private _keepAlive = false;
  /** Bytes of the request's body not yet handed to the socket, and writes still in flight. */
  private _sendAt = 0;
  private _inFlight = 0;
  private _sendTimer: ReturnType<typeof setTimeout> | undefined;
  /** For a streamed body: the client's side has ended it. */
  private _sourceEnded = false;
  /** Set by a socket error: a close after it is a failure, a close alone is the end of input. */
  private _errored = false;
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
    private readonly _limits: Required<VantrelClientOptions>,
  ) {
    this._parser = new HttpFramer('answer', {
      head: (head) => this._onHead(head),
      body: (chunk) => this._exchange?.upstream?.push(chunk),
      complete: () => this._onComplete(),
    });
    const connectTimeoutMs = _limits.connectTimeoutMs;
    this._socket = layer.connect({ host, port, tls }, () => this._onConnect());
    this._connectTimer = setTimeout(() => {
      this._connectTimer = undefined;
      this._timedOut(`no connection within ${connectTimeoutMs} ms`);
    }, connectTimeoutMs);
    this._socket.on('data', (data) => this._onData(data));
    this._socket.on('end', () => this._onEnd());
    this._socket.on('error', (error) => {
      this._errored = true;
      this._fail(error);
    });
    // iOS reports the peer's close as 'close' alone, without 'end': that is the end of input.
    this._socket.on('close', (hadError) => {
      if (hadError || this._errored) this._fail('connection closed');
      else this._onEnd();
    });
    this._socket.on('drain', () => this._tunnel?.resume());
    this._socket.on('timeout', () => {
      if (this._exchange && !this._exchange.upstream) {
        this._timedOut('no answer in time');
      } else if (!this._exchange && !this._tunnel) {
        this.destroy();
      }
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  send(exchange: Exchange): void {
    this._exchange = exchange;
    this._interim = false;
    this._answered = false;
    this._sendAt = 0;
    this._inFlight = 0;
    this._sourceEnded = false;
    // The answer time starts once the request is out: the phone's library counts activity only
    // when a write completes, so a body still going out would look like a silent upstream.
    this._socket.setTimeout(0);
    if (this._connected) this._sendMore();
  }

  /**
   * Hands the request to the socket: head and a small body in one write, a larger body in
   * pieces, two in flight, the next one as each is taken. No progress for the send limit is a
   * timeout (the upstream stopped reading).
   */
  private _sendMore(): void {
    const exchange = this._exchange;
    if (!exchange || exchange.upstream || this._closed) return;
    if (exchange.source) {
      if (this._sendAt === 0) this._sendSource(exchange, exchange.source);
      return;
    }
    const body = exchange.body;
    const length = body ? body.length : 0;
    while (this._inFlight < 2) {
      let bytes: Uint8Array;
      if (this._sendAt === 0) {
        const first = Math.min(length, BODY_PIECE_BYTES);
        bytes = body ? concat([exchange.head, body.subarray(0, first)]) : exchange.head;
        this._sendAt = first === 0 ? -1 : first;
      } else if (body && this._sendAt > 0 && this._sendAt < length) {
        const next = Math.min(length, this._sendAt + BODY_PIECE_BYTES);
        bytes = body.subarray(this._sendAt, next);
        this._sendAt = next;
      } else break;
      this._inFlight += 1;
      this._socket.write(bytes, undefined, () => this._written(exchange));
    }
    this._armSendTimer();
  }

  /**
   * The head, then the client's body as it arrives, in pieces of at most 64 KiB; the client is
   * paused while two pieces are in flight. The send limit runs only while a write is pending.
   */
  private _sendSource(exchange: Exchange, source: VantrelBodySource): void {
    this._sendAt = -1;
    const written = () => this._sourceWritten(exchange, source);
    this._inFlight = 1;
    this._socket.write(exchange.head, undefined, written);
    this._armSendTimer();
    source.start({
      data: (chunk) => {
        // After a failure or an early answer the rest of the body goes nowhere.
        if (this._exchange !== exchange || this._closed || exchange.upstream) return true;
        for (let at = 0; at < chunk.length; at += BODY_PIECE_BYTES) {
          this._inFlight += 1;
          this._socket.write(chunk.subarray(at, at + BODY_PIECE_BYTES), undefined, written);
        }
        this._armSendTimer();
        return this._inFlight < 2;
      },
      end: () => {
        if (this._exchange !== exchange || this._closed) return;
        this._sourceEnded = true;
        this._inFlight += 1;
        written();
      },
      error: () => {
        // The client went away mid-body: the upstream sees the request cut off.
        if (this._exchange !== exchange || this._closed) return;
        exchange.retry = undefined;
        this._fail(new UpstreamError('exchange', 'the client went away before its body ended'));
        this.destroy();
      },
    });
  }

  private _sourceWritten(exchange: Exchange, source: VantrelBodySource): void {
    if (this._exchange !== exchange || this._closed) return;
    this._inFlight -= 1;
    if (this._inFlight > 0 || !this._sourceEnded) {
      if (this._inFlight === 0) this._clearSendTimer();
      if (this._inFlight < 2) source.resume();
      return;
    }
    this._clearSendTimer();
    if (!exchange.upstream) this._socket.setTimeout(this._limits.bodyAnswerTimeoutMs);
  }

  private _written(exchange: Exchange): void {
    if (this._exchange !== exchange || this._closed) return;
    this._inFlight -= 1;
    const length = exchange.body ? exchange.body.length : 0;
    if (this._inFlight > 0 || (this._sendAt >= 0 && this._sendAt < length)) {
      this._sendMore();
      return;
    }
    this._clearSendTimer();
    // All of it is with the socket: inactivity while waiting for the answer head, longer when
    // a body went out (the upstream may still be reading it); cleared once the head is in.
    if (!exchange.upstream) {
      this._socket.setTimeout(
        length > 0 ? this._limits.bodyAnswerTimeoutMs : this._limits.answerTimeoutMs,
      );
    }
  }

  private _armSendTimer(): void {
    this._clearSendTimer();
    this._sendTimer = setTimeout(() => {
      this._sendTimer = undefined;
      this._timedOut('the upstream took no request bytes in time');
    }, this._limits.sendTimeoutMs);
  }

  private _clearSendTimer(): void {
    if (this._sendTimer === undefined) return;
    clearTimeout(this._sendTimer);
    this._sendTimer = undefined;
  }

  /** Whether the whole request has been handed to the socket. */
  private get _sent(): boolean {
    const exchange = this._exchange;
    if (!exchange) return true;
    if (exchange.source) return this._inFlight === 0 && this._sourceEnded;
    const length = exchange.body ? exchange.body.length : 0;
    return this._inFlight === 0 && (this._sendAt < 0 || this._sendAt >= length);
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
    this._clearSendTimer();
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
    this._sendMore();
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
    if (!this._exchange) {
      // Bytes nobody asked for (an idle pooled connection): it can no longer be trusted.
      this.destroy();
      return;
    }
    this._answered = true;
    let result: number;
    try {
      result = this._parser.execute(chunk);
    } catch (error) {
      this._fail(new Error(`malformed answer: ${describeError(error)}`));
      this.destroy();
      return;
    }
    if (result < chunk.length) {
      const held = this._tunnelHeld as Uint8Array[] | undefined;
      // Bytes after the 101 head already belong to the new protocol.
      if (held) held.push(chunk.subarray(result));
    }
  }

  private _onHead(head: ParsedHead): HeadAction {
    const exchange = this._exchange;
    if (!exchange) throw new Error('answer without a request');
    const status = head.status;
    const framing = head.framing;
    const switched =
      status === 101 && exchange.upgrade && framing.upgradeToken && framing.hasUpgradeHeader;
    if (status >= 100 && status < 200 && !switched) {
      // 100 Continue and other interim answers precede the real one.
      this._interim = true;
      return 'none';
    }
    this._socket.setTimeout(0);
    // An upstream that answers before taking the whole body leaves the connection unusable.
    if (!this._sent) {
      this._clearSendTimer();
      this._keepAlive = false;
    } else {
      this._keepAlive = head.keepAlive && !switched;
    }
    // HEAD, 204, 304 and a switch never carry a body, whatever their framing headers say; a 204
    // that announces one may send it anyway, so its connection is not used again.
    const bodyless = exchange.method === 'HEAD' || status === 204 || status === 304 || switched;
    if (status === 204 && (framing.body === 'chunked' || framing.length > 0)) {
      this._keepAlive = false;
    }
    if (switched) {
      this._tunnelHeld = [];
      this._socket.pause();
    }
    const upstream = new SocketUpstream(this, status, head.statusMessage, head.headers);
    exchange.upstream = upstream;
    exchange.resolve(upstream);
    if (switched) return 'stop';
    return bodyless ? 'none' : 'body';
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
    // A body without length runs to the close; any other cut is a failure.
    if (this._exchange?.upstream) {
      this._keepAlive = false;
      if (this._parser.finish()) this._fail(new Error('answer cut short'));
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
  private readonly _limits: Required<VantrelClientOptions>;

  constructor(
    private readonly _layer: ProxySocketLayer,
    options: VantrelClientOptions = {},
  ) {
    this._limits = {
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      answerTimeoutMs: options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS,
      bodyAnswerTimeoutMs: options.bodyAnswerTimeoutMs ?? DEFAULT_BODY_ANSWER_TIMEOUT_MS,
      sendTimeoutMs: options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS,
    };
  }

  request(
    target: VantrelUrl,
    method: string,
    headers: RawHeaders,
    body: Uint8Array | VantrelBodySource | undefined,
    responder: VantrelResponder,
  ): Promise<VantrelUpstream> {
    const source = body instanceof Uint8Array ? undefined : body;
    const bytes = body instanceof Uint8Array ? body : undefined;
    // The proxy frames the body itself: the client's framing headers never go on.
    frameRequestBody(headers, method, body ? body.length : 0);
    const tls = target.protocol === 'https:';
    const host = target.hostname;
    const port = target.port ? Number(target.port) : tls ? 443 : 80;
    const key = `${target.protocol}//${host}:${port}`;
    const head = latin1(
      `${method} ${target.pathname}${target.search} HTTP/1.1\r\n${headerLines(headers)}\r\n`,
    );
    return new Promise<VantrelUpstream>((resolve, reject) => {
      const exchange: Exchange = {
        method,
        upgrade: asksUpgrade(headers),
        head,
        body: bytes && bytes.length > 0 ? bytes : undefined,
        source,
        resolve,
        reject,
        upstream: undefined,
        retry: undefined,
      };
      // A streamed body cannot be sent again, so it never meets a stale pooled connection.
      let connection = source ? undefined : this._take(key);
      if (connection && idempotent.has(method)) {
        exchange.retry = () => {
          exchange.retry = undefined;
          connection = this._connect(host, port, tls, key);
          connection.send(exchange);
        };
      }
      connection ??= this._connect(host, port, tls, key);
      responder.onAbort(() => {
        exchange.retry = undefined;
        if (!exchange.upstream) connection?.destroy();
      });
      connection.send(exchange);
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
    return new UpstreamConnection(this._layer, host, port, tls, key, this, this._limits);
  }
}
