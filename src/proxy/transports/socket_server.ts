import type {
  ProxySocket,
  ProxySocketLayer,
  ProxySocketServer,
  SocketBytes,
} from '@/platform/proxy_socket/types';

import { defaultAnswerBody, sendDefault } from '../vantrel_router';
import { reasonPhrase, statusText } from '../vantrel_rules';
import {
  DEFAULT_HEADER_TIMEOUT_MS,
  DEFAULT_IDLE_TIMEOUT_MS,
  STREAM_BODY_BYTES,
  type BodySourceSink,
  type RawHeaders,
  type VantrelBodySource,
  type VantrelHandler,
  type VantrelListener,
  type VantrelListenOptions,
  type VantrelRequest,
  type VantrelResponder,
  type VantrelUpstream,
} from '../vantrel_types';
import { FramingError, HttpFramer, type HeadAction, type ParsedHead } from './http_framing';
import {
  asChunk,
  chunkFrame,
  concat,
  describeError,
  findHeader,
  headerLines,
  lastChunk,
  latin1,
  wantsClose,
} from './http_wire';
import type { SocketUpstream, TunnelEvents } from './socket_client';

// An HTTP/1.1 server over a plain socket library: keep-alive, pipelined requests answered in
// order, Content-Length and chunked request bodies. Its framing is the strict one both
// transports share, so both answer the same bytes alike.

type Refusal = 400 | 408 | 431 | 501;

class SocketRequest implements VantrelRequest {
  chunks: Uint8Array[] = [];
  body: Uint8Array | undefined;
  /** Handed over at its head, with a long body still to come (see `streamable`). */
  streamed: StreamedBody | undefined;

  constructor(
    readonly method: string,
    readonly url: string,
    readonly httpVersion: string,
    readonly rawHeaders: readonly string[],
    readonly keepAlive: boolean,
    readonly upgrade: boolean,
  ) {}

  readBody(): Promise<Uint8Array | undefined> {
    return this.streamed ? this.streamed.whole() : Promise.resolve(this.body);
  }

  bodySource(): VantrelBodySource | undefined {
    return this.streamed?.source();
  }
}

/**
 * A long body read while it is sent on: bytes go to the sink as they come, and the client's
 * socket is paused while the sink is behind. Until a sink starts, bytes are gathered as usual.
 */
class StreamedBody implements VantrelBodySource {
  complete = false;
  /** Paused because the sink is behind (not a silent client). */
  paused = false;
  private _sink: BodySourceSink | undefined;
  private _sourced = false;
  private _failed = false;
  private _whole: ((body: Uint8Array | undefined) => void)[] = [];

  constructor(
    readonly length: number,
    private readonly _request: SocketRequest,
    private readonly _socket: ProxySocket,
  ) {}

  source(): VantrelBodySource | undefined {
    if (this._whole.length > 0 || this.complete) return undefined;
    this._sourced = true;
    return this;
  }

  whole(): Promise<Uint8Array | undefined> {
    if (this.complete) return Promise.resolve(this._request.body);
    return new Promise((resolve) => this._whole.push(resolve));
  }

  start(sink: BodySourceSink): void {
    this._sink = sink;
    const held = this._request.chunks;
    this._request.chunks = [];
    let flowing = true;
    for (const chunk of held) flowing = sink.data(chunk) && flowing;
    if (this._failed) sink.error(new Error('client went away'));
    else if (this.complete) sink.end();
    else if (flowing) this.resume();
    else this._pause();
  }

  resume(): void {
    if (!this.paused || this.complete || this._failed) return;
    this.paused = false;
    this._socket.resume();
  }

  push(chunk: Uint8Array): void {
    if (!this._sink) {
      this._request.chunks.push(chunk);
      // A source not started yet holds what this read brought and reads no further.
      if (this._sourced) this._pause();
      return;
    }
    if (!this._sink.data(chunk)) this._pause();
  }

  end(): void {
    this.complete = true;
    if (this._sink) this._sink.end();
    else if (!this._sourced) {
      const request = this._request;
      if (request.chunks.length > 0) request.body = concat(request.chunks);
      request.chunks = [];
      for (const resolve of this._whole) resolve(request.body);
    }
    this._whole = [];
  }

  fail(): void {
    if (this.complete || this._failed) return;
    this._failed = true;
    this._sink?.error(new Error('client went away'));
  }

  private _pause(): void {
    if (this.paused) return;
    this.paused = true;
    this._socket.pause();
  }
}

