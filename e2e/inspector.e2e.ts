import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { secretCorpus } from '../src/bridge/inspector/secret_corpus';
import { demoAccounts } from '../standin/seed';
import { launchBrowser, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import {
  frameAt,
  pageEnvironment,
  signIn,
  stored,
  topWebView,
  waitForRoutes,
  workbenchWebView,
} from './support/workbench';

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

const inspectorPath = '/bridge-inspector.html';

/** Posts a text on the bridge channel of a hosted page, as its own script would. */
function postOnBridge(frame: Frame, text: string): Promise<void> {
  return frame.evaluate((message) => {
    (
      window as unknown as { tavikNativeBridge: { postMessage(text: string): void } }
    ).tavikNativeBridge.postMessage(message);
  }, text);
}

/** The inspector's rows as the table shows them. */
async function rows(inspector: Page) {
  return inspector.locator('#messages tr').evaluateAll((trs) =>
    trs.map((tr) => ({
      fate: tr.getAttribute('data-fate'),
      api: tr.getAttribute('data-api'),
      cells: Object.fromEntries(
        [...tr.querySelectorAll('td')].map((td) => [td.className, td.textContent ?? '']),
      ),
    })),
  );
}

describe('the bridge inspector', () => {
  test('lists a good, a malformed and an untrusted message with their fates, masked', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    await pageEnvironment(workbenchWebView(page));
    const token = (await stored(page, 'token')) as string;
    assert.ok(token.length > 20);

    // Opened after the workbench started: it still gets what came before.
    const inspector = await context.newPage();
    await inspector.setViewportSize({ width: 1200, height: 900 });
    await inspector.goto(`${env.appUrl}${inspectorPath}?phone=0`);
    await inspector
      .locator('tr[data-fate="answered"][data-api="getCurrentRunEnv"]')
      .first()
      .waitFor();

    const workbench = await frameAt(page, (url) => url.includes('/index.html'));
    await postOnBridge(workbench, JSON.stringify({ key: 'good-1', api: 'getCurrentRunEnv' }));
    await postOnBridge(workbench, `{"key":"bad-1","api":"setTitle","data":"${token}"`);
    await postOnBridge(
      workbench,
      JSON.stringify({ key: 'unknown-1', api: 'noSuchCommand', data: { token } }),
    );

    const foreignOrigin = new URL(env.foreignUrl).origin;
    await workbench.goto(`${env.foreignUrl}/workbench/second.html`);
    await topWebView(page).locator('#origin').getByText(`本页来源：${foreignOrigin}`).waitFor();
    const foreign = await frameAt(page, (url) => url.startsWith(env.foreignUrl));
    await postOnBridge(
      foreign,
      JSON.stringify({
        key: 'foreign-1',
        api: 'appPickCamera',
        data: JSON.stringify({ cookie: `qv-token=${token}`, authorization: `Bearer ${token}` }),
      }),
    );

    await inspector.locator('tr[data-fate="untrustedOrigin"][data-api="appPickCamera"]').waitFor();
    await inspector.locator('tr[data-fate="unknownCommand"]').waitFor();
    const listed = await rows(inspector);
    const byKey = (key: string) => listed.find((row) => row.cells.key === key);

    const good = byKey('good-1');
    assert.equal(good?.fate, 'answered');
    assert.equal(good?.cells.channel, 'tavikNativeBridge');
    assert.match(good?.cells.page ?? '', /\/index\.html\?enginecode=demo-engine\n/);
    assert.match(
      good?.cells.fate ?? '',
      /^已应答（\d+ ms）：\{"runningEnv":"app","token":"•••\(\d+\)"/,
    );

    const bad = listed.find((row) => row.fate === 'malformed');
    assert.equal(bad?.cells.api, '—');
    assert.match(bad?.cells.data ?? '', /^\{"key":"bad-1","api":"setTitle","data":"•••\(\d+\)"$/);
    assert.equal(bad?.cells.fate, '已丢弃：格式错误');

    assert.equal(byKey('unknown-1')?.cells.fate, '未知命令');

    const untrusted = byKey('foreign-1');
    assert.equal(untrusted?.fate, 'untrustedOrigin');
    assert.ok(untrusted?.cells.page.endsWith(`\n${foreignOrigin}`));
    assert.match(untrusted?.cells.data ?? '', /"cookie":"•••\(\d+\)","authorization":"•••\(\d+\)"/);
    // The foreign page's own run-environment request is dropped too.
    assert.ok(
      listed.some(
        (row) => row.fate === 'untrustedOrigin' && row.cells.channel === 'getCurrentRunEnv',
      ),
    );

    // Not one secret reaches the inspector's page.
    assert.ok(!(await inspector.content()).includes(token));
    await screenshot(inspector, 'bridge-inspector');

    await inspector.locator('#filter-fate').selectOption('untrustedOrigin');
    assert.ok((await rows(inspector)).every((row) => row.fate === 'untrustedOrigin'));
    await inspector.locator('#filter-fate').selectOption('');
    await inspector.locator('#filter-command').selectOption('getCurrentRunEnv');
    const runEnvRows = await rows(inspector);
    assert.ok(runEnvRows.length >= 2 && runEnvRows.every((row) => row.api === 'getCurrentRunEnv'));

    await inspector.locator('#clear').click();
    assert.deepEqual(await rows(inspector), []);
    assert.equal(await inspector.locator('#count').textContent(), '0 条');

    // Cleared in the app too: an inspector opened now starts with what comes next.
    const workbenchAgain = await frameAt(page, (url) => url.startsWith(env.foreignUrl));
    await workbenchAgain.goto(`${env.webAddress}/index.html?enginecode=demo-engine`);
    await topWebView(page).locator('#engine').waitFor();
    const second = await context.newPage();
    await second.goto(`${env.appUrl}${inspectorPath}?phone=0`);
    const workbenchNow = await frameAt(page, (url) => url.includes('/index.html'));
    await postOnBridge(workbenchNow, JSON.stringify({ key: 'after-clear', api: 'setTitle' }));
    await second.locator('tr[data-fate="answered"][data-api="setTitle"]').waitFor();
    const fresh = await rows(second);
    assert.ok(fresh.every((row) => !['good-1', 'foreign-1', 'unknown-1'].includes(row.cells.key)));
    assert.ok(fresh.every((row) => row.fate === 'answered'));
    await context.close();
  });

  test('not one secret of the crafted messages reaches the inspector page', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    await pageEnvironment(workbenchWebView(page));
    const inspector = await context.newPage();
    await inspector.goto(`${env.appUrl}${inspectorPath}?phone=0`);
    await inspector.locator('#count').waitFor();
    const workbench = await frameAt(page, (url) => url.includes('/index.html'));
    for (const crafted of secretCorpus) await postOnBridge(workbench, crafted.posted);
    // The page reached through a secret-bearing fragment reports its address with each message.
    await workbench.evaluate(() => {
      location.hash = 'access_token=Qw-e2e-hash-7731';
    });
    await postOnBridge(workbench, JSON.stringify({ key: 'after-hash', api: 'setTitle' }));
    await inspector.locator('#messages tr[data-fate]').nth(secretCorpus.length).waitFor();
    await inspector.locator('td.key', { hasText: 'after-hash' }).waitFor();
    const html = await inspector.content();
    for (const crafted of secretCorpus) {
      for (const secret of crafted.secrets) {
        assert.ok(!html.includes(secret), `${crafted.name}: ${secret} is on the inspector page`);
      }
    }
    assert.ok(!html.includes('Qw-e2e-hash-7731'));
    await context.close();
  });

  test('shows the app in a phone frame beside the list', async () => {
    const { context } = await signIn(browser, env.appUrl);
    const inspector = await context.newPage();
    await inspector.setViewportSize({ width: 1400, height: 900 });
    await inspector.goto(`${env.appUrl}${inspectorPath}`);
    // Signed in on this device already: the framed app opens the workbench.
    const phone = inspector.frameLocator('#phone');
    await phone
      .frameLocator('iframe[data-testid="platform-web-view"]')
      .locator('#engine')
      .getByText(`工作台 engineCode：${demoAccounts.owner.engineCode}`)
      .waitFor({ timeout: 20_000 });
    await inspector
      .locator('tr[data-fate="answered"][data-api="getCurrentRunEnv"]')
      .first()
      .waitFor();
    await screenshot(inspector, 'bridge-inspector-phone');
    await context.close();
  });
});

test("a developer's own page from the pages folder talks to the app; from another origin it is dropped and listed so", async () => {
  const { context, page } = await signIn(browser, env.appUrl);
  const web = workbenchWebView(page);
  await pageEnvironment(web);
  const inspector = await context.newPage();
  await inspector.goto(`${env.appUrl}${inspectorPath}?phone=0`);

  const open = async (url: string) => {
    await web.locator('#in-pages-url').fill(url);
    await web.locator('#cmd-newWebViewPages').click();
    await waitForRoutes(page, ['/webview', '/license']);
    const out = topWebView(page).locator('#out[data-state="done"]');
    await out.waitFor({ timeout: 15_000 });
    return JSON.parse((await out.textContent()) ?? '') as Record<string, unknown>;
  };

  // Opened from the demo workbench by its path: the platform's web address, a trusted origin.
  const trusted = await open('/pages/mine.html');
  assert.equal(typeof trusted.padding, 'number', JSON.stringify(trusted));
  await inspector
    .locator('tr[data-fate="answered"][data-api="getStatusBarHeight"]')
    .filter({ hasText: '/pages/mine.html' })
    .waitFor();
  await page.getByTestId('license-back').click();
  await waitForRoutes(page, ['/webview']);

  // The same folder on http://localhost: the app drops what the page sends.
  const untrustedOrigin = `http://localhost:${new URL(env.webAddress).port}`;
  assert.deepEqual(await open(`${untrustedOrigin}/pages/mine.html`), {
    failed: 'BridgeTimeoutError',
  });
  const dropped = inspector
    .locator('tr[data-fate="untrustedOrigin"][data-api="getStatusBarHeight"]')
    .filter({ hasText: untrustedOrigin });
  await dropped.waitFor();
  assert.equal(await dropped.locator('td.fate').textContent(), '已丢弃：来源不受信任');
  await context.close();
});
