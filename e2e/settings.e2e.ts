// The ways into the hidden settings page on the browser preview, and what the page refuses.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { routes, waitForRoutes } from './support/routes';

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