class Connection {
  private readonly _parser: HttpFramer;
  private readonly _queue: SocketRequest[] = [];
  private _parsing: SocketRequest | undefined;
  private _active: SocketResponder | undefined;
  /** No further request is read or answered. */
  private _closed = false;
  /** The socket was destroyed. */
  private _gone = false;
  private _ended = false;
  private _ending = false;
  private _headTimer: ReturnType<typeof setTimeout> | undefined;
  /** From the end of an answer until a request line begins; blank lines do not restart it. */
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  private _continueOwed = false;
  /** A framing fault after requests still to answer: refused once they are answered. */
  private _refusal: Refusal | undefined;
  /** After an upgrade request: bytes held for the joined connection, then its event sink. */
  private _tunnelHeld: Uint8Array[] | undefined;
  private _tunnel: TunnelEvents | undefined;

  constructor(
    readonly socket: ProxySocket,
    private readonly _handler: VantrelHandler,
    private readonly _connections: Set<Connection>,
    private readonly _headerTimeoutMs: number,
    readonly idleTimeoutMs: number,
  ) {
    this._parser = new HttpFramer('request', {
      head: (head) => this._onHead(head),
      body: (chunk) => this._onBody(chunk),
      complete: () => this._onMessageComplete(),
    });
    socket.setTimeout(idleTimeoutMs);
    this._startHeadTimer();
    socket.on('data', (data) => this._onData(data));
    socket.on('timeout', () => {
      // A client that stops sending a streamed body is dropped as one that stops mid-head.
      const streamed = this._parsing?.streamed;
      if (streamed && !streamed.paused) {
        this.destroy();
        return;
      }
      if (this._ending || (!this._active && !this._tunnel && this._headTimer === undefined)) {
        this.destroy();
      }
    });
    socket.on('drain', () => {
      if (this._tunnel) this._tunnel.drain();
      else this._active?.drained();
    });
    socket.on('end', () => {
      this._ended = true;
      // The client is done with the joined connection: close it both ways once written out.
      const tunnel = this._tunnel;
      if (tunnel) {
        this._tunnel = undefined;
        tunnel.end();
        this.endAfterWrites();
      } else if (!this._active && this._queue.length === 0) this.destroy();
    });
    socket.on('error', () => this.destroy());
    socket.on('close', () => this.destroy());
  }

  get closed(): boolean {
    return this._closed;
  }

  destroy(): void {
    if (this._gone) return;
    this._gone = true;
    this._closed = true;
    this._clearHeadTimer();
    this._clearIdleTimer();
    this._connections.delete(this);
    this._queue.length = 0;
    this._parsing?.streamed?.fail();
    this._active?.aborted();
    this._active = undefined;
    this.socket.destroy();
    const tunnel = this._tunnel;
    this._tunnel = undefined;
    tunnel?.close();
  }

  write(bytes: Uint8Array): boolean {
    if (this._closed) return false;
    return this.socket.write(bytes);
  }

  /**
   * Ends the connection after what was written (the socket layer sees to that on the phone).
   * It stays counted until it is gone: a client that keeps its side open is dropped once the
   * connection has been idle this long, or by the listener's close.
   */
  endAfterWrites(): void {
    this._clearHeadTimer();
    this._clearIdleTimer();
    this._closed = true;
    this._queue.length = 0;
    if (this._ending || this._gone) return;
    this._ending = true;
    this.socket.setTimeout(this.idleTimeoutMs);
    this.socket.end();
  }

  /** After the upstream switched protocols: the two connections become one byte pipe. */
  join(upstream: SocketUpstream): void {
    const socket = this.socket;
    const tunnel = upstream.join({
      write: (bytes) => this.write(bytes),
      end: () => this.endAfterWrites(),
      destroy: () => {
        this._tunnel = undefined;
        this.destroy();
      },
      pause: () => socket.pause(),
      resume: () => socket.resume(),
    });
    this._active = undefined;
    if (this._closed) {
      // Ended at once, the upstream being gone: read on, so the client's end is seen.
      socket.resume();
      return;
    }
    this._tunnel = tunnel;
    socket.setTimeout(0);
    for (const chunk of this._tunnelHeld ?? []) tunnel.data(chunk);
    this._tunnelHeld = undefined;
    socket.resume();
    if (this._ended) tunnel.end();
  }

