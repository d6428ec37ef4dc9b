import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bridgeClientBundle } from './build';
import { appReplies } from './src/testing';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-bridge-client-'));
  writeFileSync(join(dir, 'bridge-client.mjs'), bridgeClientBundle('bridge-client'));
  writeFileSync(join(dir, 'testing.mjs'), bridgeClientBundle('bridge-client-testing'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs an ES module next to the built files in a fresh Node and gives back what it printed. */
function runModule(code: string): string {
  writeFileSync(join(dir, 'page.mjs'), code);
  return execFileSync(process.execPath, [join(dir, 'page.mjs')], { encoding: 'utf8' }).trim();
}

test('the built modules stand alone: no imports of their own', () => {
  for (const name of ['bridge-client', 'bridge-client-testing'] as const) {
    expect(bridgeClientBundle(name)).not.toMatch(/^\s*import\s|\brequire\(/m);
  }
});

test('a page loads the built client and talks to the app through its window', () => {
  const printed = runModule(`
    import { BridgeClient, isInsideApp } from './bridge-client.mjs';
    const page = globalThis;
    const before = isInsideApp();
    page.getCurrentRunEnv = { postMessage() {} };
    page.tavikNativeBridge = {
      postMessage(text) {
        const { key, api } = JSON.parse(text);
        setTimeout(() => page.jsBridge.receiveMessage({ key, api, data: { padding: 12 } }), 0);
      },
    };
    const client = new BridgeClient();
    const reply = await client.getStatusBarHeight();
    console.log(JSON.stringify({ before, inApp: client.inApp, reply }));
  `);
  expect(JSON.parse(printed)).toEqual({ before: false, inApp: true, reply: { padding: 12 } });
});

test('the built fake app answers the built client', () => {
  const printed = runModule(`
    import { BridgeClient } from './bridge-client.mjs';
    import { appReplies, FakeApp } from './testing.mjs';
    const app = new FakeApp({ commands: appReplies, permissions: { camera: 'refused' } });
    const client = new BridgeClient(app);
    console.log(JSON.stringify([await client.scan(), await client.pickCamera()]));
  `);
  expect(JSON.parse(printed)).toEqual([appReplies.scan.reply, null]);
});
