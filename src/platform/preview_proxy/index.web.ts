import { type PreviewProxy, previewProxyPath } from './types';

export type * from './types';

/** A browser cannot listen on a port: the preview's host process runs the proxy for it. */
export const previewProxy: PreviewProxy = {
  async retarget(proxyUrl, assetsUrl, gateway) {
    try {
      const response = await fetch(`${gateway}${previewProxyPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ proxyUrl, assetsUrl }),
      });
      if (response.ok) return true;
      console.log(`the preview's proxy refused the new addresses (${response.status})`);
    } catch (error) {
      console.log(`the preview's proxy could not be reached: ${String(error)}`);
    }
    return false;
  },
};
