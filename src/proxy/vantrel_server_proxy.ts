import { ConfigUtil } from '@/data/settings/config_util';
import { setLocalProxyProven } from './proxy_proven';
import { platformWebAddress } from '@/data/settings/web_address';

import { proxyProofRoute } from './proxy_proof_route';
import { VantrelProxy } from './vantrel_proxy';
import { VantrelServer } from './vantrel_server';
import type { VantrelRoute } from './vantrel_router';

function orDefault(address: string): string {
  return address.trim() === '' ? platformWebAddress : address;
}

/** Builds the proxy routes (WebSockets on the API routes only) from the current run-environment values and (re)starts the server. */
export class VantrelServerProxy {
  /** The API routes to P and the shared static resources to S, read now. */
  static routes(): VantrelRoute[] {
    const proxyUrl = orDefault(ConfigUtil.proxyUrl);
    const assetsUrl = orDefault(ConfigUtil.assetsProxyUrl);
    return [
      new VantrelProxy('/v1/*', proxyUrl, undefined, { websockets: true }),
      new VantrelProxy('/v2/*', proxyUrl, undefined, { websockets: true }),
      new VantrelProxy('/common-library/*', assetsUrl),
    ];
  }

  /** Resolves true once the server listens, false when it could not start (logged). */
  static startServer(): Promise<boolean> {
    return VantrelServerProxy._run((server, routes) => server.startServer(routes));
  }

  /** Replaces the running server with one built from the current values. */
  static restartServer(): Promise<boolean> {
    return VantrelServerProxy._run((server, routes) => server.restartServer(routes));
  }

  private static async _run(
    step: (server: VantrelServer, routes: VantrelRoute[]) => Promise<boolean>,
  ): Promise<boolean> {
    const server = new VantrelServer();
    let routes: VantrelRoute[];
    try {
      routes = VantrelServerProxy.routes();
    } catch (error) {
      server.log(
        `VantrelServerProxy: bad proxy address: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
    // The port is free while the server is replaced: its origin is ours again only once proved.
    setLocalProxyProven(false);
    return step(server, [proxyProofRoute, ...routes]);
  }
}