  private _onData(data: SocketBytes | string): void {
    if (this._closed || this._refusal !== undefined) return;
    const chunk = asChunk(data);
    if (this._tunnel) {
      this._tunnel.data(chunk);
      return;
    }
    if (this._tunnelHeld) {
      this._tunnelHeld.push(chunk);
      return;
    }
    let result: number;
    try {
      result = this._parser.execute(chunk);
    } catch (error) {
      const status = error instanceof FramingError ? error.status : 400;
      this._reject(status === 502 ? 400 : status);
      return;
    }
    const held = this._tunnelHeld as Uint8Array[] | undefined;
    if (held) {
      // The parser stops at an upgrade head; what follows is for the joined connection.
      if (result < chunk.length) held.push(chunk.subarray(result));
      return;
    }
    this._watchHead();
  }

  /** Times a request head from its first byte until it is complete. */
  private _watchHead(): void {
    if (!this._parser.inHead) return;
    this._clearIdleTimer();
    this._startHeadTimer();
  }

  private _startIdleTimer(): void {
    this._clearIdleTimer();
    this._idleTimer = setTimeout(() => {
      this._idleTimer = undefined;
      if (!this._active && this._queue.length === 0 && !this._parsing && !this._parser.inHead) {
        this.destroy();
      }
    }, this.idleTimeoutMs);
  }

  private _clearIdleTimer(): void {
    if (this._idleTimer === undefined) return;
    clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }

  /** As Node does: a new connection, or a request head once begun, has this long to arrive. */
  private _startHeadTimer(): void {
    this._headTimer ??= setTimeout(() => {
      this._headTimer = undefined;
      this._reject(408);
    }, this._headerTimeoutMs);
  }

  private _clearHeadTimer(): void {
    if (this._headTimer === undefined) return;
    clearTimeout(this._headTimer);
    this._headTimer = undefined;
  }

  private _onHead(head: ParsedHead): HeadAction {
    this._clearHeadTimer();
    this._clearIdleTimer();
    const headers = head.headers;
    const request = new SocketRequest(
      head.method,
      head.url,
      `${head.versionMajor}.${head.versionMinor}`,
      headers,
      head.keepAlive && !head.upgrade,
      head.upgrade,
    );
    this._parsing = request;
    if (head.upgrade) {
      // Read no further until the upstream has answered: what the client sends meanwhile
      // stays in its socket instead of piling up here.
      this._tunnelHeld = [];
      this.socket.pause();
      return 'stop';
    }
    const expect = findHeader(headers, 'expect');
    // An HTTP/1.0 client knows no interim answers: it would take a 100 for the answer.
    if (
      head.versionMinor === 1 &&
      expect !== undefined &&
      expect.toLowerCase() === '100-continue'
    ) {
      // A pipelined request gets its go-ahead once the answers before it are out.
      if (this._active || this._queue.length > 0) this._continueOwed = true;
      else this.write(CONTINUE);
    }
    if (this._streamable(head)) {
      // Handed over now, so its body can go on as it arrives.
      request.streamed = new StreamedBody(head.framing.length, request, this.socket);
      this._queue.push(request);
      this._next();
      // No reply to a stalled body counts as the connection going idle.
      this.socket.setTimeout(this.idleTimeoutMs);
    }
    return 'body';
  }

  /** A long body announced by its length, with no answer before it still owed. */
  private _streamable(head: ParsedHead): boolean {
    return (
      head.framing.body === 'length' &&
      head.framing.length > STREAM_BODY_BYTES &&
      !this._active &&
      this._queue.length === 0
    );
  }

  private _onBody(chunk: Uint8Array): void {
    const request = this._parsing;
    if (!request) return;
    if (request.streamed) request.streamed.push(chunk);
    else request.chunks.push(chunk);
  }

  private _onMessageComplete(): void {
    const request = this._parsing;
    if (!request) return;
    this._parsing = undefined;
    this._continueOwed = false;
    if (request.streamed) {
      if (this._active) this.socket.setTimeout(0);
      request.streamed.end();
      return;
    }
    if (request.chunks.length > 0) request.body = concat(request.chunks);
    this._queue.push(request);
    // Answers go out in order; a pipelining client waits while one is in progress.
    if (this._queue.length > 1) this.socket.pause();
    if (!this._active) this._next();
  }

  private _next(): void {
    const request = this._queue.shift();
    if (!request || this._closed) {
      if (!this._closed && this._refusal !== undefined) {
        this._reject(this._refusal);
      } else if (!this._closed && this._continueOwed) {
        this._continueOwed = false;
        this.write(CONTINUE);
      }
      return;
    }
    if (!request.upgrade) this.socket.resume();
    this.socket.setTimeout(0);
    const responder = new SocketResponder(this, request);
    this._active = responder;
    try {
      this._handler(request, responder);
    } catch {
      responder.send(500, ['content-type', 'text/plain; charset=utf-8'], defaultAnswerBody(500));
    }
  }

