// The local proxy as the rest of the app takes it. It listens on 127.0.0.1:VANTREL_PORT and forwards
// the API and the shared static resources to the run environment's two addresses, read from the
// settings at every (re)start (the platform's address stands in for a blank one); everything else
// it serves from the app's web asset folder. Tests and tools may reach inside; the app does not.
import { VantrelServer, type VantrelServerOptions } from './vantrel_server';
import { VantrelServerProxy } from './vantrel_server_proxy';

export { VANTREL_PORT } from './vantrel_server';
export type { VantrelServerOptions as LocalProxyOptions } from './vantrel_server';
export { VantrelServerProxy } from './vantrel_server_proxy';

/** Listens with the current addresses; false when it could not (logged). */
export function startLocalProxy(): Promise<boolean> {
  return VantrelServerProxy.startServer();
}

/** Replaces the running proxy with one built from the current addresses. */
export function restartLocalProxy(): Promise<boolean> {
  return VantrelServerProxy.restartServer();
}

/** Closes the proxy and its outgoing clients. */
export function stopLocalProxy(): Promise<void> {
  return new VantrelServer().stopServer();
}

/** How the next (re)start listens: transport, port, asset loader, time limits, log. */
export function configureLocalProxy(options: Partial<VantrelServerOptions>): void {
  new VantrelServer().configure(options);
}
