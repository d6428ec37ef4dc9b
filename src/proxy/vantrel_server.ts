import { proxyTransport } from '@/proxy/transports';
import { loadWebAsset } from '@/platform/web_assets';

import { listenWithRetry } from './listen_retry';
import { createVantrelHandler, type VantrelRoute } from './vantrel_router';
import type {
  VantrelClientOptions,
  VantrelListener,
  VantrelTransport,
  WebAssetLoader,
} from './vantrel_types';

export const VANTREL_PORT = 55588;

export interface VantrelServerOptions {
  transport: VantrelTransport;
  assets: WebAssetLoader;
  /** Loopback only: the one client is the app's own web view. */
  host: string;
  port: number;
  log: (line: string) => void;
  /** Time limits of the proxy routes' outgoing clients (defaults: 30 s connect, 60 s answer). */
  client: VantrelClientOptions;
  /** How long a client may take for its request head (default 30 s). */
  headerTimeoutMs?: number;
  /** How long a start retries a port in use before it gives up (default 3 s). */
  portRetryMs?: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The process-wide local HTTP server: every `new VantrelServer()` is the same instance.
 * Starts and restarts run one after another, so a restart never races a start still binding.
 * Its own answers (404, 502, 500, 400, 431) are listed with the router.
 */
export class VantrelServer {
  private static _instance: VantrelServer | undefined;

  private _options: VantrelServerOptions = {
    transport: proxyTransport,
    assets: loadWebAsset,
    host: '127.0.0.1',
    port: VANTREL_PORT,
    log: (line) => console.log(line),
    client: {},
  };
  private _listener: VantrelListener | undefined;
  private _routes: readonly VantrelRoute[] = [];
  private _queue: Promise<unknown> = Promise.resolve();

  constructor() {
    if (VantrelServer._instance) return VantrelServer._instance;
    VantrelServer._instance = this;
  }

  /** Changes how the next (re)start listens; the running server is left as it is. */
  configure(options: Partial<VantrelServerOptions>): void {
    this._options = { ...this._options, ...options };
  }

  get transport(): VantrelTransport {
    return this._options.transport;
  }

  /** The time limits routes built now give their outgoing clients. */
  get clientOptions(): VantrelClientOptions {
    return this._options.client;
  }

  /** Writes one line where the server's own records go. */
  log(line: string): void {
    this._options.log(line);
  }

  /** The port the current server listens on, or undefined when none does. */
  get port(): number | undefined {
    return this._listener?.port;
  }

  /**
   * Listens with the given routes followed by the asset folder. Resolves true once listening,
   * false when the port could not be bound (logged). A server already running is replaced.
   */
  startServer(routes: readonly VantrelRoute[]): Promise<boolean> {
    return this._enqueue(async () => {
      await this._closeCurrent(routes);
      return this._listen(routes);
    });
  }

  /** Closes the current server, waits for it, then starts as `startServer` does. */
  restartServer(routes: readonly VantrelRoute[]): Promise<boolean> {
    return this.startServer(routes);
  }

  /** Closes the current server and its routes' clients. */
  stopServer(): Promise<void> {
    return this._enqueue(() => this._closeCurrent([]));
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this._queue.then(step, step);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _closeCurrent(keep: readonly VantrelRoute[]): Promise<void> {
    const listener = this._listener;
    const routes = this._routes;
    this._listener = undefined;
    this._routes = [];
    if (listener) {
      try {
        await listener.close();
      } catch (error) {
        this._options.log(`VantrelServer: close failed: ${describe(error)}`);
      }
    }
    for (const route of routes) if (!keep.includes(route)) route.close();
  }

  private async _listen(routes: readonly VantrelRoute[]): Promise<boolean> {
    const { transport, assets, host, port, log, headerTimeoutMs, portRetryMs } = this._options;
    try {
      const handler = createVantrelHandler(routes, assets, log);
      this._listener = await listenWithRetry(
        () => transport.listen({ host, port, log, headerTimeoutMs }, handler),
        portRetryMs,
      );
      this._routes = routes;
      log(`Serving on ${this._listener.addresses.join(', ')}`);
      return true;
    } catch (error) {
      log(`VantrelServer: cannot listen on ${host}:${port}: ${describe(error)}`);
      for (const route of routes) route.close();
      return false;
    }
  }
}
