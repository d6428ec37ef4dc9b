// The ways into the hidden settings page on the browser preview, and what the page refuses.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoAccounts } from '../standin/seed';
import { launchBrowser, newPhone, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { routes, waitForRoutes } from './support/routes';
import { workbenchWebView } from './support/workbench';

let browser: Browser;
let env: Environment;

before(async () => {
  browser = await launchBrowser();
  env = await startEnvironment();
});
after(async () => {
  await env?.stop();
  await browser?.close();
});

/** A fresh installation opened at `path`, with the first-run agreement accepted. */
async function open(path: string, size?: { width: number; height: number }) {
  const context = await newPhone(browser, size);
  const page = await context.newPage();
  await page.goto(`${env.appUrl}${path}`);
  await page.getByText('我已阅读并同意', { exact: true }).click();
  return { context, page };
}

test('the app opened at /hidesetting shows the hidden settings over login; back returns to login', async () => {
  const { context, page } = await open('/hidesetting', { width: 360, height: 640 });
  try {
    await waitForRoutes(page, ['/login', '/hidesetting']);
    await page.getByText('应用全局设置').waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'hidden-settings-by-link');

    await page.getByTestId('hide-setting-back').click();
    await waitForRoutes(page, ['/login']);
    // The address is the page shown: a reload opens login, not the settings again.
    await page.waitForURL((url) => url.pathname === '/login');
    await page.reload();
    await waitForRoutes(page, ['/login']);
    await page.getByTestId('login-page').waitFor();
    assert.equal(await page.getByText('应用全局设置').count(), 0);
  } finally {
    await context.close();
  }
});

test('left by its back arrow, the page stays gone through sign-in and the browser’s back', async () => {
  const { context, page } = await open('/hidesetting');
  try {
    await waitForRoutes(page, ['/login', '/hidesetting']);
    await page.getByTestId('hide-setting-back').click();
    await waitForRoutes(page, ['/login']);
    await page.getByPlaceholder('请输入手机号码').fill(demoAccounts.owner.mobile);
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.owner.password);
    await page.getByTestId('login-button').click();
    await waitForRoutes(page, ['/webview']);
    // Once the workbench's page has its run environment, its bridge messages are in (attached, not
    // visible: a page drawn over the workbench hides it).
    await workbenchWebView(page).locator('#env[data-state="done"]').waitFor({ state: 'attached' });
    assert.deepEqual(await routes(page), ['/webview']);
    assert.equal(new URL(page.url()).pathname, '/webview');
    assert.equal(await page.getByText('应用全局设置').count(), 0);
    // The middle of the screen is the workbench's, nothing drawn over it.
    await page.getByTestId('webview-page').click({ trial: true, timeout: 2000 });

    // The workbench is the only page, so the browser's back leaves the app, as the phone's does.
    await page.goBack();
    assert.equal(page.url(), 'about:blank');
  } finally {
    await context.close();
  }
});

test('five quick taps on the login title open the page; a blank address is refused with a message', async () => {
  const { context, page } = await open('/');
  try {
    await waitForRoutes(page, ['/login']);
    const title = page.getByTestId('login-page-title');
    for (let i = 0; i < 5; i++) await title.click({ delay: 10 });
    await waitForRoutes(page, ['/login', '/hidesetting']);

    await page.getByTestId('proxy-url').fill('  ');
    await page.getByTestId('save-settings').click();
    await page.getByText('H5请求地址不能为空', { exact: true }).waitFor();
    assert.deepEqual(await routes(page), ['/login', '/hidesetting']);
  } finally {
    await context.close();
  }
});
