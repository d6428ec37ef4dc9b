import { type BridgeCommand, isBridgeCommand, userCommands } from './commands';
import { BridgeTimeoutError, NotInAppError, type TimeoutCause } from './errors';
import type {
  AppPickCameraReply,
  BridgeMessage,
  CameraUpload,
  DownloadReply,
  FilePermissionReply,
  GetContactReply,
  GetLocationReply,
  NewWebViewRequest,
  PickContactReply,
  PictureReply,
  RequireLoginReply,
  RunEnv,
  ScanReply,
  SessionReply,
} from './replies';
import { type BridgeTransport, windowTransport } from './transport';

export interface BridgeClientOptions {
  /** How long a command that answers at once may take; 5 s unless given. */
  readonly timeoutMs?: number;
  /** How long a command that waits for the user (pickers, dialogs, scanner, location) may take; 2 min. */
  readonly userTimeoutMs?: number;
}

export interface CallOptions {
  /** This call's time-out, instead of the client's. */
  readonly timeoutMs?: number;
}

interface Pending {
  readonly api: string;
  readonly resolve: (data: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

function isMessage(value: unknown): value is BridgeMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { api?: unknown }).api === 'string'
  );
}

/** getLocation's keyed reply wraps the message it sent first: {api: "getLocation", data: fix}. */
function unwrapLocation(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return data;
  const wrapped = data as { api?: unknown; data?: unknown };
  return wrapped.api === 'getLocation' ? wrapped.data : data;
}

/**
 * A typed client of the app's bridge. Requests carry a key of their own and are matched to the
 * replies by it; each rejects with `BridgeTimeoutError` when no reply comes in its time-out, and
 * with `NotInAppError` at once when the page is not inside the app.
 *
 * `getLocation` is answered twice by the app: first by a message without a key, then by the
 * keyed reply. The keyed one resolves the call with the fix; the first goes to `onMessage`
 * listeners, like every message the page did not ask for.
 */
export class BridgeClient {
  private readonly _pending = new Map<string, Pending>();
  private readonly _listeners = new Set<(message: BridgeMessage) => void>();
  private readonly _environmentWaiters = new Set<(environment: RunEnv) => void>();
  private readonly _prefix = Math.random().toString(36).slice(2, 8);
  private readonly _timeoutMs: number;
  private readonly _userTimeoutMs: number;
  private _next = 1;
  // Whether the app has answered this page at all: a time-out then means something else.
  private _appAnswered = false;

  constructor(
    private readonly _transport: BridgeTransport = windowTransport(),
    options: BridgeClientOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? 5000;
    this._userTimeoutMs = options.userTimeoutMs ?? 120_000;
    _transport.connect({
      heard: () => {
        this._appAnswered = true;
      },
      message: (message) => this._claim(message),
      unclaimed: (message) => this._unclaimed(message),
      environment: (environment) => this._receiveEnvironment(environment),
    });
  }

  /** Whether the page runs inside the app. */
  get inApp(): boolean {
    return this._transport.isAvailable();
  }

  /** Waits up to `timeoutMs` for the app's channels (a web view may define them a little late). */
  async waitForApp(timeoutMs = 1000): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    while (!this.inApp && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.inApp;
  }

