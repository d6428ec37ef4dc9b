// The typed client of the app's bridge, for web pages the app hosts.
export { BridgeClient, type BridgeClientOptions, type CallOptions } from './client';
export { bridgeCommands, type BridgeCommand, channelNames, isBridgeCommand } from './commands';
export { BridgeError, BridgeTimeoutError, NotInAppError, type TimeoutCause } from './errors';
export type * from './replies';
export {
  BridgeDispatcher,
  type BridgeReceiver,
  type BridgeTransport,
  type BridgeWindow,
  isInsideApp,
  windowTransport,
} from './transport';
export { bridgeClientVersion } from './version';
