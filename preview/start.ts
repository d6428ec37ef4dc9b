// The browser preview: the stand-in platform behind the web-view gateway (the platform's web
// address), the app's web build and the local proxy, on loopback.
import { join } from 'node:path';

import { runProxy } from '../proxy/cli';
import { demoAccounts } from '../standin/seed';
import { startStandin } from '../standin/server';
import { buildWebIfStale } from './build';
import { startPreviewHost } from './host';
import { retargetLocalProxy, startWebviewGateway } from './webview_gateway';

const root = join(__dirname, '..');
// The platform's web address; the gateway serves it, the stand-in behind it takes a free port.
const standinPort = Number(process.env.QV_STANDIN_PORT ?? 8700);
const appPort = Number(process.env.QV_PREVIEW_PORT ?? 8081);

async function main(): Promise<void> {
  const webAddress = `http://127.0.0.1:${standinPort}`;
  buildWebIfStale(join(root, 'dist'), webAddress);
  const standin = await startStandin({
    port: 0,
    dataDir: join(root, '.standin-data'),
    publicUrl: webAddress,
  });
  const gateway = await startWebviewGateway({
    upstream: standin.url,
    port: standinPort,
    appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    retargetProxy: retargetLocalProxy,
  });
  // Like the app on a phone, the preview runs on without the proxy when its port is taken.
  const proxy = await runProxy({ proxyUrl: gateway.url, assetsUrl: gateway.url }).catch(
    (error: unknown) => {
      console.warn(`Local proxy not started: ${String(error)}`);
      return { close: async () => undefined };
    },
  );
  const app = await startPreviewHost(join(root, 'dist'), appPort);

  console.log('');
  console.log(`Quorvel preview:   ${app.url}   (open it at a phone size, e.g. 390 x 844)`);
  console.log(`Stand-in platform: ${gateway.url}   (demo workbench: ${gateway.url}/index.html)`);
  console.log('Local proxy:       http://127.0.0.1:55588');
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
