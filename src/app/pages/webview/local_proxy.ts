import { isLocalProxyProven, setLocalProxyProven } from '@/proxy/proxy_proven';
import { VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy';

import { proxyProves } from './proxy_probe';

let starting: Promise<boolean> | undefined;

async function prove(): Promise<boolean> {
  // Whatever answers on a port our server does not listen on is not ours.
  const port = new VantrelServer().port;
  const proven = port !== undefined && (await proxyProves(`http://127.0.0.1:${port}`));
  setLocalProxyProven(proven);
  if (!proven) console.log('local proxy: the port does not answer as ours');
  return proven;
}

async function restartAndProve(): Promise<boolean> {
  if (!(await VantrelServerProxy.restartServer())) {
    setLocalProxyProven(false);
    return false;
  }
  return prove();
}

/**
 * The local proxy's trust: its origin counts as ours only after our own server has answered the
 * launch's challenge, before the workbench's first load and after every return to the foreground.
 */
export const localProxy = {
  /** Starts the server and proves it; the splash starts this without waiting. */
  start(): Promise<boolean> {
    starting = VantrelServerProxy.startServer().then((listening) => listening && prove());
    return starting;
  },

  get proven(): boolean {
    return isLocalProxyProven();
  },

  /**
   * Waits for the start under way (or starts), then proves, again when a restart since (the
   * hidden settings) voided the proof; one restart when the proof fails.
   */
  async ensure(): Promise<boolean> {
    const started = await (starting ?? localProxy.start()).catch(() => false);
    if (isLocalProxyProven()) return true;
    if (started && (await prove())) return true;
    return restartAndProve();
  },

  /** The app left the foreground: whatever listens on the port when it is back is unknown. */
  suspend(): void {
    setLocalProxyProven(false);
  },

  /** Back in the foreground: proves again; restarts the server once when the proof fails. */
  async resume(): Promise<boolean> {
    if (await prove()) return true;
    console.log('local proxy gone after the app was away; restarting it');
    return restartAndProve();
  },
};
