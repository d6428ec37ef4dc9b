// Dialogs on a small phone with a large text size: the body scrolls, the buttons stay on screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';

const small = { width: 360, height: 640 };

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

test('the first-launch agreement at twice the text size on 360 × 640 scrolls and can be accepted', async () => {
  const context = await newPhone(browser, small);
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const accept = page.getByText('我已阅读并同意', { exact: true });
    await accept.waitFor();
    // The browser has no system text size: every text is drawn at twice its size instead.
    await page.addStyleTag({
      content:
        'div[dir="auto"], span { font-size: 28px !important; line-height: 38px !important; }',
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'agreement-large-text');

    const body = page.getByTestId('dialog-body');
    const overflow = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
    assert.ok(overflow > 0, 'the agreement is taller than the space it has');
    const button = await accept.boundingBox();
    assert.ok(button, 'the accept button is drawn');
    assert.ok(button.y >= 0 && button.y + button.height <= small.height, JSON.stringify(button));

    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await accept.click();
    await page.waitForFunction(
      () =>
        JSON.stringify((globalThis as { __qvRoutes?: () => string[] }).__qvRoutes?.()) ===
        '["/login"]',
      undefined,
      { timeout: 15_000 },
    );
  } finally {
    await context.close();
  }
});
