import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { clientContract } from '../bridge-client/test/client_contract';
import { launchBrowser } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { frameAt, signIn, topWebView, workbenchWebView } from './support/workbench';

let env: Environment;
let browser: Browser;

before(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await env?.stop();
});

test('the bridge client keeps its contract with the real app', async () => {
  const { context, page } = await signIn(browser, env.appUrl);
  await workbenchWebView(page).locator('#engine').waitFor();
  const workbench = await frameAt(page, (url) => url.includes('/index.html'));
  await workbench.goto(`${env.webAddress}/workbench/contract.html`);
  const summary = topWebView(page).locator('#summary[data-state="done"]');
  await summary.waitFor({ timeout: 60_000 });
  const results = await topWebView(page)
    .locator('#results li')
    .evaluateAll((items) =>
      items.map((item) => `${item.getAttribute('data-result')} ${item.textContent}`),
    );
  assert.deepEqual(
    results,
    clientContract.map((check) => `pass ✓ ${check.name}`),
  );
  assert.equal(await summary.textContent(), '全部通过');
  await context.close();
});
