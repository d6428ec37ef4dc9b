import { ConfigUtil } from '@/data/settings/config_util';
import { nodeTransport } from '@/proxy/transports/node_transport';
import { createSocketTransport } from '@/proxy/transports/socket_transport';
import { parseHttpUrl } from '@/proxy/vantrel_url';
import { VANTREL_PORT, VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import type { VantrelTransport } from '@/proxy/vantrel_types';
import { createNodeSocketLayer } from '@/platform/proxy_socket/node_sockets';

export type TransportName = 'node' | 'socket';

export interface RunProxyOptions {
  /** Defaults to 55588; 0 picks a free port. */
  port?: number;
  proxyUrl: string;
  assetsUrl: string;
  /** "node": Node's HTTP server; "socket": the phone's HTTP code over Node's net/tls. */
  transport?: TransportName;
  /** How long an upstream may take to send the answer head to a request without a body (default 60 s). */
  upstreamTimeoutMs?: number;
  /** How long an upstream may take no request bytes at all (default 60 s). */
  sendTimeoutMs?: number;
  /** How long a client may take to send its request head (default 30 s). */
  headerTimeoutMs?: number;
}

export interface RunningProxy {
  /** The port actually bound. */
  port: number;
  close(): Promise<void>;
}

export function transportNamed(name: TransportName): VantrelTransport {
  return name === 'socket' ? createSocketTransport(createNodeSocketLayer()) : nodeTransport;
}

/** Runs the app's local proxy in this Node process, the way the phone runs it. */
export async function runProxy(options: RunProxyOptions): Promise<RunningProxy> {
  for (const [flag, address] of [
    ['--proxy-url', options.proxyUrl],
    ['--assets-url', options.assetsUrl],
  ] as const) {
    if (!parseHttpUrl(address)) {
      throw new Error(`${flag} "${address}" is malformed: expected an http:// or https:// address`);
    }
  }
  ConfigUtil.cacheProxyUrl = options.proxyUrl;
  ConfigUtil.cacheAssetsProxyUrl = options.assetsUrl;
  const server = new VantrelServer();
  server.configure({
    transport: transportNamed(options.transport ?? 'node'),
    port: options.port ?? VANTREL_PORT,
    client: { answerTimeoutMs: options.upstreamTimeoutMs, sendTimeoutMs: options.sendTimeoutMs },
    headerTimeoutMs: options.headerTimeoutMs,
  });
  if (!(await VantrelServerProxy.startServer())) {
    throw new Error(`the proxy could not listen on port ${options.port ?? VANTREL_PORT}`);
  }
  return { port: server.port as number, close: () => server.stopServer() };
}
