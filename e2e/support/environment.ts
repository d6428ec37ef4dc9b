import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runProxy } from '../../proxy/cli';
import { startStandin } from '../../standin/server';
import { buildWebIfStale } from '../../preview/build';
import { startPreviewHost } from '../../preview/host';
import { retargetLocalProxy, startWebviewGateway } from '../../preview/webview_gateway';

// Ports of the browser tests, apart from the ones a running preview uses; QV_E2E_PORT_BASE moves
// them so that two runs on one machine do not collide (the web address is baked into the build).
const portBase = Number(process.env.QV_E2E_PORT_BASE ?? 8790);
export const E2E_STANDIN_PORT = portBase;
export const E2E_APP_PORT = portBase + 1;
/** A second gateway to the same stand-in: pages from an origin the app does not trust. */
export const E2E_FOREIGN_PORT = portBase + 3;
/**
 * A third one, trusted through the build's trusted-origins setting as a wildcard: its pages are
 * reached as http://<name>.partner.localhost:<port>, which Chromium resolves to the loopback address.
 */
export const E2E_PARTNER_PORT = portBase + 4;
export const e2eTrustedOrigins = `http://*.partner.localhost:${E2E_PARTNER_PORT}`;
export const e2eWebAddress = `http://127.0.0.1:${E2E_STANDIN_PORT}`;
/** The developer's own pages the tests' gateway serves under /pages/. */
export const e2ePagesDir = join(__dirname, '..', 'pages');
export const e2eDistDir = join(
  __dirname,
  '..',
  '..',
  portBase === 8790 ? 'dist-e2e' : `dist-e2e-${portBase}`,
);

export type Environment = {
  appUrl: string;
  /** The stand-in itself, without the web-view gateway in front. */
  standinUrl: string;
  /** The platform's web address: the gateway in front of the stand-in. */
  webAddress: string;
  /** The same pages from an untrusted origin. */
  foreignUrl: string;
  /** The platform's web address stops answering: nothing listens on it any more. */
  stopPlatform(): Promise<void>;
  /** The platform's web address answers again, in front of the same stand-in. */
  startPlatform(): Promise<void>;
  /** Moves the stand-in's clock on (code lifetimes, re-send intervals, tokens). */
  advancePlatformClock(ms: number): void;
  /** The same pages from an origin the trusted-origins setting names. */
  partnerUrl: string;
  /** Stops the stand-in (the gateway stays), to be started again on the same port and data. */
  stopStandin(): Promise<void>;
  startStandinAgain(): Promise<void>;
  stop(): Promise<void>;
};

export function buildForTests(): void {
  buildWebIfStale(e2eDistDir, e2eWebAddress, {
    EXPO_PUBLIC_QV_E2E: '1',
    EXPO_PUBLIC_QV_TRUSTED_ORIGINS: e2eTrustedOrigins,
  });
}

/**
 * A fresh stand-in (new database) behind the web-view gateway at the platform's web address, the
 * app's web build and the local proxy.
 */
export async function startEnvironment(
  options: { joinDelayMs?: number; tokenLifetimeSeconds?: number } = {},
): Promise<Environment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  // Whatever started is closed again, also when a later step fails (a port already taken).
  const started: { close(): Promise<void> }[] = [];
  const stop = async () => {
    await Promise.allSettled(started.map((server) => server.close()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  let clockOffset = 0;
  try {
    const standinOptions = {
      dataDir,
      quiet: true,
      publicUrl: e2eWebAddress,
      now: () => Date.now() + clockOffset,
      ...options,
    };
    let standin = await startStandin({ port: 0, ...standinOptions });
    const standinPort = Number(new URL(standin.url).port);
    started.push({ close: () => standin.close() });
    const appOrigins = [`http://127.0.0.1:${E2E_APP_PORT}`];
    const openGateway = () =>
      startWebviewGateway({
        upstream: standin.url,
        port: E2E_STANDIN_PORT,
        appOrigins,
        retargetProxy: retargetLocalProxy,
        pagesDir: e2ePagesDir,
      });
    let gateway = await openGateway();
    let gatewayOpen = true;
    started.push({ close: () => (gatewayOpen ? gateway.close() : Promise.resolve()) });
    const foreign = await startWebviewGateway({
      upstream: standin.url,
      port: E2E_FOREIGN_PORT,
      appOrigins,
    });
    started.push(foreign);
    const partner = await startWebviewGateway({
      upstream: standin.url,
      port: E2E_PARTNER_PORT,
      appOrigins,
    });
    started.push(partner);
    // QV_E2E_PROXY_PORT lets a run that needs no proxy page stay clear of another run's proxy.
    started.push(
      await runProxy({
        port: Number(process.env.QV_E2E_PROXY_PORT ?? 55588),
        proxyUrl: gateway.url,
        assetsUrl: gateway.url,
      }),
    );
    const app = await startPreviewHost(e2eDistDir, E2E_APP_PORT);
    started.push(app);
    return {
      appUrl: app.url,
      standinUrl: standin.url,
      webAddress: gateway.url,
      foreignUrl: foreign.url,
      stopPlatform: async () => {
        if (!gatewayOpen) return;
        gatewayOpen = false;
        await gateway.close();
      },
      startPlatform: async () => {
        if (gatewayOpen) return;
        gateway = await openGateway();
        gatewayOpen = true;
      },
      advancePlatformClock: (ms: number) => {
        clockOffset += ms;
      },
      partnerUrl: `http://sso.partner.localhost:${partner.port}`,
      stopStandin: () => standin.close(),
      startStandinAgain: async () => {
        standin = await startStandin({ port: standinPort, ...standinOptions });
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
