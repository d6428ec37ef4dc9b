import type { VantrelTransport } from '@/proxy/vantrel_types';

// A browser cannot listen on a port. In the preview the host process runs the proxy on the
// same port; here starting only reports that address, and outgoing requests are refused.
export const proxyTransport: VantrelTransport = {
  name: 'browser',
  createClient: () => ({
    request: async () => {
      throw new Error('the browser forwards nothing itself');
    },
    close: () => undefined,
  }),
  listen: async ({ host, port }) => ({
    port,
    addresses: [`http://${host}:${port} (preview host)`],
    close: async () => undefined,
    connectionCount: async () => 0,
  }),
};
