import type { ProxySocketLayer } from '@/platform/proxy_socket/types';

import type { VantrelTransport } from '../vantrel_types';
import { SocketClient } from './socket_client';
import { listenOnSockets } from './socket_server';

/** The proxy over a plain TCP/TLS socket library: the phone's transport. */
export function createSocketTransport(layer: ProxySocketLayer): VantrelTransport {
  return {
    name: 'socket',
    createClient: (options) => new SocketClient(layer, options),
    listen: (options, handler) => listenOnSockets(layer, options, handler),
  };
}
