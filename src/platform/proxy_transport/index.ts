import { nodeTransport } from '@/app/utils/vantrel/transports/node_transport';
import type { VantrelTransport } from '@/app/utils/vantrel/vantrel_types';

// Node tools, tests and the browser preview's host process use Node's own HTTP stack.
export const proxyTransport: VantrelTransport = nodeTransport;
