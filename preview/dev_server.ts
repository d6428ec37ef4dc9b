// Metro's development server for the preview's `--dev` mode: the app bundled on request from the
// sources, with fast refresh, on a loopback port of its own behind the preview host.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

export interface RunningMetro {
  readonly url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The environment Metro bundles with: what the production preview's build is given. */
export function metroEnvironment(
  base: Readonly<Record<string, string | undefined>>,
  webAddress: string,
): Record<string, string | undefined> {
  return {
    ...base,
    EXPO_PUBLIC_QV_WEB_ADDRESS: webAddress,
    QV_PREVIEW: '1',
    // Expo would otherwise rewrite tsconfig.json on start and open a browser.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    BROWSER: 'none',
    // The QR code opens the app in Expo Go on a phone: nothing this web preview offers.
    EXPO_NO_QR_CODE: '1',
    // CI mode turns off watching, and with it fast refresh.
    CI: undefined,
  };
}

async function waitUntilRunning(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`Metro stopped with status ${child.exitCode}`);
    const status = await fetch(`${url}/status`).then(
      (res) => res.text(),
      () => '',
    );
    if (status.includes('packager-status:running')) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Metro did not start within ${ms / 1000} s`);
}

/** Starts `expo start` on a free loopback port and resolves once it answers. */
export async function startMetro(root: string, webAddress: string): Promise<RunningMetro> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  console.log(`Starting Metro's development server for the web app ...`);
  // Its own process group, so that stopping it stops npx and Metro beneath it; no terminal
  // input, which the preview's keys use.
  const child: ChildProcess = spawn(
    'npx',
    ['expo', 'start', '--port', String(port), '--localhost'],
    {
      cwd: root,
      env: metroEnvironment(process.env, webAddress) as NodeJS.ProcessEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    },
  );
  const close = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.pid === undefined) return done();
      child.once('exit', () => done());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        done();
      }
    });
  // Not left running when the preview ends without its own stop.
  const killOnExit = () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', killOnExit);
  try {
    await waitUntilRunning(url, child, 120_000);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, close };
}
