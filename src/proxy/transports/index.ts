import { nodeTransport } from '@/proxy/transports/node_transport';
import type { VantrelTransport } from '@/proxy/vantrel_types';

// Node tools, tests and the browser preview's host process use Node's own HTTP stack.
export const proxyTransport: VantrelTransport = nodeTransport;
