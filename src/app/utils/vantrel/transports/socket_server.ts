import type {
  ProxySocket,
  ProxySocketLayer,
  ProxySocketServer,
  SocketBytes,
} from '@/platform/proxy_socket/types';

import { defaultAnswerBody } from '../vantrel_router';
import { statusText } from '../vantrel_rules';
import type {
  RawHeaders,
  VantrelHandler,
  VantrelListener,
  VantrelListenOptions,
  VantrelRequest,
  VantrelResponder,
  VantrelUpstream,
} from '../vantrel_types';
import {
  HTTPParser,
  MAX_HEADER_BYTES,
  asChunk,
  chunkFrame,
  concat,
  contentLengthValid,
  describeError,
  findHeader,
  headerBytes,
  headerLines,
  isChunked,
  lastChunk,
  latin1,
  wantsClose,
} from './http_wire';
import type { SocketUpstream } from './socket_client';

// An HTTP/1.1 server over a plain socket library: keep-alive, pipelined requests answered in
// order, Content-Length and chunked request bodies.

/** An idle keep-alive connection, or one stalled mid-request, is closed after this long. */
const IDLE_MS = 5_000;

class ProtocolError extends Error {
  constructor(readonly status: 400 | 431) {
    super(statusText(status));
  }
}

class SocketRequest implements VantrelRequest {
  readonly chunks: Uint8Array[] = [];
  body: Uint8Array | undefined;

  constructor(
    readonly method: string,
    readonly url: string,
    readonly httpVersion: string,
    readonly rawHeaders: readonly string[],
    readonly keepAlive: boolean,
  ) {}

  readBody(): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.body);
  }
}

class Connection {
  private readonly _parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly _queue: SocketRequest[] = [];
  private _parsing: SocketRequest | undefined;
  private _active: SocketResponder | undefined;
  private _closed = false;
  private _ended = false;

