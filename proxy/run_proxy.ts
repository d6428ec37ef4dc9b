import { ConfigUtil } from '@/app/utils/config_util';
import { nodeTransport } from '@/app/utils/vantrel/transports/node_transport';
import { VANTREL_PORT, VantrelServer } from '@/app/utils/vantrel/vantrel_server';
import { VantrelServerProxy } from '@/app/utils/vantrel/vantrel_server_proxy';

export interface RunProxyOptions {
  /** Defaults to 55588; 0 picks a free port. */
  port?: number;
  proxyUrl: string;
  assetsUrl: string;
}

export interface RunningProxy {
  /** The port actually bound. */
  port: number;
  close(): Promise<void>;
}

/** Runs the app's local proxy in this Node process, the way the phone runs it. */
export async function runProxy(options: RunProxyOptions): Promise<RunningProxy> {
  ConfigUtil.cacheProxyUrl = options.proxyUrl;
  ConfigUtil.cacheAssetsProxyUrl = options.assetsUrl;
  const server = new VantrelServer();
  server.configure({ transport: nodeTransport, port: options.port ?? VANTREL_PORT });
  if (!(await VantrelServerProxy.startServer())) {
    throw new Error(`the proxy could not listen on port ${options.port ?? VANTREL_PORT}`);
  }
  return { port: server.port as number, close: () => server.stopServer() };
}
