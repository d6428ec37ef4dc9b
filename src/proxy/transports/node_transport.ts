import http from 'node:http';
import type { Socket } from 'node:net';

import { proxySocketLayer } from '@/platform/proxy_socket';

import { defaultAnswerBody, sendDefault } from '../vantrel_router';
import { reasonPhrase } from '../vantrel_rules';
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
  type VantrelTransport,
  type VantrelUpstream,
} from '../vantrel_types';
import { FramingError, MAX_HEADER_BYTES, judgeFraming } from './http_framing';
import { concat, findHeader, headerLines, latin1 } from './http_wire';
import { SocketClient, type SocketUpstream } from './socket_client';

// Node's own HTTP server, for tools, tests and the browser preview's host process. Its parser
// reads the bytes; the heads it accepts are then judged by the same framing rules as the socket
// transport's, so both refuse alike.
// Room for a few socket reads before back-pressure pauses the upstream: with Node's default
// 16 KiB nearly every 64 KiB read would pause and restart it.
const STREAM_BUFFER_BYTES = 256 * 1024;

// A refused protocol switch is answered whole; one larger than this is not passed on.
const MAX_REFUSAL_BYTES = 1024 * 1024;

const noBody: Promise<undefined> = Promise.resolve(undefined);

/** What the shared framing refuses of a head Node's parser accepted, or undefined. */
function refusalOf(req: http.IncomingMessage): 400 | 431 | 501 | undefined {
  if (req.httpVersion !== '1.1' && req.httpVersion !== '1.0') return 400;
  try {
    judgeFraming(req.rawHeaders, 'request');
  } catch (error) {
    if (error instanceof FramingError && error.status !== 502) return error.status;
    return 400;
  }
  return undefined;
}

function hasBody(raw: readonly string[]): boolean {
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') return true;
    if (name.length === 14 && name.toLowerCase() === 'content-length' && raw[i + 1] !== '0') {
      return true;
    }
  }
  return false;
}

class NodeRequest implements VantrelRequest {
  /** Set once the body is passed on as it arrives. */
  streaming = false;
  private _reading = false;

  constructor(
    private readonly _req: http.IncomingMessage,
    readonly upgrade = false,
  ) {}

  get method(): string {
    return this._req.method as string;
  }
  get url(): string {
    return this._req.url as string;
  }
  get httpVersion(): string {
    return this._req.httpVersion;
  }
  get rawHeaders(): readonly string[] {
    return this._req.rawHeaders;
  }

  get complete(): boolean {
    return this._req.complete;
  }

  bodySource(): VantrelBodySource | undefined {
    const req = this._req;
    if (this.upgrade || this._reading) return undefined;
    // The framing rules already accepted the head: a length is digits and comes alone.
    const length = Number(findHeader(req.rawHeaders, 'content-length') ?? 0);
    if (length <= STREAM_BODY_BYTES || req.complete) return undefined;
    this._reading = true;
    this.streaming = true;
    return {
      length,
      start: (sink: BodySourceSink) => {
        req.on('data', (chunk: Buffer) => {
          if (!sink.data(chunk)) req.pause();
        });
        req.once('end', () => sink.end());
        req.once('close', () => {
          if (!req.complete) sink.error(new Error('client went away'));
        });
      },
      // Also once the parser has read the whole body: the last chunks may still wait in the
      // paused stream, and only a resume lets them (and the end) out.
      resume: () => {
        if (!req.destroyed) req.resume();
      },
    };
  }

  readBody(): Promise<Uint8Array | undefined> {
    const req = this._req;
    if (!hasBody(req.rawHeaders)) return noBody;
    this._reading = true;
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.once('end', () => resolve(Buffer.concat(chunks)));
      req.once('error', reject);
      req.once('close', () => {
        if (!req.complete) reject(new Error('client closed the request before its body ended'));
      });
    });
  }
}

class NodeResponder implements VantrelResponder {
  private _abort: (() => void) | undefined;

  constructor(
    private readonly _res: http.ServerResponse,
    private readonly _request?: NodeRequest,
  ) {
    // A copied upstream "Connection: keep-alive" would make Node keep a connection open that
    // the client asked to close: the client's request decides, as on the socket transport.
    if (!_res.shouldKeepAlive) {
      const socket = _res.socket;
      _res.once('finish', () => socket?.end());
    }
  }

  send(status: number, headers: RawHeaders, body?: Uint8Array): void {
    const res = this._res;
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    headers.push('content-length', String(body ? body.length : 0));
    this._closeIfCut();
    res.writeHead(status, headers);
    res.end(body);
  }

