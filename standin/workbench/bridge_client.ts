// A small client of the app's bridge for web pages (runs in the browser; served as a module).
// The app defines two objects in the page before its scripts run: `getCurrentRunEnv` and
// `tavikNativeBridge`. It answers requests by calling `window.jsBridge.receiveMessage` and the
// run-environment channel by calling `window.tavikEnvJsonpCallback`.

export interface RunEnv {
  readonly runningEnv: string;
  readonly token: string;
  readonly engineCode: string;
  /** "scan" on a secondary page, absent on the workbench. */
  readonly openUrlType?: string;
}

/** A message of the app as the page receives it. */
export interface BridgeReply {
  readonly key: unknown;
  readonly api: string;
  readonly data: unknown;
}

interface Channel {
  postMessage(text: string): void;
}

interface BridgeWindow {
  getCurrentRunEnv?: Channel;
  tavikNativeBridge?: Channel;
  jsBridge?: { receiveMessage(reply: unknown): void };
  tavikEnvJsonpCallback?: (environment: unknown) => void;
}

/** No reply came in time: the app dropped the request, or the page is not one it answers. */
export class BridgeTimeout extends Error {
  constructor(readonly api: string) {
    super(`no reply to ${api}`);
    this.name = 'BridgeTimeout';
  }
}

interface Pending {
  readonly api: string;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

function isReply(value: unknown): value is BridgeReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { api?: unknown }).api === 'string'
  );
}

/**
 * Requests are matched to replies by `key`; each waits at most its time-out. `getLocation` is
 * answered twice by the app, first without a key and then with one whose data wraps the location
 * again: the keyed reply resolves the request with the location itself, and the unkeyed one goes
 * to the `onMessage` listeners like any other message the page did not ask for.
 */
export class QvBridgeClient {
  private readonly _pending = new Map<string, Pending>();
  private readonly _listeners: ((reply: BridgeReply) => void)[] = [];
  private readonly _environmentWaiters: ((environment: RunEnv) => void)[] = [];
  private readonly _prefix = Math.random().toString(36).slice(2, 8);
  private _next = 1;

  constructor(private readonly _window: BridgeWindow = window as unknown as BridgeWindow) {
    _window.jsBridge = { receiveMessage: (reply) => this._receive(reply) };
    _window.tavikEnvJsonpCallback = (environment) => this._receiveEnvironment(environment);
  }

  /** Whether the app's channels are in the page. */
  get inApp(): boolean {
    return (
      this._window.tavikNativeBridge !== undefined && this._window.getCurrentRunEnv !== undefined
    );
  }

  /** Waits a moment for the channels (a web view may define them a little late). */
  async waitForApp(timeoutMs = 1000): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    while (!this.inApp && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.inApp;
  }

  onMessage(listener: (reply: BridgeReply) => void): void {
    this._listeners.push(listener);
  }

  /** Asks the run-environment channel; rejects when no answer comes in time. */
  runEnv(timeoutMs = 3000): Promise<RunEnv> {
    const channel = this._window.getCurrentRunEnv;
    if (!channel) return Promise.reject(new Error('not inside the app'));
    return new Promise<RunEnv>((resolve, reject) => {
      const timer = setTimeout(() => {
        const at = this._environmentWaiters.indexOf(done);
        if (at >= 0) this._environmentWaiters.splice(at, 1);
        reject(new BridgeTimeout('getCurrentRunEnv channel'));
      }, timeoutMs);
      const done = (environment: RunEnv) => {
        clearTimeout(timer);
        resolve(environment);
      };
      this._environmentWaiters.push(done);
      channel.postMessage('');
    });
  }

  /** Sends {key, api, data}; resolves with the reply's data. */
  request<T = unknown>(api: string, data?: unknown, timeoutMs = 5000): Promise<T> {
    const channel = this._window.tavikNativeBridge;
    if (!channel) return Promise.reject(new Error('not inside the app'));
    const key = `${this._prefix}-${this._next++}`;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(key);
        reject(new BridgeTimeout(api));
      }, timeoutMs);
      this._pending.set(key, { api, resolve: (value) => resolve(value as T), reject, timer });
      channel.postMessage(JSON.stringify(data === undefined ? { key, api } : { key, api, data }));
    });
  }

  /** Posts any text on the bridge channel, as a broken page would. */
  postRaw(text: string): void {
    this._window.tavikNativeBridge?.postMessage(text);
  }

  private _receive(reply: unknown): void {
    if (!isReply(reply)) return;
    const pending = typeof reply.key === 'string' ? this._pending.get(reply.key) : undefined;
    if (!pending) {
      for (const listener of this._listeners) listener(reply);
      return;
    }
    this._pending.delete(reply.key as string);
    clearTimeout(pending.timer);
    const data = reply.data as { api?: unknown; data?: unknown } | null;
    if (
      reply.api === 'getLocation' &&
      data !== null &&
      typeof data === 'object' &&
      data.api === 'getLocation'
    ) {
      pending.resolve(data.data);
    } else {
      pending.resolve(reply.data);
    }
  }

  private _receiveEnvironment(environment: unknown): void {
    if (typeof environment !== 'object' || environment === null) return;
    const waiters = this._environmentWaiters.splice(0);
    for (const waiter of waiters) waiter(environment as RunEnv);
  }
}

/** The `appPickCamera` reply: the photo's path, and the upload's answer as JSON text. */
export interface AppPickCameraReply {
  /** Null when no photo was taken. */
  readonly url: string | null;
  /** The seven upload fields as JSON text; "null" without a photo or when the upload was refused. */
  readonly uploadResult: string;
}

/**
 * The `requestFilePermission` reply: false when the permission was already granted; otherwise
 * the outcome of asking, "granted" or "denied".
 */
export interface FilePermissionReply {
  readonly permission: false | 'granted' | 'denied';
}
