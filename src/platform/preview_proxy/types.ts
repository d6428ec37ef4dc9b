/**
 * Where the local proxy runs outside this process (the browser preview, whose proxy lives in the
 * host process), tells it the addresses to forward to after a restart.
 */
export interface PreviewProxy {
  /**
   * Resolves true when the proxy took the addresses or runs in this process; false is logged.
   * `gateway` is the address the preview serves the build from (the platform's web address).
   */
  retarget(proxyUrl: string, assetsUrl: string, gateway: string): Promise<boolean>;
}

/** The control path of the preview's web-view gateway, which serves the platform's address. */
export const previewProxyPath = '/__preview/local-proxy';
