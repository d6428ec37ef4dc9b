import { createSocketTransport } from '@/proxy/transports/socket_transport';
import type { VantrelTransport } from '@/proxy/vantrel_types';
import { proxySocketLayer } from '@/platform/proxy_socket';

// The phone has no HTTP server of its own: HTTP over the native TCP/TLS sockets.
export const proxyTransport: VantrelTransport = createSocketTransport(proxySocketLayer);