  /** Messages that answer no request of this client. Gives back the function that stops them. */
  onMessage(listener: (message: BridgeMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Asks the run-environment channel for the session the page runs in. */
  runEnv(options: CallOptions = {}): Promise<RunEnv> {
    const api = 'getCurrentRunEnv channel';
    if (!this.inApp) return Promise.reject(new NotInAppError(api));
    const timeoutMs = options.timeoutMs ?? this._timeoutMs;
    return new Promise<RunEnv>((resolve, reject) => {
      const done = (environment: RunEnv) => {
        clearTimeout(timer);
        this._environmentWaiters.delete(done);
        resolve(environment);
      };
      const timer = setTimeout(() => {
        this._environmentWaiters.delete(done);
        reject(new BridgeTimeoutError(api, timeoutMs, this._appAnswered ? 'noReply' : 'appSilent'));
      }, timeoutMs);
      this._environmentWaiters.add(done);
      this._transport.postRunEnv('');
    });
  }

  /**
   * Sends {key, api, data} and resolves with the reply's `data`. For commands the typed methods
   * below do not cover; their replies are the typed methods' way to go.
   */
  request<T = unknown>(api: string, data?: unknown, options: CallOptions = {}): Promise<T> {
    if (!this.inApp) return Promise.reject(new NotInAppError(api));
    const timeoutMs =
      options.timeoutMs ??
      ((userCommands as readonly string[]).includes(api) ? this._userTimeoutMs : this._timeoutMs);
    const key = `${this._prefix}-${this._next++}`;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(key);
        reject(new BridgeTimeoutError(api, timeoutMs, this._causeOfSilence(api)));
      }, timeoutMs);
      this._pending.set(key, { api, resolve: (value) => resolve(value as T), timer });
      this._transport.postBridge(
        JSON.stringify(data === undefined ? { key, api } : { key, api, data }),
      );
    });
  }

  /** Posts any text on the bridge channel, as a broken page would. */
  postRaw(text: string): void {
    this._transport.postBridge(text);
  }

  // Session and page control.

  /** {runningEnv: "app", token, expiration, refreshToken, engineCode, memberId}, all text. */
  getCurrentRunEnv(options?: CallOptions): Promise<SessionReply> {
    return this._call('getCurrentRunEnv', undefined, options);
  }

  /**
   * The session is no longer accepted: the app refreshes it and replies {token, expiration,
   * refreshToken}, or goes to its login page and replies null (this page is then gone).
   */
  requireLogin(options?: CallOptions): Promise<RequireLoginReply> {
    return this._call('requireLogin', undefined, options);
  }

  /** Signs out: {result: true}; the app then shows its login page. */
  exitLogin(options?: CallOptions): Promise<{ result: true }> {
    return this._call('exitLogin', undefined, options);
  }

  /** Opens another team's workbench in place of this one; null. */
  changeInitalUrl(engineCode: string, token: string, options?: CallOptions): Promise<null> {
    return this._call('changeInitalUrl', `${engineCode}&&${token}`, options);
  }

  /** Opens a secondary page (or, with `type` "download", downloads `url`); null at once. */
  newWebView(page: NewWebViewRequest, options?: CallOptions): Promise<null> {
    return this._call('newWebView', JSON.stringify(page), options);
  }

  /** Closes this page when it is a secondary page; on the workbench it does nothing. null. */
  closeCurrentPage(options?: CallOptions): Promise<null> {
    return this._call('closeCurrentPage', undefined, options);
  }

  /** The title secondary pages show when they were opened without one; null. */
  setTitle(title: string, options?: CallOptions): Promise<null> {
    return this._call('setTitle', title, options);
  }

  /** The app keeps drawing under the status bar: {show: false}. */
  showStatusBar(options?: CallOptions): Promise<{ show: false }> {
    return this._call('showStatusBar', undefined, options);
  }

  /** {padding}: the status bar's height in logical pixels, to be left free at the top. */
  getStatusBarHeight(options?: CallOptions): Promise<{ padding: number }> {
    return this._call('getStatusBarHeight', undefined, options);
  }

  /** A snack bar at the bottom of the page showing the value's printed form; null. */
  showSnackBar(text: unknown, options?: CallOptions): Promise<null> {
    return this._call('showSnackBar', text, options);
  }

  /** A dialog with one text field: {text}, "" when it was closed without its button. */
  inputText(options?: CallOptions): Promise<{ text: string }> {
    return this._call('inputText', undefined, options);
  }

  // Device capabilities.

  /** All contacts as display text: {contacts}; null when refused. */
  getContact(options?: CallOptions): Promise<GetContactReply> {
    return this._call('getContact', undefined, options);
  }

  /** The system contact picker: {contacts: contact or null when cancelled}; null when refused. */
  pickContact(options?: CallOptions): Promise<PickContactReply> {
    return this._call('pickContact', undefined, options);
  }

  /** A picture of the photo library: {url: local path or null}; null when refused. */
  pickImage(options?: CallOptions): Promise<PictureReply> {
    return this._call('pickImage', undefined, options);
  }

  /** A photo from the camera: {url: local path or null}; null when refused. */
  pickCamera(options?: CallOptions): Promise<PictureReply> {
    return this._call('pickCamera', undefined, options);
  }

  /** A photo from the camera, uploaded with the given headers: {url, uploadResult}; null when refused. */
  appPickCamera(upload: CameraUpload, options?: CallOptions): Promise<AppPickCameraReply> {
    return this._call('appPickCamera', JSON.stringify(upload), options);
  }

  /** One location fix; {permission: false} when refused for good; null when denied. */
  async getLocation(options?: CallOptions): Promise<GetLocationReply> {
    return unwrapLocation(await this._call('getLocation', undefined, options)) as GetLocationReply;
  }

  /** Downloads `url` (its query dropped): {status, path}; null when refused. */
  download(url: string, options?: CallOptions): Promise<DownloadReply> {
    return this._call('download', url, options);
  }

  /** The storage permission (photo library on iOS): {permission: false | "granted" | "denied"}. */
  requestFilePermission(options?: CallOptions): Promise<FilePermissionReply> {
    return this._call('requestFilePermission', undefined, options);
  }

  /** The QR and barcode scanner: {code}; null when cancelled or failed. */
  scan(options?: CallOptions): Promise<ScanReply> {
    return this._call('scan', undefined, options);
  }

  private _causeOfSilence(api: string): TimeoutCause {
    if (!isBridgeCommand(api)) return 'unknownCommand';
    return this._appAnswered ? 'noReply' : 'appSilent';
  }

  private _call<T>(api: BridgeCommand, data: unknown, options?: CallOptions): Promise<T> {
    return this.request<T>(api, data, options);
  }

  /** Takes a reply to one of this client's requests; leaves every other message to the rest. */
  private _claim(message: unknown): boolean {
    if (!isMessage(message)) return false;
    const key = message.key;
    const pending = typeof key === 'string' ? this._pending.get(key) : undefined;
    if (!pending) return false;
    if (pending.api !== message.api) {
      console.warn(`bridge-client: a reply for ${pending.api} named ${message.api}; ignored`);
      return true;
    }
    this._pending.delete(key as string);
    clearTimeout(pending.timer);
    pending.resolve(message.data);
    return true;
  }

  private _unclaimed(message: unknown): void {
    if (!isMessage(message)) {
      console.warn('bridge-client: a message without an api was ignored');
      return;
    }
    for (const listener of [...this._listeners]) listener(message);
  }

  private _receiveEnvironment(environment: unknown): void {
    this._appAnswered = true;
    if (typeof environment !== 'object' || environment === null) {
      console.warn('bridge-client: a run environment that is not an object was ignored');
      return;
    }
    for (const waiter of [...this._environmentWaiters]) waiter(environment as RunEnv);
  }
}
