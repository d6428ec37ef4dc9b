import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runProxy } from '../../proxy/cli';
import { startStandin } from '../../standin/server';
import { buildWebIfStale } from '../../preview/build';
import { startPreviewHost } from '../../preview/host';

// Ports of the browser tests, apart from the ones a running preview uses.
export const E2E_STANDIN_PORT = 8790;
export const E2E_APP_PORT = 8791;
export const e2eWebAddress = `http://127.0.0.1:${E2E_STANDIN_PORT}`;
export const e2eDistDir = join(__dirname, '..', '..', 'dist-e2e');

export type Environment = {
  appUrl: string;
  standinUrl: string;
  stop(): Promise<void>;
};

export function buildForTests(): void {
  buildWebIfStale(e2eDistDir, e2eWebAddress, { EXPO_PUBLIC_QV_E2E: '1' });
}

/** A fresh stand-in (new database), the app's web build and the local proxy. */
export async function startEnvironment(options: { joinDelayMs?: number; tokenLifetimeSeconds?: number } = {}): Promise<Environment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const standin = await startStandin({ port: E2E_STANDIN_PORT, dataDir, quiet: true, ...options });
  const proxy = await runProxy({ proxyUrl: standin.url, assetsUrl: standin.url });
  const app = await startPreviewHost(e2eDistDir, E2E_APP_PORT);
  return {
    appUrl: app.url,
    standinUrl: standin.url,
    async stop() {
      await Promise.allSettled([app.close(), proxy.close(), standin.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