  /** Called by the active responder once its answer is written out. */
  finished(responder: SocketResponder, keepAlive: boolean): void {
    if (this._active !== responder) return;
    this._active = undefined;
    // Answered before its streamed body ended (an early answer, or a failed upstream): the
    // rest of the body is not read, so the connection closes.
    const cut = responder.request.streamed !== undefined && !responder.request.streamed.complete;
    if (!keepAlive || cut || (this._ended && this._queue.length === 0)) {
      // Read on (and drop) what a cut-off body still sends, so the client's close is seen.
      if (cut) this.socket.resume();
      this.endAfterWrites();
      return;
    }
    this.socket.setTimeout(this.idleTimeoutMs);
    this._next();
    this._watchHead();
    if (!this._closed && !this._active && !this._parser.inHead && !this._parsing) {
      this._startIdleTimer();
    }
  }

  private _reject(status: Refusal): void {
    if (this._closed) return;
    if (this._active || this._queue.length > 0) {
      // The requests read before the fault are answered first, then the refusal closes.
      this._clearHeadTimer();
      this._refusal = status;
      return;
    }
    const body = defaultAnswerBody(status);
    const head =
      `HTTP/1.1 ${status} ${statusText(status)}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `content-length: ${body.length}\r\nconnection: close\r\n\r\n`;
    this.write(concat([latin1(head), body]));
    this.endAfterWrites();
  }
}

const CONTINUE = latin1('HTTP/1.1 100 Continue\r\n\r\n');
/** Body bytes that still go out in the head's write. */
const JOINED_BODY_BYTES = 64 * 1024;

type Framing = 'none' | 'length' | 'chunked' | 'close';

class SocketResponder implements VantrelResponder {
  private _started = false;
  private _done = false;
  private _keepAlive: boolean;
  private _framing: Framing = 'none';
  private _upstream: SocketUpstream | undefined;
  private _onAbort: (() => void) | undefined;

  constructor(
    private readonly _connection: Connection,
    private readonly _request: SocketRequest,
  ) {
    this._keepAlive = _request.keepAlive;
  }

  get request(): SocketRequest {
    return this._request;
  }

  send(status: number, headers: RawHeaders, body?: Uint8Array): void {
    if (this._started) {
      this._connection.destroy();
      return;
    }
    this._started = true;
    if (this._connection.closed) return;
    const bodyless = this._request.method === 'HEAD';
    headers.push('content-length', String(body ? body.length : 0));
    const head = this._head(status, statusText(status), headers);
    this._connection.write(body && !bodyless ? concat([head, body]) : head);
    this._finish();
  }

  stream(status: number, headers: RawHeaders, upstream: VantrelUpstream): void {
    const up = upstream as SocketUpstream;
    if (this._started || this._connection.closed) {
      up.destroy();
      if (this._started) this._connection.destroy();
      this._started = true;
      return;
    }
    this._started = true;
    this._upstream = up;
    const phrase = reasonPhrase(status, up.statusMessage);
    if (status === 101 && this._request.upgrade) {
      this._done = true;
      this._connection.write(this._head(status, phrase, headers, true));
      this._connection.join(up);
      return;
    }
    const bodyless =
      this._request.method === 'HEAD' || status === 204 || status === 304 || status < 200;
    if (bodyless) {
      this._framing = 'none';
    } else if (findHeader(headers, 'content-length') !== undefined) {
      this._framing = 'length';
    } else if (this._request.httpVersion === '1.1') {
      this._framing = 'chunked';
    } else {
      this._framing = 'close';
      this._keepAlive = false;
    }
    const connection = this._connection;
    if (bodyless) {
      connection.write(this._head(status, phrase, headers));
      up.discard();
      this._finish();
      return;
    }
    // The head and the body bytes that came with it (and the end, for a small answer) leave in
    // one write: each write costs a system call here and a trip across the native bridge on the
    // phone. The batch goes out as soon as attach has handed over what was already there. Of a
    // large body only the first piece is copied in with the head (so the head does not leave
    // alone, as a packet of its own); the rest goes as it is.
    let batch: Uint8Array[] | undefined = [this._head(status, phrase, headers)];
    const write = (bytes: Uint8Array): boolean => {
      if (!batch) return connection.write(bytes);
      batch.push(bytes);
      // A gzip body would go on inflating into the batch: one step, then wait for the flush.
      return !up.gzipDecoded;
    };
    const flush = () => {
      const parts = batch;
      batch = undefined;
      if (!parts || this._done) return;
      const joined = [parts[0]];
      let room = JOINED_BODY_BYTES;
      let next = 1;
      for (; next < parts.length && room > 0; next += 1) {
        const part = parts[next];
        if (part.length > room) {
          joined.push(part.subarray(0, room));
          parts[next] = part.subarray(room);
          break;
        }
        joined.push(part);
        room -= part.length;
      }
      let flowing = connection.write(joined.length === 1 ? joined[0] : concat(joined));
      for (; next < parts.length; next += 1) flowing = connection.write(parts[next]) && flowing;
      if (up.gzipDecoded && flowing) up.resume();
    };
    up.attach({
      data: (chunk) => {
        if (this._done || chunk.length === 0) return true;
        return write(this._framing === 'chunked' ? chunkFrame(chunk) : chunk);
      },
      end: () => {
        if (this._done) return;
        if (this._framing === 'chunked') write(lastChunk());
        flush();
        this._finish();
      },
      error: () => {
        if (this._done) return;
        if (batch) {
          // Refused before its head went out (a gzip body refused whole, say): a 502 instead.
          batch = undefined;
          this._started = false;
          this._framing = 'none';
          this._upstream = undefined;
          sendDefault(this, 502);
          return;
        }
        // A cut-off body must not look complete: drop the connection.
        this._connection.destroy();
      },
    });
    flush();
  }

  onAbort(callback: () => void): void {
    this._onAbort ??= callback;
  }

  /** The socket drained: let the upstream flow again. */
  drained(): void {
    this._upstream?.resume();
  }

  /** The client went away before the answer was complete. */
  aborted(): void {
    if (this._done) return;
    this._done = true;
    this._upstream?.destroy();
    this._onAbort?.();
  }

  /** The head as Node's server writes it: connection headers after the answer's own. */
  private _head(status: number, phrase: string, headers: RawHeaders, switched = false): Uint8Array {
    if (wantsClose(headers)) this._keepAlive = false;
    const streamed = this._request.streamed;
    if (streamed && !streamed.complete) this._keepAlive = false;
    let extra = '';
    if (!switched && findHeader(headers, 'connection') === undefined) {
      extra = this._keepAlive
        ? `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(this._connection.idleTimeoutMs / 1000)}\r\n`
        : 'Connection: close\r\n';
    }
    if (this._framing === 'chunked') extra += 'Transfer-Encoding: chunked\r\n';
    return latin1(`HTTP/1.1 ${status} ${phrase}\r\n${headerLines(headers)}${extra}\r\n`);
  }

  private _finish(): void {
    if (this._done) return;
    this._done = true;
    this._connection.finished(this, this._keepAlive);
  }
}

class SocketListener implements VantrelListener {
  constructor(
    private readonly _server: ProxySocketServer,
    private readonly _connections: Set<Connection>,
    readonly port: number,
    readonly addresses: string[],
  ) {}

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.close((error) => (error ? reject(error) : resolve()));
      for (const connection of [...this._connections]) connection.destroy();
    });
  }

  async connectionCount(): Promise<number> {
    return this._connections.size;
  }
}

function listeningPort(server: ProxySocketServer, fallback: number): number {
  const address = server.address();
  if (address && typeof address === 'object' && 'port' in address) {
    const port = (address as { port: unknown }).port;
    if (typeof port === 'number') return port;
  }
  return fallback;
}

export function listenOnSockets(
  layer: ProxySocketLayer,
  options: VantrelListenOptions,
  handler: VantrelHandler,
): Promise<VantrelListener> {
  const connections = new Set<Connection>();
  const server = layer.createServer((socket) => {
    socket.setNoDelay(true);
    connections.add(
      new Connection(
        socket,
        handler,
        connections,
        options.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS,
        options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      ),
    );
  });
  return new Promise((resolve, reject) => {
    let listening = false;
    server.on('error', (error) => {
      if (!listening) reject(error instanceof Error ? error : new Error(describeError(error)));
      else options.log(`VantrelServer: ${describeError(error)}`);
    });
    // Shared binding, so a restart can bind while the old socket is still closing.
    server.listen({ port: options.port, host: options.host, reuseAddress: true }, () => {
      listening = true;
      const port = listeningPort(server, options.port);
      const host = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve(new SocketListener(server, connections, port, [`http://${host}:${port}`]));
    });
  });
}
