// Shared by the proxy's tests: a real upstream on 127.0.0.1, the proxy on a free port over either
// transport, and a plain client.
import http from 'node:http';
import net from 'node:net';

import { createNodeSocketLayer } from '@/platform/proxy_socket/node_sockets';
import { loadWebAsset } from '@/platform/web_assets';

import { nodeTransport } from './transports/node_transport';
import { createSocketTransport } from './transports/socket_transport';
import { VantrelProxy } from './vantrel_proxy';
import { createVantrelHandler } from './vantrel_router';
import type {
  VantrelClientOptions,
  VantrelListener,
  VantrelTransport,
  WebAssetLoader,
} from './vantrel_types';

/** Both transports; the socket one runs over Node's net/tls standing in for the phone's sockets. */
export const transports: [string, VantrelTransport][] = [
  ['node', nodeTransport],
  ['socket', createSocketTransport(createNodeSocketLayer())],
];

export interface Upstream {
  origin: string;
  port: number;
  /** Requests as the upstream saw them. */
  seen: { method: string; url: string; rawHeaders: string[]; body: Buffer }[];
  connections(): Promise<number>;
  close(): Promise<void>;
}

export type UpstreamHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
) => void;

export async function startUpstream(handler: UpstreamHandler): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    connections: () =>
      new Promise((resolve) => server.getConnections((_, count) => resolve(count))),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface RunningTestProxy {
  origin: string;
  listener: VantrelListener;
  routes: VantrelProxy[];
  logs: string[];
  close(): Promise<void>;
}

export interface TestProxyLimits {
  client?: VantrelClientOptions;
  headerTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/** The three proxy routes to `proxyUrl`/`assetsUrl` and the asset folder, on a free port. */
export async function startTestProxy(
  transport: VantrelTransport,
  proxyUrl: string,
  assetsUrl: string = proxyUrl,
  assets: WebAssetLoader = loadWebAsset,
  limits: TestProxyLimits = {},
): Promise<RunningTestProxy> {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const api = { websockets: true, client: limits.client ?? {} };
  const routes = [
    new VantrelProxy('/v1/*', proxyUrl, transport, api),
    new VantrelProxy('/v2/*', proxyUrl, transport, api),
    new VantrelProxy('/common-library/*', assetsUrl, transport, { client: limits.client ?? {} }),
  ];
  const listener = await transport.listen(
    {
      host: '127.0.0.1',
      port: 0,
      log,
      headerTimeoutMs: limits.headerTimeoutMs,
      idleTimeoutMs: limits.idleTimeoutMs,
    },
    createVantrelHandler(routes, assets, log),
  );
  return {
    origin: `http://127.0.0.1:${listener.port}`,
    listener,
    routes,
    logs,
    close: async () => {
      await listener.close();
      for (const route of routes) route.close();
    },
  };
}

export interface Answer {
  status: number;
  rawHeaders: string[];
  body: Buffer;
}

/** All values of a header, by name in any case. */
export function headerValues(raw: readonly string[], name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === name.toLowerCase()) out.push(raw[i + 1]);
  }
  return out;
}

export function fetchRaw(
  url: string,
  options: {
    method?: string;
    headers?: http.OutgoingHttpHeaders | string[];
    body?: Buffer | string;
  } = {},
  agent: http.Agent | false = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers as http.OutgoingHttpHeaders,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            rawHeaders: res.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Writes raw bytes on one connection and collects everything until the server closes it. */
export function rawExchange(port: number, data: string | Buffer, waitMs = 1500): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(data));
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(text);
    }, waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on('error', reject);
  });
}

export async function waitFor(
  check: () => Promise<boolean> | boolean,
  timeoutMs = 3000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** No connection left open on either side of the proxy once its pooled connections are dropped. */
export async function expectNoOpenSockets(
  proxy: RunningTestProxy,
  upstream: Upstream,
): Promise<void> {
  for (const route of proxy.routes) route.close();
  await waitFor(async () => (await proxy.listener.connectionCount()) === 0);
  await waitFor(async () => (await upstream.connections()) === 0);
}

export interface RawUpstream {
  origin: string;
  port: number;
  /** Request heads as received, one per request. */
  heads: string[];
  /** Connections accepted so far. */
  accepted(): number;
  /** Connections open now. */
  open(): number;
  close(): Promise<void>;
}

/**
 * An upstream that writes whatever bytes `answer` gives for each request head, so a test can
 * send framings Node's own server never would. Request bodies are read by Content-Length.
 */
export async function startRawUpstream(
  answer: (head: string, socket: net.Socket) => string | Buffer | undefined,
): Promise<RawUpstream> {
  const heads: string[] = [];
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    socket.on('data', (data) => {
      buffered += data.toString('latin1');
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.slice(0, end + 4);
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffered.length < end + 4 + length) return;
        buffered = buffered.slice(end + 4 + length);
        heads.push(head);
        const bytes = answer(head, socket);
        if (bytes !== undefined) socket.write(bytes);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    heads,
    accepted: () => accepted,
    open: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A kept-alive raw connection to the proxy: write bytes, then wait for what comes back. */
export class RawClient {
  readonly socket: net.Socket;
  text = '';
  closed = false;
  private _waiters: (() => void)[] = [];

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.on('data', (chunk) => {
      this.text += chunk.toString('latin1');
      this._wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this._wake();
    });
    socket.on('error', () => undefined);
  }

  static connect(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  write(data: string | Buffer): void {
    this.socket.write(typeof data === 'string' ? Buffer.from(data, 'latin1') : data);
  }

  /** Resolves once `check` holds on what arrived, or rejects after `timeoutMs`. */
  until(check: (text: string, closed: boolean) => boolean, timeoutMs = 3000): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out; got ${JSON.stringify(this.text)}`)),
        timeoutMs,
      );
      const test = () => {
        if (!check(this.text, this.closed)) {
          this._waiters.push(test);
          return;
        }
        clearTimeout(timer);
        resolve(this.text);
      };
      test();
    });
  }

  destroy(): void {
    this.socket.destroy();
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter();
  }
}
