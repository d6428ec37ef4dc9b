import { createNodeSocketLayer } from './node_sockets';
import type { ProxySocketLayer } from './types';

export type * from './types';

/** Node's net and tls: the stand-in for the phone's sockets under Node. */
export const proxySocketLayer: ProxySocketLayer = createNodeSocketLayer();
