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
import { GzipDecoder } from './gzip_stream';
import {
  FramingError,
  HttpFramer,
  listElements,
  type HeadAction,
  type ParsedHead,
} from './http_framing';
import { asChunk, concat, describeError, headerLines, latin1 } from './http_wire';

// An HTTP/1.1 client over a plain socket library with a keep-alive pool per origin. It never
// follows redirects and inflates gzip bodies on the way through.

/** Idle pooled connections are dropped after this long. */
const IDLE_SOCKET_MS = 15_000;
const MAX_IDLE_PER_ORIGIN = 256;
/** Requests that may be sent again when a pooled connection turns out to be closed. */
const idempotent = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'TRACE']);
/** A request body goes out in pieces this large, two at a time, each write showing progress. */
const BODY_PIECE_BYTES = 64 * 1024;
/**
 * A gzip body is inflated this much input at a time, the sink taking each step's bytes before
 * the next: zeros compress about 1000 to 1, so one step makes at most a few MiB.
 */
const INFLATE_STEP_BYTES = 2 * 1024;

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

/** The values of every line of a header. */
function headerLinesOf(headers: readonly string[], lower: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    const name = headers[i];
    if (name.length === lower.length && name.toLowerCase() === lower) out.push(headers[i + 1]);
  }
  return out;
}

/**
 * The protocols an upgrade request asks for (over all its Upgrade lines, with "upgrade" among
 * the tokens of all its Connection lines), or undefined for any other request.
 */
function askedUpgrade(headers: readonly string[]): string[] | undefined {
  const upgrade = headerLinesOf(headers, 'upgrade');
  // Nearly every request: no Upgrade line, nothing more to read.
  if (upgrade.length === 0) return undefined;
  if (!listElements(headerLinesOf(headers, 'connection')).includes('upgrade')) return undefined;
  const protocols = listElements(upgrade).filter((p) => p !== '');
  return protocols.length > 0 ? protocols : undefined;
}

export class SocketUpstream implements VantrelUpstream {
  readonly gzipDecoded: boolean;
  private _sink: BodySink | undefined;
  private _held: Uint8Array[] = [];
  private _ended = false;
  private _failure: unknown;
  private _gunzip: GzipDecoder | undefined;
  /** Raw gzip bytes not inflated yet, and whether the sink asked to wait. */
  private _zipped: Uint8Array[] = [];
  private _blocked = false;
  private _inflating = false;
  /** The wire's body ended while zipped bytes were still waiting. */
  private _endOwed = false;
  /** The body is off the wire: the connection may already serve another request. */
  private _offWire = false;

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
    else if (flowing) this.resume();
  }

  discard(): void {
    this.attach(dropSink);
  }

  resume(): void {
    this._blocked = false;
    if (this._zipped.length > 0 || this._endOwed) this._inflateSome();
    if (!this._blocked && this._zipped.length === 0) this._wire('resume');
  }

  /** Holds the body back until `resume`, as a sink's false does. */
  pause(): void {
    this._blocked = true;
    this._wire('pause');
  }

  destroy(): void {
    this._sink = dropSink;
    this._zipped = [];
    if (!this._offWire) this._connection.destroy();
  }

  /** Raw body bytes from the wire. */
  push(chunk: Uint8Array): void {
    if (!this.gzipDecoded) {
      this._emit(chunk);
      return;
    }
    this._gunzip ??= new GzipDecoder((data) => this._emit(data));
    this._zipped.push(chunk);
    this._inflateSome();
  }

  /** The body's last byte came off the wire. */
  end(): void {
    this._offWire = true;
    if (this._zipped.length > 0) {
      this._endOwed = true;
      return;
    }
    this._finish();
  }

  fail(error: unknown): void {
    if (this._ended || this._failure !== undefined) return;
    this._failure = error;
    this._zipped = [];
    this._sink?.error(error);
  }

  private _finish(): void {
    this._endOwed = false;
    if (this._failure !== undefined) return;
    if (this._gunzip) {
      try {
        this._gunzip.finish();
      } catch (error) {
        // A wrong or missing trailer means wrong bytes: cut the answer as a truncation is.
        this.fail(new Error(`gzip body: ${describeError(error)}`));
        return;
      }
    }
    this._ended = true;
    this._sink?.end();
  }

  /** Inflates the waiting bytes a step at a time until they are done or the sink is full. */
  private _inflateSome(): void {
    if (this._inflating) return;
    this._inflating = true;
    const decoder = this._gunzip as GzipDecoder;
    try {
      while (this._zipped.length > 0 && !this._blocked && this._failure === undefined) {
        const first = this._zipped[0];
        const step =
          first.length > INFLATE_STEP_BYTES ? first.subarray(0, INFLATE_STEP_BYTES) : first;
        if (step === first) this._zipped.shift();
        else this._zipped[0] = first.subarray(INFLATE_STEP_BYTES);
        try {
          decoder.push(step);
        } catch (error) {
          this.fail(new Error(`gzip body: ${describeError(error)}`));
        }
      }
    } finally {
      this._inflating = false;
    }
    if (this._failure !== undefined) return;
    // Bytes still waiting hold the wire too, so the upstream is held back, not buffered.
    if (this._zipped.length > 0) this._wire('pause');
    else if (this._endOwed && !this._blocked) this._finish();
  }

  private _wire(action: 'pause' | 'resume'): void {
    if (this._offWire) return;
    if (action === 'pause') this._connection.pauseBody();
    else this._connection.resumeBody();
  }

  private _emit(chunk: Uint8Array): void {
    if (chunk.length === 0 || this._failure !== undefined) return;
    if (!this._sink) {
      // Not streamed yet: hold what the current read brought and read no further.
      this._held.push(chunk);
      this._blocked = true;
      this._wire('pause');
      return;
    }
    if (!this._sink.data(chunk)) {
      this._blocked = true;
      this._wire('pause');
    }
  }
}