  stream(status: number, headers: RawHeaders, upstream: VantrelUpstream): void {
    const up = upstream as SocketUpstream;
    const res = this._res;
    if (res.headersSent || res.destroyed) {
      up.destroy();
      res.destroy();
      return;
    }
    let done = false;
    // What the upstream already holds comes out while attaching: a failure among it (a gzip
    // body refused whole, say) is known before the head goes out, so it is answered 502.
    let early: Uint8Array[] | undefined = [];
    let failedEarly = false;
    let endedEarly = false;
    up.attach({
      data: (chunk) => {
        if (!early) return res.write(chunk);
        early.push(chunk);
        // A gzip body would go on inflating into this list: one step, then wait.
        return !up.gzipDecoded;
      },
      end: () => {
        done = true;
        if (early) endedEarly = true;
        else res.end();
      },
      error: () => {
        done = true;
        if (early) failedEarly = true;
        else res.destroy();
      },
    });
    const held = early;
    early = undefined;
    if (failedEarly) {
      sendDefault(this, 502);
      return;
    }
    this._closeIfCut();
    res.writeHead(status, reasonPhrase(status, up.statusMessage), headers);
    // Back-pressure both ways; a client that leaves drops the upstream connection, and an
    // upstream failure mid-body cuts the client off so the body never looks complete.
    res.on('drain', () => up.resume());
    res.once('close', () => {
      if (!done) up.destroy();
    });
    let flowing = true;
    for (const chunk of held) flowing = res.write(chunk) && flowing;
    if (endedEarly) res.end();
    else if (!flowing) up.pause();
    else if (up.gzipDecoded) up.resume();
  }

  /** Answered before a streamed body ended: the rest is not read, so the connection closes. */
  private _closeIfCut(): void {
    const request = this._request;
    if (!request?.streaming || request.complete || !this._res.shouldKeepAlive) return;
    this._res.shouldKeepAlive = false;
    const socket = this._res.socket;
    this._res.once('finish', () => socket?.end());
  }

  onAbort(callback: () => void): void {
    if (this._abort) return;
    this._abort = callback;
    this._res.once('close', () => {
      if (!this._res.writableFinished) callback();
    });
  }
}

/**
 * Answers a protocol-switch request on the raw socket Node hands over: the refusal or the
 * upstream's answer, or after a 101 the two connections joined byte for byte.
 */
class UpgradeResponder implements VantrelResponder {
  private _started = false;
  private _done = false;
  private _abort: (() => void) | undefined;

  constructor(
    private readonly _socket: Socket,
    private readonly _rest: Buffer,
    private readonly _log: (line: string) => void,
  ) {
    _socket.on('error', () => _socket.destroy());
    _socket.once('close', () => {
      if (!this._done) {
        this._done = true;
        this._abort?.();
      }
    });
  }

  send(status: number, headers: RawHeaders, body?: Uint8Array): void {
    if (this._started) {
      this._socket.destroy();
      return;
    }
    this._started = true;
    headers.push('content-length', String(body ? body.length : 0));
    this._end(status, reasonPhrase(status, undefined), headers, body);
  }

  stream(status: number, headers: RawHeaders, upstream: VantrelUpstream): void {
    const up = upstream as SocketUpstream;
    if (this._started || this._socket.destroyed) {
      up.destroy();
      this._socket.destroy();
      return;
    }
    this._started = true;
    const phrase = reasonPhrase(status, up.statusMessage);
    if (status !== 101) {
      // A refused switch: small answers, sent whole, and the connection closes after them.
      const chunks: Uint8Array[] = [];
      let size = 0;
      let tooLarge = false;
      up.attach({
        data: (chunk) => {
          if (tooLarge) return true;
          size += chunk.length;
          if (size <= MAX_REFUSAL_BYTES) return chunks.push(chunk) > 0;
          tooLarge = true;
          chunks.length = 0;
          up.destroy();
          this._log(
            `VantrelServer: refused upgrade answer ${status} over ${MAX_REFUSAL_BYTES} bytes, answered 502`,
          );
          const body = defaultAnswerBody(502);
          this._end(
            502,
            reasonPhrase(502, undefined),
            ['content-type', 'text/plain; charset=utf-8', 'content-length', String(body.length)],
            body,
          );
          return false;
        },
        end: () => {
          if (tooLarge) return;
          const body = concat(chunks);
          if (findHeader(headers, 'content-length') === undefined) {
            headers.push('content-length', String(body.length));
          }
          this._end(status, phrase, headers, body);
        },
        error: () => {
          if (!tooLarge) this._socket.destroy();
        },
      });
      return;
    }
    this._done = true;
    const socket = this._socket;
    socket.write(latin1(`HTTP/1.1 101 ${phrase}\r\n${headerLines(headers)}\r\n`));
    const events = up.join({
      write: (bytes) => socket.write(bytes),
      end: () => socket.end(),
      destroy: () => socket.destroy(),
      pause: () => socket.pause(),
      resume: () => socket.resume(),
    });
    if (this._rest.length > 0) events.data(this._rest);
    socket.on('data', (chunk: Buffer) => events.data(chunk));
    socket.on('drain', () => events.drain());
    socket.on('end', () => {
      // Node keeps its server sockets half open: close this one too.
      events.end();
      socket.end();
    });
    socket.on('close', () => events.close());
  }

