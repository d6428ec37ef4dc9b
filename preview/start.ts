// The browser preview: the stand-in platform behind the web-view gateway (the platform's web
// address), the app's web build and the local proxy, on loopback. `--dev` serves the app from
// Metro's development server (fast refresh) instead of the production build.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { runProxy } from '../proxy/cli';
import { demoAccounts } from '../standin/seed';
import { buildWebIfStale } from './build';
import { startMetro } from './dev_server';
import { startDevHost, startPreviewHost } from './host';
import { pagesFolderSetting, pagesPrefix } from './pages_folder';
import { ensurePortFree, listenOn, SettingError, portSetting } from './ports';
import { keyHelp, listenForKeys, startStandinSwitch } from './standin_switch';
import { retargetLocalProxy, startWebviewGateway } from './webview_gateway';

const root = join(__dirname, '..');

/** The pages folder asked for, checked; undefined when none was. */
function pagesFolder(argv: readonly string[]): string | undefined {
  const setting = pagesFolderSetting(argv, process.env);
  if (setting === undefined) {
    if (argv.includes('--pages')) throw new SettingError('--pages needs a folder: --pages DIR');
    return undefined;
  }
  const folder = resolve(setting);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new SettingError(`The pages folder ${folder} (--pages or QV_PAGES_DIR) is not a folder`);
  }
  return folder;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const dev = argv.includes('--dev');
  const pagesDir = pagesFolder(argv);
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
  if (!dev) buildWebIfStale(join(root, 'dist'), webAddress);
  const standin = await startStandinSwitch({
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
      pagesDir,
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
  const metro = dev ? await startMetro(root, webAddress) : undefined;
  const app = await listenOn(appPort, 'QV_PREVIEW_PORT', () =>
    metro ? startDevHost(metro.url, appPort) : startPreviewHost(join(root, 'dist'), appPort),
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    keys.close();
    await Promise.allSettled([
      app.close(),
      proxy.close(),
      gateway.close(),
      standin.close(),
      metro?.close(),
    ]);
    process.exit(0);
  };
  const keys = listenForKeys(process.stdin, {
    toggleRunning: () => standin.toggleRunning(),
    toggleSlow: () => standin.toggleSlow(),
    stop: () => void stop(),
    print: (line) => console.log(line),
  });

  console.log('');
  console.log(
    `Quorvel preview:   ${app.url}   (open it at a phone size, e.g. 390 x 844)${metro ? '; from Metro, with fast refresh' : ''}`,
  );
  console.log(`Stand-in platform: ${gateway.url}   (demo workbench: ${gateway.url}/index.html)`);
  if (pagesDir) {
    console.log(`Your pages:        ${gateway.url}${pagesPrefix}   (from ${pagesDir})`);
    console.log(
      `                   the same pages from an untrusted origin: http://localhost:${standinPort}${pagesPrefix}`,
    );
  }
  console.log(`Local proxy:       ${proxy.line}`);
  console.log(`Bridge inspector:  ${app.url}/bridge-inspector.html`);
  for (const account of Object.values(demoAccounts)) {
    console.log(`Demo account:      ${account.mobile} / ${account.password}  (${account.note})`);
  }
  console.log(keys.active ? keyHelp : 'Press Ctrl-C to stop.');

  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A setting to change needs no stack trace.
  console.error(error instanceof SettingError ? error.message : error);
  process.exit(1);
});
