import { channelNames } from './commands';

/** Where the app's answers go: one client. */
export interface BridgeReceiver {
  /**
   * A message on the bridge, as `window.jsBridge.receiveMessage` was called with it. True when it
   * answers a request of this receiver; no other receiver sees it then.
   */
  message(message: unknown): boolean;
  /** A message that answered no receiver's request (the first of getLocation, a late reply). */
  unclaimed?(message: unknown): void;
  /** Any message of the app on the bridge, before it is handed on: the app answers this page. */
  heard?(): void;
  /** The run-environment answer, as `window.tavikEnvJsonpCallback` was called with it. */
  environment(environment: unknown): void;
}

/**
 * How the client reaches the app: in a page the window's channels (`windowTransport`), in a
 * page's unit tests a scripted fake (`FakeApp`).
 */
export interface BridgeTransport {
  /** Whether the app's channels are there now. */
  isAvailable(): boolean;
  /** Posts a request text on the native bridge channel. */
  postBridge(text: string): void;
  /** Posts on the run-environment channel (the text is not read). */
  postRunEnv(text: string): void;
  /** Starts handing the app's answers to `receiver`, beside the receivers connected before. */
  connect(receiver: BridgeReceiver): void;
}

interface Channel {
  postMessage(text: string): void;
}

/** The globals the app and the page share. */
export interface BridgeWindow {
  getCurrentRunEnv?: Channel;
  tavikNativeBridge?: Channel;
  jsBridge?: { receiveMessage(message: unknown): void };
  tavikEnvJsonpCallback?: (environment: unknown) => void;
}

/** Whether the page runs inside the app: the app defines both channels before the page's scripts. */
export function isInsideApp(target: BridgeWindow = globalThis as BridgeWindow): boolean {
  return (
    typeof target[channelNames.bridge]?.postMessage === 'function' &&
    typeof target[channelNames.runEnv]?.postMessage === 'function'
  );
}

/**
 * Hands each message of the app to the receiver whose request it answers; a message no receiver
 * claims goes to every receiver's `unclaimed` and then to `earlier`, the page's own function.
 */
export class BridgeDispatcher {
  private readonly _receivers = new Set<BridgeReceiver>();
  earlierMessage: ((message: unknown) => void) | undefined;
  earlierEnvironment: ((environment: unknown) => void) | undefined;

  add(receiver: BridgeReceiver): void {
    this._receivers.add(receiver);
  }

  readonly message = (message: unknown): void => {
    const receivers = [...this._receivers];
    for (const receiver of receivers) receiver.heard?.();
    if (receivers.some((receiver) => receiver.message(message))) return;
    for (const receiver of receivers) receiver.unclaimed?.(message);
    this.earlierMessage?.(message);
  };

  readonly environment = (environment: unknown): void => {
    for (const receiver of [...this._receivers]) receiver.environment(environment);
    this.earlierEnvironment?.(environment);
  };
}

// Symbol.for: two copies of this module on one page (two bundles) still share one dispatcher.
const dispatcherKey = Symbol.for('quorvel.bridge-client.dispatcher');

/** The window's one dispatcher, made on first use; it (re)takes the two functions the app calls. */
function windowDispatcher(target: BridgeWindow): BridgeDispatcher {
  const holder = target as BridgeWindow & { [dispatcherKey]?: BridgeDispatcher };
  let dispatcher = holder[dispatcherKey];
  if (!dispatcher) {
    dispatcher = new BridgeDispatcher();
    Object.defineProperty(holder, dispatcherKey, { value: dispatcher, configurable: true });
  }
  const bridge = target.jsBridge;
  if (bridge?.receiveMessage !== dispatcher.message) {
    // A function the page defined before (or after an earlier client) keeps what no client claims.
    const earlier = bridge?.receiveMessage;
    dispatcher.earlierMessage = typeof earlier === 'function' ? earlier.bind(bridge) : undefined;
    if (typeof bridge === 'object' && bridge !== null) bridge.receiveMessage = dispatcher.message;
    else target.jsBridge = { receiveMessage: dispatcher.message };
  }
  const callback = target.tavikEnvJsonpCallback;
  if (callback !== dispatcher.environment) {
    dispatcher.earlierEnvironment = typeof callback === 'function' ? callback : undefined;
    target.tavikEnvJsonpCallback = dispatcher.environment;
  }
  return dispatcher;
}

/**
 * The app's channels in a page. `connect` makes `window.jsBridge.receiveMessage` and
 * `window.tavikEnvJsonpCallback`, the two functions the app calls, the window's one dispatcher,
 * shared by every client of the page.
 */
export function windowTransport(
  target: BridgeWindow = globalThis as BridgeWindow,
): BridgeTransport {
  return {
    isAvailable: () => isInsideApp(target),
    postBridge: (text) => target[channelNames.bridge]?.postMessage(text),
    postRunEnv: (text) => target[channelNames.runEnv]?.postMessage(text),
    connect: (receiver) => windowDispatcher(target).add(receiver),
  };
}
