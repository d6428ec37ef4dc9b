import { channelNames } from './commands';

/** Where the app's answers go. */
export interface BridgeReceiver {
  /** A message on the bridge, as `window.jsBridge.receiveMessage` was called with it. */
  message(message: unknown): void;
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
  /** Starts handing the app's answers to `receiver`. */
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
 * The app's channels in a page. `connect` defines `window.jsBridge.receiveMessage` and
 * `window.tavikEnvJsonpCallback`, the two functions the app calls.
 */
export function windowTransport(
  target: BridgeWindow = globalThis as BridgeWindow,
): BridgeTransport {
  return {
    isAvailable: () => isInsideApp(target),
    postBridge: (text) => target[channelNames.bridge]?.postMessage(text),
    postRunEnv: (text) => target[channelNames.runEnv]?.postMessage(text),
    connect: (receiver) => {
      target.jsBridge = { receiveMessage: (message) => receiver.message(message) };
      target.tavikEnvJsonpCallback = (environment) => receiver.environment(environment);
    },
  };
}
