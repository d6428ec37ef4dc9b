import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandin } from '../standin/server';
import { type KeyActions, onKey, type StandinSwitch, startStandinSwitch } from './standin_switch';
import { type RunningGateway, startWebviewGateway } from './webview_gateway';

const app = 'http://127.0.0.1:8791';
const delayMs = 400;
/** The platform's address the preview prints at start (the gateway's, in front of the stand-in). */
const publicUrl = 'http://127.0.0.1:8700';
let dataDir: string;
let standin: StandinSwitch;
let gateway: RunningGateway;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qv-switch-'));
  standin = await startStandinSwitch({ port: 0, dataDir, quiet: true, publicUrl }, delayMs);
  gateway = await startWebviewGateway({ upstream: standin.url, port: 0, appOrigins: [app] });
});
afterAll(async () => {
  await gateway.close();
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The workbench as the app's web view loads it, through the gateway; status, text and time. */
const loadWorkbench = () =>
  new Promise<{ status: number; text: string; ms: number }>((resolve, reject) => {
    const started = Date.now();
    request(
      `${gateway.url}/index.html`,
      { headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: Date.now() - started,
          }),
        );
      },
    )
      .on('error', reject)
      .end();
  });

test('stopped, the platform fails to load as on a phone; started again, it answers on its port and data', async () => {
  const { url } = standin;
  // Below the ports outgoing connections take, so none takes it while the stand-in is stopped.
  const range = '/proc/sys/net/ipv4/ip_local_port_range';
  const low = existsSync(range) ? Number(readFileSync(range, 'utf8').split(/\s+/)[0]) : 65536;
  expect(Number(new URL(url).port)).toBeLessThan(low);
  expect((await loadWorkbench()).status).toBe(200);

  expect(await standin.toggleRunning()).toMatch(/^Stand-in stopped/);
  expect(standin.running).toBe(false);
  const failed = await loadWorkbench();
  expect(failed.status).toBe(502);
  expect(failed.text).toContain('<script data-qv-failure="net::ERR_CONNECTION_REFUSED">');

  expect(await standin.toggleRunning()).toBe(
    `Stand-in running again: the platform answers on ${publicUrl}`,
  );
  expect(standin.running).toBe(true);
  expect(standin.url).toBe(url);
  const again = await loadWorkbench();
  expect(again.status).toBe(200);
  expect(again.text).toContain('演示工作台');
});

test('two presses in a row stop it and start it again, in turn, however slowly it stops', async () => {
  // Its stop lets a start made meanwhile run to its end before it lets go of the port.
  let starting: Promise<unknown> = Promise.resolve();
  const ownData = mkdtempSync(join(tmpdir(), 'qv-switch-'));
  const slowStop = await startStandinSwitch(
    { port: 0, dataDir: ownData, quiet: true },
    delayMs,
    (settings) => {
      const started = startStandin(settings).then((running) => ({
        ...running,
        close: async () => {
          await new Promise(setImmediate);
          await starting.catch(() => undefined);
          await running.close();
        },
      }));
      starting = started;
      return started;
    },
  );
  try {
    const lines = await Promise.all([slowStop.toggleRunning(), slowStop.toggleRunning()]);
    expect(lines[0]).toMatch(/^Stand-in stopped/);
    expect(lines[1]).toBe(`Stand-in running again: the platform answers on ${slowStop.url}`);
    expect((await fetch(`${slowStop.url}/index.html`)).status).toBe(200);
  } finally {
    await slowStop.close();
    rmSync(ownData, { recursive: true, force: true });
  }
});

test('slow, every answer waits; fast again, none does', async () => {
  expect(standin.toggleSlow()).toMatch(/^Stand-in slow: every answer waits 0.4 s/);
  const slow = await loadWorkbench();
  expect(slow.status).toBe(200);
  expect(slow.ms).toBeGreaterThanOrEqual(delayMs);
  // The tests' loopback controls are not slowed.
  const started = Date.now();
  await fetch(`${standin.url}/__requests`);
  expect(Date.now() - started).toBeLessThan(delayMs);

  expect(standin.toggleSlow()).toBe('Stand-in answers at full speed again');
  expect((await loadWorkbench()).ms).toBeLessThan(delayMs);
});

describe('keys in the terminal', () => {
  const actions = () => {
    const calls: string[] = [];
    const keyActions: KeyActions = {
      toggleRunning: async () => {
        calls.push('running');
        return 'ran';
      },
      toggleSlow: () => {
        calls.push('slow');
        return 'slowed';
      },
      stop: () => calls.push('stop'),
      print: (line) => calls.push(`print ${line}`),
    };
    return { calls, keyActions };
  };

  test.each([
    ['s', ['running', 'print ran']],
    ['L', ['slow', 'print slowed']],
    ['\u0003', ['stop']],
    ['x', []],
  ])('%p does %p', async (key, expected) => {
    const { calls, keyActions } = actions();
    onKey(key, keyActions);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(expected);
  });
});
