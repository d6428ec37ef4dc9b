// The browser preview: the stand-in platform, the app's web build and the local proxy, on loopback.
import { join } from 'node:path';

import { runProxy } from '../proxy/cli';
import { demoAccounts } from '../standin/seed';
import { startStandin } from '../standin/server';
import { buildWebIfStale } from './build';
import { startPreviewHost } from './host';

const root = join(__dirname, '..');
const standinPort = Number(process.env.QV_STANDIN_PORT ?? 8700);
const appPort = Number(process.env.QV_PREVIEW_PORT ?? 8081);

async function main(): Promise<void> {
  const webAddress = `http://127.0.0.1:${standinPort}`;
  buildWebIfStale(join(root, 'dist'), webAddress);
  const standin = await startStandin({ port: standinPort, dataDir: join(root, '.standin-data') });
  const proxy = await runProxy({ proxyUrl: standin.url, assetsUrl: standin.url });
  const app = await startPreviewHost(join(root, 'dist'), appPort);

  console.log('');
  console.log(`Quorvel preview:   ${app.url}   (open it at a phone size, e.g. 390 x 844)`);
  console.log(`Stand-in platform: ${standin.url}`);
  console.log('Local proxy:       http://127.0.0.1:55588');
  for (const account of Object.values(demoAccounts)) {
    console.log(`Demo account:      ${account.mobile} / ${account.password}  (${account.note})`);
  }
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.close(), proxy.close(), standin.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
