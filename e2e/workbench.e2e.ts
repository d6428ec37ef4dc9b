import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { retargetLocalProxy } from '../preview/webview_gateway';
import { demoAccounts } from '../standin/seed';
import { launchBrowser, newPhone, pressBrowserBack, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { clearRequests } from './support/standin_control';
import {
  controlJson,
  frameAt,
  freshApp,
  pageEnvironment,
  routes,
  runControl,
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

const engineCode = demoAccounts.owner.engineCode;

async function workbench(page: Page) {
  const web = workbenchWebView(page);
  await web.locator('#engine').waitFor();
  return web;
}

describe('the workbench', () => {
  test('loads with the signed-in engine code and learns token and engine code from the app', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    const frame = await frameAt(page, (url) => url.includes('/index.html'));
    assert.equal(frame.url(), `${env.webAddress}/index.html?enginecode=${engineCode}`);
    assert.equal(await web.locator('#engine').textContent(), `工作台 engineCode：${engineCode}`);

    const shown = await pageEnvironment(web);
    assert.match(shown, new RegExp(`engineCode ${engineCode}$`));
    const environment = await frame.evaluate(
      () => (window as unknown as { qvDemo: { environment: object } }).qvDemo.environment,
    );
    assert.deepEqual(environment, {
      runningEnv: 'app',
      token: await stored(page, 'token'),
      engineCode,
    });
    // The loading overlay goes with the page's load event.
    await page.getByText('加载中...').waitFor({ state: 'detached' });
    await screenshot(page, 'workbench');
    await context.close();
  });

  test('session and page commands answer as the page expects', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);

    const height = (await controlJson(web, 'getStatusBarHeight')) as { padding: unknown };
    assert.equal(typeof height.padding, 'number');
    assert.deepEqual(await controlJson(web, 'showStatusBar'), { show: false });
    const runEnv = (await controlJson(web, 'getCurrentRunEnv')) as Record<string, string>;
    assert.deepEqual(Object.keys(runEnv), [
      'runningEnv',
      'token',
      'expiration',
      'refreshToken',
      'engineCode',
      'memberId',
    ]);
    assert.equal(runEnv.runningEnv, 'app');
    assert.equal(runEnv.token, await stored(page, 'token'));
    assert.equal(runEnv.expiration, 'null');

    assert.equal(await runControl(web, 'closeCurrentPage'), 'null');
    assert.deepEqual(await routes(page), ['/webview']);

    assert.equal(await runControl(web, 'showSnackBar'), 'null');
    await page.getByTestId('snack-bar').getByText('来自工作台的消息').waitFor();

    await web.locator('#cmd-inputText').click();
    await page.getByTestId('input-text-field').fill('你好 "quoted"');
    await page.getByText('✓', { exact: true }).click();
    await web.locator('#out-inputText[data-state="done"]').waitFor();
    assert.deepEqual(JSON.parse((await web.locator('#out-inputText').textContent()) ?? ''), {
      text: '你好 "quoted"',
    });
    await web.locator('#cmd-inputText').click();
    await page.getByTestId('input-text-field').waitFor();
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await web.locator('#out-inputText[data-state="done"]').waitFor();
    assert.deepEqual(JSON.parse((await web.locator('#out-inputText').textContent()) ?? ''), {
      text: '',
    });

    const unknown = (await controlJson(web, 'unknownApi')) as { unknown: string; next: object };
    assert.equal(unknown.unknown, '无应答');
    assert.ok('padding' in unknown.next);
    const malformed = (await controlJson(web, 'malformed')) as { next: object };
    assert.ok('padding' in malformed.next);
    await context.close();
  });

  test('secondary pages: with a title, without one (the title the page set), and closing', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);

    assert.equal(await runControl(web, 'newWebViewTitled'), 'null');
    await waitForRoutes(page, ['/webview', '/license']);
    await page.getByTestId('license-title').getByText('第二页', { exact: true }).waitFor();
    const second = topWebView(page);
    assert.match(await pageEnvironment(second), /openUrlType scan$/);
    await screenshot(page, 'secondary-page');
    assert.equal(await runControl(second, 'closeCurrentPage'), 'null');
    await waitForRoutes(page, ['/webview']);

    assert.equal(await runControl(web, 'setTitle'), 'null');
    assert.equal(await runControl(web, 'newWebViewUntitled'), 'null');
    await waitForRoutes(page, ['/webview', '/license']);
    await page.getByTestId('license-title').last().getByText('演示标题', { exact: true }).waitFor();
    await page.getByTestId('license-back').last().click();
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });

  test('back goes through the web history first, then closes the page', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    await runControl(web, 'newWebViewHistory');
    await waitForRoutes(page, ['/webview', '/license']);
    const history = topWebView(page);
    const state = history.locator('#state');
    await state.getByText('文档 1，位置 #start').waitFor();
    await history.locator('#push').click();
    await history.locator('#push').click();
    await state.getByText('文档 1，位置 #step-2').waitFor();
    await history.locator('#next-document').click();
    await state.getByText('文档 2，位置 #start').waitFor();

    const back = page.getByTestId('license-back').last();
    for (const expected of [
      '文档 1，位置 #step-2',
      '文档 1，位置 #step-1',
      '文档 1，位置 #start',
    ]) {
      await back.click();
      await state.getByText(expected).waitFor();
      assert.deepEqual(await routes(page), ['/webview', '/license']);
    }
    await back.click();
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });

  test("the browser's back does the same: the web history first, then the page closes", async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    await runControl(web, 'newWebViewHistory');
    await waitForRoutes(page, ['/webview', '/license']);
    const state = topWebView(page).locator('#state');
    await state.getByText('文档 1，位置 #start').waitFor();
    await topWebView(page).locator('#push').click();
    await topWebView(page).locator('#next-document').click();
    await state.getByText('文档 2，位置 #start').waitFor();

    for (const expected of ['文档 1，位置 #step-1', '文档 1，位置 #start']) {
      await pressBrowserBack(page);
      await state.getByText(expected).waitFor();
      assert.deepEqual(await routes(page), ['/webview', '/license']);
    }
    await pressBrowserBack(page);
    await waitForRoutes(page, ['/webview']);
    assert.ok(page.url().startsWith(env.appUrl), page.url());
    await pageEnvironment(workbenchWebView(page));
    await context.close();
  });

  test('its /v1/ call reaches the stand-in through the proxy, and /common-library/ loads', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await clearRequests(env.standinUrl);
    const answer = (await controlJson(web, 'v1')) as {
      status: number;
      body: Record<string, unknown>;
    };
    assert.deepEqual(answer, {
      status: 200,
      body: { via: '1.1 vantrel_proxy', origin: env.webAddress, engineCode },
    });
    const log = (await (
      await fetch(`${env.standinUrl}/__requests?path=/v1/workbench/echo`)
    ).json()) as {
      requests: { method: string; headers: IncomingHttpHeaders }[];
    };
    // The echo above is the stand-in's own reading of the headers; its log shows the one call.
    assert.equal(log.requests.filter((request) => request.method === 'POST').length, 1);

    assert.deepEqual(await controlJson(web, 'commonLibrary'), {
      status: 200,
      firstLine: '// Quorvel demo common library, served under /common-library/.',
    });
    await context.close();
  });

  test('a page from an untrusted origin gets no answer on either channel', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await workbench(page);
    const frame = await frameAt(page, (url) => url.includes('/index.html'));
    const foreignOrigin = new URL(env.foreignUrl).origin;
    await frame.goto(`${env.foreignUrl}/workbench/second.html`);
    const foreign = topWebView(page);
    await foreign.locator('#origin').getByText(`本页来源：${foreignOrigin}`).waitFor();
    assert.equal(await pageEnvironment(foreign), '运行环境：无应答');
    assert.equal(await runControl(foreign, 'getStatusBarHeight'), '无应答');
    assert.ok(
      lines.some(
        (line) =>
          line === `tavikNativeBridge message from ${foreignOrigin} dropped: not a trusted origin`,
      ),
    );
    assert.ok(lines.every((line) => !line.includes('"api"')));
    assert.deepEqual(await routes(page), ['/webview']);
    await context.close();
  });

  test('while a page loads, a thin accent bar runs at the top; it goes once the page has loaded', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    // The next workbench document is held back, so the load can be watched.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/index\.html\?enginecode=demo-engine-slow$/, async (route) => {
      await held;
      await route.continue();
    });
    await web.locator('#in-engine').fill('demo-engine-slow');
    await web.locator('#cmd-changeInitalUrl').click();
    const bar = page.getByTestId('load-progress');
    await bar.waitFor();
    // The new page slides in: read the bar once it has come to rest.
    const atTop = (b: { y: number; height: number; width: number } | null) =>
      b !== null && b.y === 0 && b.height === 2 && b.width === 390;
    let box = await bar.boundingBox();
    for (let tries = 0; !atTop(box) && tries < 30; tries++) {
      await page.waitForTimeout(100);
      box = await bar.boundingBox();
    }
    assert.ok(atTop(box), `the bar is at ${JSON.stringify(box)}`);
    const fill = await bar.evaluate(
      (track) => getComputedStyle(track.firstElementChild as Element).backgroundColor,
    );
    assert.equal(fill, 'rgb(49, 94, 251)');
    await screenshot(page, 'workbench-loading');
    release();
    await topWebView(page)
      .locator('#engine')
      .getByText('工作台 engineCode：demo-engine-slow')
      .waitFor();
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  test('a page that is not HTML ends its load; a 404 without a page of its own shows the error view', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    const open = async (path: string) => {
      await web.locator('#in-pages-url').fill(path);
      await web.locator('#cmd-newWebViewPages').click();
      await waitForRoutes(page, ['/webview', '/license']);
    };
    const bar = page.getByTestId('load-progress');

    await open('/pages/data.json');
    await topWebView(page).getByText('a document that is not HTML').waitFor();
    await bar.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('load-error').count(), 0);
    await page.getByTestId('license-back').click();
    await waitForRoutes(page, ['/webview']);

    // The stand-in answers a path it does not know with a JSON 404.
    await open('/no-such-page.html');
    await page.getByTestId('load-error-reason').getByText('HTTP 404', { exact: true }).waitFor();
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  test('with the platform down the workbench shows the error view; 重试 loads it once the platform is back', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    await env.stopStandin();
    try {
      await web.locator('#in-engine').fill(engineCode);
      await web.locator('#cmd-changeInitalUrl').click();
      const failed = page.getByTestId('load-error');
      await failed.getByText('页面加载失败，请检查网络后重试').waitFor();
      assert.equal(
        await page.getByTestId('load-error-reason').textContent(),
        'net::ERR_CONNECTION_REFUSED',
      );
      // The old workbench has slid away and the loading overlay has gone.
      await page.waitForFunction(
        () => document.querySelectorAll('iframe[data-testid="platform-web-view"]').length === 1,
      );
      await page.getByText('加载中...').waitFor({ state: 'detached' });
      await screenshot(page, 'workbench-load-error');
      // Still down: retrying keeps the view.
      await page.getByText('重试', { exact: true }).click();
      await page.getByTestId('load-progress').waitFor({ state: 'detached' });
      await failed.waitFor();
    } finally {
      await env.startStandinAgain();
    }
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('load-error').waitFor({ state: 'detached' });
    const again = topWebView(page);
    await again.locator('#engine').getByText(`工作台 engineCode：${engineCode}`).waitFor();
    // The bridge answers the reloaded page.
    assert.match(await pageEnvironment(again), new RegExp(`engineCode ${engineCode}$`));
    assert.equal(
      typeof ((await controlJson(again, 'getStatusBarHeight')) as { padding: unknown }).padding,
      'number',
    );
    assert.deepEqual(await routes(page), ['/webview']);
    await context.close();
  });

  test('a secondary page of an origin the build trusts may set the title and close itself; an untrusted one gets nothing', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    const frame = await frameAt(page, (url) => url.includes('/index.html'));
    const post = (target: Frame, api: string, data?: string) =>
      target.evaluate(
        ([name, value]) =>
          (
            window as unknown as { tavikNativeBridge: { postMessage(text: string): void } }
          ).tavikNativeBridge.postMessage(JSON.stringify({ key: 'e2e', api: name, data: value })),
        [api, data] as const,
      );
    const openSecondary = async (origin: string) => {
      await post(frame, 'newWebView', JSON.stringify({ url: `${origin}/workbench/second.html` }));
      await waitForRoutes(page, ['/webview', '/license']);
      const second = topWebView(page);
      await second.locator('#origin').getByText(`本页来源：${origin}`).waitFor();
      return { second, secondFrame: await frameAt(page, (url) => url.startsWith(origin)) };
    };

    const foreign = await openSecondary(env.foreignUrl);
    await post(foreign.secondFrame, 'setTitle', '不该出现');
    assert.equal(await runControl(foreign.second, 'getStatusBarHeight'), '无应答');
    assert.equal(await page.getByTestId('license-title').textContent(), '');
    await foreign.second.locator('#cmd-closeCurrentPage').click();
    await page.waitForTimeout(500);
    assert.deepEqual(await routes(page), ['/webview', '/license']);
    await page.getByTestId('license-back').click();
    await waitForRoutes(page, ['/webview']);

    const partner = await openSecondary(env.partnerUrl);
    await post(partner.secondFrame, 'setTitle', '合作方页面');
    await page.getByTestId('license-title').getByText('合作方页面', { exact: true }).waitFor();
    assert.equal(
      typeof ((await controlJson(partner.second, 'getStatusBarHeight')) as { padding: unknown })
        .padding,
      'number',
    );
    await screenshot(page, 'secondary-page-trusted-partner');
    assert.equal(await runControl(partner.second, 'closeCurrentPage'), 'null');
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });

  test('changeInitalUrl opens a fresh workbench with the new engine code', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    await web.locator('#in-engine').fill('demo-engine-2');
    await web.locator('#cmd-changeInitalUrl').click();
    await frameAt(page, (url) => url.endsWith('/index.html?enginecode=demo-engine-2'));
    await waitForRoutes(page, ['/webview']);
    await topWebView(page)
      .locator('#engine')
      .getByText('工作台 engineCode：demo-engine-2')
      .waitFor();
    assert.equal(await stored(page, 'enginecode'), 'demo-engine-2');
    await context.close();
  });

  test('requireLogin without a stored expiry goes to login', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    await web.locator('#cmd-requireLogin').click();
    await waitForRoutes(page, ['/login']);
    await context.close();
  });

  test('exitLogin clears the session and goes to login', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await pageEnvironment(web);
    await web.locator('#cmd-exitLogin').click();
    await waitForRoutes(page, ['/login']);
    assert.equal(await stored(page, 'token'), null);
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await context.close();
  });
});

