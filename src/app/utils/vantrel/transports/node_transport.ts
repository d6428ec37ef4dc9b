import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

import { frameRequestBody, isGzipEncoded } from '../vantrel_rules';
import {
  UpstreamError,
  type RawHeaders,
  type VantrelClient,
  type VantrelHandler,
  type VantrelListener,
  type VantrelListenOptions,
  type VantrelRequest,
  type VantrelResponder,
  type VantrelTransport,
  type VantrelUpstream,
} from '../vantrel_types';

// Node's own HTTP stack: the server for tools, tests and the browser preview's host process.

const MAX_HEADER_BYTES = 16 * 1024;
/** Idle pooled upstream connections are dropped after this long. */
const IDLE_SOCKET_MS = 15_000;
// Room for a few socket reads before back-pressure stops the upstream socket: with the default
// 16 KiB every 64 KiB read would stop and restart it.
const STREAM_BUFFER_BYTES = 256 * 1024;

const noBody: Promise<undefined> = Promise.resolve(undefined);
const connectCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);
function noop(): void {}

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
  constructor(private readonly _req: http.IncomingMessage) {}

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

  readBody(): Promise<Uint8Array | undefined> {
    const req = this._req;
    if (!hasBody(req.rawHeaders)) return noBody;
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

class NodeUpstream implements VantrelUpstream {
  readonly status: number;
  readonly rawHeaders: readonly string[];
  readonly gzipDecoded: boolean;
  readonly body: Readable;

  constructor(
    private readonly _res: http.IncomingMessage,
    method: string,
  ) {
    this.status = _res.statusCode as number;
    this.rawHeaders = _res.rawHeaders;
    _res.on('error', noop);
    const bodyless = method === 'HEAD' || this.status === 204 || this.status === 304;
    this.gzipDecoded = !bodyless && isGzipEncoded(_res.rawHeaders);
    if (this.gzipDecoded) {
      // Sync-flush finishing keeps an empty body from failing as a truncated stream.
      const gunzip = zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
      this.body = pipeline(_res, gunzip, noop);
    } else {
      this.body = _res;
    }
  }

  discard(): void {
    this._res.resume();
  }
}

class NodeResponder implements VantrelResponder {
  private _abort: (() => void) | undefined;

  constructor(private readonly _res: http.ServerResponse) {}

  send(status: number, headers: RawHeaders, body?: Uint8Array): void {
    const res = this._res;
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    headers.push('content-length', String(body ? body.length : 0));
    res.writeHead(status, headers);
    res.end(body);
  }

  stream(status: number, headers: RawHeaders, upstream: VantrelUpstream): void {
    const res = this._res;
    const body = (upstream as NodeUpstream).body;
    if (res.headersSent || res.destroyed) {
      body.destroy();
      res.destroy();
      return;
    }
    res.writeHead(status, headers);
    // An upstream failure mid-body cuts the client off; a client that leaves drops the upstream.
    body.once('error', () => res.destroy());
    res.once('close', () => {
      if (!body.readableEnded) body.destroy();
    });
    body.pipe(res);
  }

  onAbort(callback: () => void): void {
    if (this._abort) return;
    this._abort = callback;
    this._res.once('close', () => {
      if (!this._res.writableFinished) callback();
    });
  }
}

// Sockets made by the agents take these too: the answer stream's buffer follows the socket's.
const agentOptions = {
  keepAlive: true,
  scheduling: 'lifo' as const,
  timeout: IDLE_SOCKET_MS,
  highWaterMark: STREAM_BUFFER_BYTES,
};

class NodeClient implements VantrelClient {
  private readonly _httpAgent = new http.Agent(agentOptions);
  private readonly _httpsAgent = new https.Agent(agentOptions);

  request(
    target: URL,
    method: string,
    headers: RawHeaders,
    body: Uint8Array | undefined,
    responder: VantrelResponder,
  ): Promise<VantrelUpstream> {
    frameRequestBody(headers, method, body ? body.length : 0);
    const secure = target.protocol === 'https:';
    const hostname = target.hostname.startsWith('[') ? target.hostname.slice(1, -1) : target.hostname;
    return new Promise((resolve, reject) => {
      const options: http.RequestOptions = {
        agent: secure ? this._httpsAgent : this._httpAgent,
        hostname,
        port: target.port || (secure ? 443 : 80),
        path: target.pathname + target.search,
        method,
        headers: headers as unknown as http.OutgoingHttpHeaders,
        setHost: false,
      };
      const req = secure ? https.request(options) : http.request(options);
      let answered = false;
      req.once('response', (res) => {
        answered = true;
        resolve(new NodeUpstream(res, method));
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (answered) return;
        const stage = error.code && connectCodes.has(error.code) ? 'connect' : 'exchange';
        reject(new UpstreamError(stage, error.message));
      });
      responder.onAbort(() => {
        if (!answered) req.destroy();
      });
      req.end(body);
    });
  }

  close(): void {
    this._httpAgent.destroy();
    this._httpsAgent.destroy();
  }
}

function formatAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

class NodeListener implements VantrelListener {
  constructor(
    private readonly _server: http.Server,
    readonly port: number,
    readonly addresses: string[],
  ) {}

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.close((error) => (error ? reject(error) : resolve()));
      // Requests still in flight are cut off, so a restart never waits on a long download.
      this._server.closeAllConnections();
    });
  }

  connectionCount(): Promise<number> {
    return new Promise((resolve) => this._server.getConnections((_, count) => resolve(count)));
  }
}

function listen(options: VantrelListenOptions, handler: VantrelHandler): Promise<VantrelListener> {
  const server = http.createServer(
    { maxHeaderSize: MAX_HEADER_BYTES, noDelay: true, highWaterMark: STREAM_BUFFER_BYTES },
    (req, res) => handler(new NodeRequest(req), new NodeResponder(res)),
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || socket.destroyed) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
        `content-length: ${text.length}\r\nconnection: close\r\n\r\n${text}`,
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.host, port: options.port, exclusive: false }, () => {
      server.off('error', reject);
      server.on('error', (error) => options.log(`VantrelServer: ${error.message}`));
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve(new NodeListener(server, port, [formatAddress(options.host, port)]));
    });
  });
}

export const nodeTransport: VantrelTransport = {
  name: 'node',
  createClient: () => new NodeClient(),
  listen,
};