  onAbort(callback: () => void): void {
    this._abort ??= callback;
  }

  private _end(status: number, phrase: string, headers: RawHeaders, body?: Uint8Array): void {
    this._done = true;
    const close = findHeader(headers, 'connection') === undefined ? 'Connection: close\r\n' : '';
    const head = latin1(`HTTP/1.1 ${status} ${phrase}\r\n${headerLines(headers)}${close}\r\n`);
    this._socket.end(body && body.length > 0 ? concat([head, body]) : head);
  }
}

/**
 * Node hands every pipelined request to the handler as soon as it is parsed. Like the socket
 * transport, take them one at a time per connection: upstream requests keep their order, and
 * nothing is forwarded after an answer that closes the connection.
 */
interface OneAtATime {
  serve(req: http.IncomingMessage, res: http.ServerResponse): void;
  /**
   * Runs `then` once the requests of this socket taken so far are answered; false if there are
   * none, or if the one in progress is still reading its body (the fault is in that body).
   */
  afterAnswers(socket: Socket, then: () => void): boolean;
  /** A request taken past the queue (an upgrade, an expectation): the idle limit stops. */
  claim(socket: Socket): void;
}

function oneAtATime(
  serve: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  limits: { idleTimeoutMs: number; headerTimeoutMs: number },
): OneAtATime {
  const waiting = new WeakMap<Socket, (() => void)[]>();
  const current = new WeakMap<Socket, http.IncomingMessage>();
  /** One timer per connection, moved on at each answer rather than made anew. */
  interface IdleWatch {
    timer: ReturnType<typeof setTimeout>;
    /** The head limit's timer, once bytes came without a request. */
    head: ReturnType<typeof setTimeout> | undefined;
    armed: boolean;
    readAt: number;
  }
  const idle = new WeakMap<Socket, IdleWatch>();
  /**
   * Node drops its keep-alive limit at the first byte after an answer, blank lines included,
   * and its head limit starts only with a request line: bytes that never make a request would
   * keep the connection for good. From the end of the answer the connection has the idle limit
   * if nothing comes, and the head limit after that if only bytes without a request come.
   */
  const claim = (socket: Socket) => {
    const watch = idle.get(socket);
    if (!watch) return;
    watch.armed = false;
    clearTimeout(watch.head);
    watch.head = undefined;
  };
  const unanswered = (watch: IdleWatch, socket: Socket) =>
    watch.armed && !socket.destroyed && !waiting.has(socket);
  const watchIdle = (socket: Socket) => {
    let watch = idle.get(socket);
    if (watch) watch.timer.refresh();
    else {
      const created: IdleWatch = {
        timer: setTimeout(() => {
          if (!unanswered(created, socket)) return;
          if (socket.bytesRead === created.readAt) return void socket.destroy();
          created.head = setTimeout(() => {
            created.head = undefined;
            if (unanswered(created, socket)) socket.destroy();
          }, limits.headerTimeoutMs).unref();
        }, limits.idleTimeoutMs).unref(),
        head: undefined,
        armed: true,
        readAt: 0,
      };
      watch = created;
      idle.set(socket, watch);
    }
    watch.armed = true;
    watch.readAt = socket.bytesRead;
  };
  const afterAnswers = (socket: Socket, then: () => void): boolean => {
    const queue = waiting.get(socket);
    if (!queue || current.get(socket)?.complete === false) return false;
    queue.push(then);
    return true;
  };
  const take = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const start = () => {
      let done = false;
      // Whether this request closes the connection, as decided before a copied upstream
      // "Connection" header could change Node's mind.
      let closes = false;
      const next = () => {
        if (done) return;
        done = true;
        // Node ends the socket in its own 'finish' listener, which runs before this one.
        const queue = waiting.get(socket);
        const ended = closes || socket.destroyed || socket.writableEnded;
        const following = ended ? undefined : queue?.shift();
        if (following) following();
        else {
          waiting.delete(socket);
          if (!ended) watchIdle(socket);
        }
      };
      res.once('finish', next);
      res.once('close', next);
      current.set(socket, req);
      serve(req, res);
      closes = !res.shouldKeepAlive;
    };
    claim(socket);
    const queue = waiting.get(socket);
    if (queue) queue.push(start);
    else {
      waiting.set(socket, []);
      start();
    }
  };
  return { serve: take, afterAnswers, claim };
}

function formatAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

class NodeListener implements VantrelListener {
  constructor(
    private readonly _server: http.Server,
    private readonly _upgraded: Set<Socket>,
    readonly port: number,
    readonly addresses: string[],
  ) {}

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.close((error) => (error ? reject(error) : resolve()));
      // Requests still in flight are cut off, so a restart never waits on a long download.
      this._server.closeAllConnections();
      // Node no longer tracks the sockets it handed over for a protocol switch.
      for (const socket of this._upgraded) socket.destroy();
    });
  }

  connectionCount(): Promise<number> {
    return new Promise((resolve) => this._server.getConnections((_, count) => resolve(count)));
  }
}

function listen(options: VantrelListenOptions, handler: VantrelHandler): Promise<VantrelListener> {
  const headerTimeoutMs = options.headerTimeoutMs ?? DEFAULT_HEADER_TIMEOUT_MS;
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // An HTTP/1.0 request with a transfer coding has a faulty framing: close after it, as the
    // shared framing does (Node's parser would keep the connection).
    if (
      req.httpVersion === '1.0' &&
      findHeader(req.rawHeaders, 'transfer-encoding') !== undefined
    ) {
      res.shouldKeepAlive = false;
    }
    const request = new NodeRequest(req);
    const responder = new NodeResponder(res, request);
    const refused = refusalOf(req);
    if (refused !== undefined) sendDefault(responder, refused, true);
    else handler(request, responder);
  };
  const queue = oneAtATime(serve, {
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    headerTimeoutMs,
  });
  const server = http.createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      noDelay: true,
      highWaterMark: STREAM_BUFFER_BYTES,
      // The shared rules answer a missing Host, as the socket transport does.
      requireHostHeader: false,
      // Node checks the head time limit on this period; keep it well under the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headerTimeoutMs / 4))),
      headersTimeout: headerTimeoutMs,
      requestTimeout: Math.max(300_000, headerTimeoutMs),
      keepAliveTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    },
    queue.serve,
  );
  // Every header line reaches the shared rules, which refuse too many with 431.
  server.maxHeadersCount = 0;
  // Unknown expectations go to the shared rules (417) instead of Node's own answer.
  server.on('checkExpectation', (req: http.IncomingMessage, res: http.ServerResponse) => {
    queue.claim(req.socket);
    serve(req, res);
  });
  const upgraded = new Set<Socket>();
  const upgrade = (req: http.IncomingMessage, socket: Socket, rest: Buffer) => {
    queue.claim(socket);
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const responder = new UpgradeResponder(socket, rest, options.log);
    const refused = refusalOf(req);
    if (refused !== undefined) sendDefault(responder, refused, true);
    else handler(new NodeRequest(req, true), responder);
  };
  server.on('upgrade', upgrade);
  server.on('connect', upgrade);
  const refusedSockets = new WeakSet<Socket>();
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || socket.destroyed || refusedSockets.has(socket)) return;
    refusedSockets.add(socket);
    // Bytes after a request that closes the connection: the answer to it still goes out,
    // the rest is ignored, as the socket transport does.
    if (error.code === 'HPE_CLOSED_CONNECTION') return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const text =
      status === 431
        ? 'Request Header Fields Too Large'
        : status === 408
          ? 'Request Timeout'
          : 'Bad Request';
    const refuse = () =>
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
          `content-length: ${text.length}\r\nconnection: close\r\n\r\n${text}`,
      );
    // Requests read before the fault are answered first, then the refusal closes.
    if (!queue.afterAnswers(socket, refuse)) refuse();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.host, port: options.port, exclusive: false }, () => {
      server.off('error', reject);
      server.on('error', (error) => options.log(`VantrelServer: ${error.message}`));
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve(new NodeListener(server, upgraded, port, [formatAddress(options.host, port)]));
    });
  });
}

export const nodeTransport: VantrelTransport = {
  name: 'node',
  // Node's own HTTP client copies every body chunk and costs twice as much per small request as
  // the socket client over node:net, so the outgoing side is the same client the phone uses.
  createClient: (options) => new SocketClient(proxySocketLayer, options),
  listen,
};