test('the agreement links of the first-launch dialog open the page; back finds the dialog waiting', async () => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(env.appUrl);
  for (const [link, title, path] of [
    ['《用户服务协议》', '用户服务协议', '/scb/agreements.html'],
    ['《隐私政策》', '隐私政策', '/scb/private-policy.html'],
  ]) {
    await page.getByText(link, { exact: true }).click();
    await page.getByTestId('license-title').getByText(title, { exact: true }).waitFor();
    await frameAt(page, (url) => url === `${env.webAddress}${path}`);
    await topWebView(page).locator('h1').getByText(title).waitFor();
    await page.getByTestId('license-back').click();
    await page.getByTestId('license-page').waitFor({ state: 'detached' });
    await page.getByText('我已阅读并同意', { exact: true }).last().waitFor();
  }
  await context.close();
});

test('hidden settings: an environment fills the fields; saving goes to login and re-targets the proxy', async () => {
  const seen: IncomingHttpHeaders[] = [];
  const target = createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"from":"new target"}');
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  const { context, page } = await freshApp(browser, env.appUrl);
  try {
    await page.evaluate(() =>
      (globalThis as unknown as { __qvOpenHideSetting: () => void }).__qvOpenHideSetting(),
    );
    await page.getByText('应用全局设置').waitFor();
    await page.getByTestId('env-dropdown').click();
    await page.getByTestId('env-option-dev').click();
    assert.equal(await page.getByTestId('base-url').inputValue(), env.webAddress);
    assert.equal(await page.getByTestId('proxy-url').inputValue(), env.webAddress);
    assert.equal(await page.getByTestId('remote-mode').locator('input').isChecked(), true);
    await page.getByTestId('proxy-url').fill(targetUrl);
    await screenshot(page, 'hidden-settings');
    await page.getByTestId('save-settings').click();
    await waitForRoutes(page, ['/login']);

    const answer = await fetch('http://127.0.0.1:55588/v1/anything');
    assert.deepEqual(await answer.json(), { from: 'new target' });
    assert.equal(seen.length, 1);
    assert.equal(seen[0].via, '1.1 vantrel_proxy');
  } finally {
    await retargetLocalProxy(env.webAddress, env.webAddress);
    await context.close();
    target.closeAllConnections();
    await new Promise<void>((resolve) => target.close(() => resolve()));
  }
});