  constructor(
    readonly socket: ProxySocket,
    private readonly _handler: VantrelHandler,
    private readonly _connections: Set<Connection>,
  ) {
    const parser = this._parser;
    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      this._onHeaders(
        info.versionMajor,
        info.versionMinor,
        info.headers,
        info.method,
        info.url,
        info.shouldKeepAlive,
        info.upgrade,
      );
    };
    parser[HTTPParser.kOnBody] = (chunk) => {
      this._parsing?.chunks.push(chunk);
    };
    parser[HTTPParser.kOnMessageComplete] = () => this._onMessageComplete();
    socket.setTimeout(IDLE_MS);
    socket.on('data', (data) => this._onData(data));
    socket.on('timeout', () => {
      if (!this._active) this.destroy();
    });
    socket.on('drain', () => this._active?.drained());
    socket.on('end', () => {
      this._ended = true;
      if (!this._active && this._queue.length === 0) this.destroy();
    });
    socket.on('error', () => this.destroy());
    socket.on('close', () => this.destroy());
  }

  get closed(): boolean {
    return this._closed;
  }

  destroy(): void {
    if (this._closed) return;
    this._closed = true;
    this._connections.delete(this);
    this._queue.length = 0;
    this._active?.aborted();
    this._active = undefined;
    this.socket.destroy();
  }

  private _onData(data: SocketBytes | string): void {
    if (this._closed) return;
    const parser = this._parser;
    parser.maxHeaderSize = MAX_HEADER_BYTES;
    let result: number | Error;
    try {
      result = parser.execute(asChunk(data));
    } catch (error) {
      result = error instanceof Error ? error : new Error(String(error));
    }
    if (result instanceof Error) {
      const status =
        result instanceof ProtocolError
          ? result.status
          : /header size/.test(result.message)
            ? 431
            : 400;
      this._reject(status);
    }
  }

  private _onHeaders(
    major: number,
    minor: number,
    headers: string[],
    method: number,
    url: string,
    keepAlive: boolean,
    upgrade: boolean,
  ): void {
    if (headerBytes(url, headers) > MAX_HEADER_BYTES) throw new ProtocolError(431);
    // Both framings at once is how requests get smuggled past a proxy: refuse, as Node does.
    const bothFramings = isChunked(headers) && findHeader(headers, 'content-length') !== undefined;
    if (upgrade || bothFramings || !contentLengthValid(headers)) throw new ProtocolError(400);
    const request = new SocketRequest(
      HTTPParser.methods[method],
      url,
      `${major}.${minor}`,
      headers,
      keepAlive,
    );
    this._parsing = request;
    const expect = findHeader(headers, 'expect');
    if (expect !== undefined && expect.toLowerCase() === '100-continue' && !this._active) {
      this.socket.write(latin1('HTTP/1.1 100 Continue\r\n\r\n'));
    }
  }

  private _onMessageComplete(): void {
    const request = this._parsing;
    if (!request) return;
    this._parsing = undefined;
    if (request.chunks.length > 0) request.body = concat(request.chunks);
    this._queue.push(request);
    // Answers go out in order; a pipelining client waits while one is in progress.
    if (this._queue.length > 1) this.socket.pause();
    if (!this._active) this._next();
  }

  private _next(): void {
    const request = this._queue.shift();
    if (!request || this._closed) return;
    this.socket.resume();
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
    if (!keepAlive || (this._ended && this._queue.length === 0)) {
      this._closed = true;
      this._connections.delete(this);
      this._queue.length = 0;
      this.socket.end();
      return;
    }
    this.socket.setTimeout(IDLE_MS);
    this._next();
  }

  private _reject(status: 400 | 431): void {
    const body = defaultAnswerBody(status);
    const head =
      `HTTP/1.1 ${status} ${statusText(status)}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `content-length: ${body.length}\r\nconnection: close\r\n\r\n`;
    this._queue.length = 0;
    if (!this._active) this.socket.write(concat([latin1(head), body]));
    this._closed = true;
    this._connections.delete(this);
    this._active?.aborted();
    this._active = undefined;
    this.socket.end();
  }
}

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

  send(status: number, headers: RawHeaders, body?: Uint8Array): void {
    if (this._started) {
      this._connection.destroy();
      return;
    }
    this._started = true;
    if (this._connection.closed) return;
    const bodyless = this._request.method === 'HEAD';
    headers.push('content-length', String(body ? body.length : 0));
    const head = this._head(status, headers);
    this._connection.socket.write(body && !bodyless ? concat([head, body]) : head);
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
    const bodyless =
      this._request.method === 'HEAD' || status === 204 || status === 304 || status < 200;
    if (bodyless) {
      this._framing = 'none';
    } else if (findHeader(headers, 'content-length') !== undefined) {
      this._framing = 'length';
    } else if (this._request.httpVersion === '1.1') {
      this._framing = 'chunked';
      headers.push('transfer-encoding', 'chunked');
    } else {
      this._framing = 'close';
      this._keepAlive = false;
    }
    const socket = this._connection.socket;
    if (bodyless) {
      socket.write(this._head(status, headers));
      up.discard();
      this._finish();
      return;
    }
    // The head and the body bytes that came with it (and the end, for a small answer) leave in
    // one write: each write costs a system call here and a trip across the native bridge on the
    // phone. The batch goes out as soon as attach has handed over what was already there.
    let batch: Uint8Array[] | undefined = [this._head(status, headers)];
    const write = (bytes: Uint8Array): boolean => {
      if (!batch) return socket.write(bytes);
      batch.push(bytes);
      return true;
    };
    const flush = () => {
      const parts = batch;
      batch = undefined;
      if (parts && !this._done) socket.write(parts.length === 1 ? parts[0] : concat(parts));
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
        // A cut-off body must not look complete: drop the connection.
        if (this._done) return;
        flush();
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

  private _head(status: number, headers: RawHeaders): Uint8Array {
    if (wantsClose(headers)) this._keepAlive = false;
    let extra = '';
    if (!this._keepAlive && findHeader(headers, 'connection') === undefined) {
      extra = 'connection: close\r\n';
    } else if (this._keepAlive && this._request.httpVersion === '1.0') {
      if (findHeader(headers, 'connection') === undefined) extra = 'connection: keep-alive\r\n';
    }
    return latin1(
      `HTTP/1.1 ${status} ${statusText(status)}\r\n${headerLines(headers)}${extra}\r\n`,
    );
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
    connections.add(new Connection(socket, handler, connections));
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