interface Exchange {
  method: string;
  /** The protocols an upgrade request asks for. */
  upgrade: string[] | undefined;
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
  /** The answer's body is held back because its reader is behind (no read limit then). */
  private _bodyPaused = false;
  /** An answer ended in the read being parsed; what follows it is looked at first. */
  private _answerEnded = false;

  constructor(
    layer: ProxySocketLayer,
    host: string,
    port: number,
    tls: boolean,
    readonly key: string,
    private readonly _pool: SocketClient,
    private readonly _limits: Required<VantrelClientOptions>,
  ) {
    this._parser = new HttpFramer(
      'answer',
      {
        head: (head) => this._onHead(head),
        body: (chunk) => this._exchange?.upstream?.push(chunk),
        complete: () => {
          this._answerEnded = true;
        },
      },
      true,
    );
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
      const exchange = this._exchange;
      if (exchange && !exchange.upstream) {
        this._timedOut('no answer in time');
      } else if (exchange && !this._tunnel) {
        // Silent between body bytes (its reader is not what holds it back): cut the answer.
        if (!this._bodyPaused) this._timedOut('no answer bytes in time');
      } else if (!this._tunnel) {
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
    this._bodyPaused = true;
    this._socket.pause();
  }

  resumeBody(): void {
    this._bodyPaused = false;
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
    let at = 0;
    while (at < chunk.length) {
      if (!this._exchange) {
        // Bytes nobody asked for (an idle pooled connection, or past the end of an answer in
        // the same read): the connection can no longer be trusted.
        this.destroy();
        return;
      }
      this._answered = true;
      const piece = at === 0 ? chunk : chunk.subarray(at);
      try {
        at += this._parser.execute(piece);
      } catch (error) {
        this._fail(new Error(`malformed answer: ${describeError(error)}`));
        this.destroy();
        return;
      }
      // Set by the head just parsed when it switched protocols.
      const held = this._tunnelHeld as Uint8Array[] | undefined;
      if (this._answerEnded) {
        this._answerEnded = false;
        this._onComplete(at < chunk.length && !held);
        if (this._closed) return;
      }
      if (held) {
        // Bytes after the 101 head already belong to the new protocol.
        if (at < chunk.length) held.push(chunk.subarray(at));
        return;
      }
    }
  }

  private _onHead(head: ParsedHead): HeadAction {
    const exchange = this._exchange;
    if (!exchange) throw new Error('answer without a request');
    const status = head.status;
    const framing = head.framing;
    const asked = exchange.upgrade;
    const switched = status === 101 && asked !== undefined && framing.upgradeToken;
    // A switch only to what was asked for: the rules let the client ask for one protocol.
    if (switched && framing.upgrade.join(',') !== asked.join(',')) {
      throw new FramingError(502, 'switched to a protocol not asked for');
    }
    if (status >= 100 && status < 200 && !switched) {
      // 100 Continue and other interim answers precede the real one.
      this._interim = true;
      return 'none';
    }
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
    // Between body bytes the upstream has as long as for its head (a reader behind pauses it).
    this._socket.setTimeout(bodyless ? 0 : this._limits.answerTimeoutMs);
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

  /** An answer ended; `stray` when bytes follow it in the same read. */
  private _onComplete(stray = false): void {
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
    // Bytes past an answer belong to no request: the answer stands, the connection goes.
    const reuse = this._keepAlive && !this._closed && !stray;
    // Back to the pool before the body ends: ending it may start the next request at once.
    if (reuse) {
      this._bodyPaused = false;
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
      else if (this._answerEnded) {
        this._answerEnded = false;
        this._onComplete();
      }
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
        upgrade: askedUpgrade(headers),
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
