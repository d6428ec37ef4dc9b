import net from 'node:net';
import tls from 'node:tls';

import type { ProxySocketLayer } from './types';

export interface NodeSocketLayerOptions {
  /** Extra trusted certificates for TLS upstreams (tests use a throw-away one). */
  ca?: string | Buffer;
}

/** Node's net and tls behind the proxy's socket interface. */
export function createNodeSocketLayer(options: NodeSocketLayerOptions = {}): ProxySocketLayer {
  return {
    createServer: (onConnection) => net.createServer({ noDelay: true }, onConnection),
    connect: ({ host, port, tls: secure }, onConnect) => {
      if (!secure) return net.connect({ host, port, noDelay: true }, onConnect);
      return tls.connect(
        { host, port, servername: net.isIP(host) ? undefined : host, ca: options.ca },
        onConnect,
      );
    },
  };
}
