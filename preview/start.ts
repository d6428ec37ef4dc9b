// The browser preview: the stand-in platform behind the web-view gateway (the platform's web
// address), the app's web build and the local proxy, on loopback.
import { join } from 'node:path';

import { runProxy } from '../proxy/cli';
import { demoAccounts } from '../standin/seed';
import { startStandin } from '../standin/server';
import { buildWebIfStale } from './build';
import { startPreviewHost } from './host';
import { ensurePortFree, listenOn, SettingError, portSetting } from './ports';
import { retargetLocalProxy, startWebviewGateway } from './webview_gateway';

const root = join(__dirname, '..');

async function main(): Promise<void> {
  // The platform's web address; the gateway serves it, the stand-in behind it takes a free port.
  const standinPort = portSetting(process.env, 'QV_STANDIN_PORT', 8700);
  const appPort = portSetting(process.env, 'QV_PREVIEW_PORT', 8081);
  if (standinPort === appPort) {
    throw new SettingError(
      `QV_PREVIEW_PORT and QV_STANDIN_PORT are both ${appPort}; give them different ports`,
    );
  }
  // Before the build, which takes a while, so a taken port is told at once.
  await ensurePortFree(standinPort, 'QV_STANDIN_PORT');
  await ensurePortFree(appPort, 'QV_PREVIEW_PORT');

  const webAddress = `http://127.0.0.1:${standinPort}`;
  buildWebIfStale(join(root, 'dist'), webAddress);
  const standin = await startStandin({
    port: 0,
    dataDir: join(root, '.standin-data'),
    publicUrl: webAddress,
  });
  const gateway = await listenOn(standinPort, 'QV_STANDIN_PORT', () =>
    startWebviewGateway({
      upstream: standin.url,
      port: standinPort,
      appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
      retargetProxy: retargetLocalProxy,
    }),
  );
  // Like the app on a phone, the preview runs on without the proxy when its port is taken.
  const proxy = await runProxy({ proxyUrl: gateway.url, assetsUrl: gateway.url }).then(
    (running) => ({ line: `http://127.0.0.1:${running.port}`, close: () => running.close() }),
    (error: unknown) => ({
      line: `not started (${error instanceof Error ? error.message : String(error)}); the preview runs without it`,
      close: async () => undefined,
    }),
  );
  const app = await listenOn(appPort, 'QV_PREVIEW_PORT', () =>
    startPreviewHost(join(root, 'dist'), appPort),
  );

  console.log('');
  console.log(`Quorvel preview:   ${app.url}   (open it at a phone size, e.g. 390 x 844)`);
  console.log(`Stand-in platform: ${gateway.url}   (demo workbench: ${gateway.url}/index.html)`);
  console.log(`Local proxy:       ${proxy.line}`);
  console.log(`Bridge inspector:  ${app.url}/bridge-inspector.html`);
  for (const account of Object.values(demoAccounts)) {
    console.log(`Demo account:      ${account.mobile} / ${account.password}  (${account.note})`);
  }
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.close(), proxy.close(), gateway.close(), standin.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A setting to change needs no stack trace.
  console.error(error instanceof SettingError ? error.message : error);
  process.exit(1);
});
