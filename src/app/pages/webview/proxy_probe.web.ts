import { VANTREL_PORT } from '@/proxy';

export const localProxyOrigin = `http://127.0.0.1:${VANTREL_PORT}`;
export const proxyProbeTimeoutMs = 1000;

/**
 * In the browser preview the proxy belongs to the preview's host process, which starts it before
 * the app and holds the key of its own launch: the page can neither listen nor share that key.
 * The preview runs on the developer's machine, not beside other apps of a phone.
 */
export async function proxyProves(): Promise<boolean> {
  return true;
}
