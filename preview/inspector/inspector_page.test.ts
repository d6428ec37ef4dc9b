import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type PreviewHost, startPreviewHost } from '../host';
import { inspectorPaths } from './inspector_page';

let dist: string;
let host: PreviewHost;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qv-preview-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  host = await startPreviewHost(dist, 0);
});
afterAll(async () => {
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

test.each([
  ['', true],
  ['?phone=0', false],
])('the preview host serves the inspector page%s', async (search, withPhone) => {
  const res = await fetch(`${host.url}${inspectorPaths.page}${search}`);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  const html = await res.text();
  expect(html).toContain(`<script type="module" src="${inspectorPaths.script}">`);
  expect(html.includes('<iframe id="phone" src="/"')).toBe(withPhone);
});

test('its script is one plain module that listens on the inspector channel', async () => {
  const res = await fetch(`${host.url}${inspectorPaths.script}`);
  expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
  const code = await res.text();
  expect(code).not.toMatch(/^\s*import\s/m);
  expect(code).toContain('"qv-bridge-inspector"');
  expect(() => new Function(code)).not.toThrow();
});

test('other paths still get the app', async () => {
  expect(await (await fetch(`${host.url}/webview`)).text()).toContain('<title>app</title>');
});
