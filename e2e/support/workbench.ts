// Helpers for the workbench tests: signing in, the web view frames, the demo page's controls.
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';

import { demoAccounts } from '../../standin/seed';
import { newPhone } from './browser';
import { waitForRoutes } from './routes';

export { routes, waitForRoutes } from './routes';

/** A value the app keeps in its preferences (JSON in localStorage), or null. */
export const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/** A fresh installation past the first-launch dialog, on the login page. */
export async function freshApp(
  browser: Browser,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByText('我已阅读并同意', { exact: true }).last().click();
  await page.getByTestId('login-page').waitFor();
  return { context, page };
}

/** Signs the demo team owner in; the workbench is then the only page. */
export async function signIn(browser: Browser, appUrl: string) {
  const opened = await freshApp(browser, appUrl);
  const { page } = opened;
  await page.getByPlaceholder('请输入手机号码').fill(demoAccounts.owner.mobile);
  await page.getByPlaceholder('请输入密码').fill(demoAccounts.owner.password);
  await page.getByTestId('login-button').click();
  await waitForRoutes(page, ['/webview']);
  return opened;
}

/** The web view of the page on top (pages below stay in the document, hidden). */
export const topWebView = (page: Page): FrameLocator =>
  page.frameLocator('iframe[data-testid="platform-web-view"] >> nth=-1');

/** The workbench's web view: the bottom page's. */
export const workbenchWebView = (page: Page): FrameLocator =>
  page.frameLocator('iframe[data-testid="platform-web-view"] >> nth=0');

/** The frame whose address matches, once it exists. */
export async function frameAt(page: Page, match: (url: string) => boolean): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const frame = page.frames().find((candidate) => match(candidate.url()));
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error('no such frame');
}

/**
 * Presses a control of a demo page and gives back what it shows once the answer is in (a reply's
 * JSON, or 无应答 when none came).
 */
export async function runControl(web: FrameLocator, name: string): Promise<string> {
  await web.locator(`#cmd-${name}`).click();
  const out = web.locator(`#out-${name}[data-state="done"]`);
  await out.waitFor({ timeout: 15_000 });
  return (await out.textContent()) ?? '';
}

export async function controlJson(web: FrameLocator, name: string): Promise<unknown> {
  return JSON.parse(await runControl(web, name)) as unknown;
}

/** The run-environment answer the demo page got, once it has one. */
export async function pageEnvironment(web: FrameLocator): Promise<string> {
  const env = web.locator('#env[data-state="done"]');
  await env.waitFor({ timeout: 15_000 });
  return (await env.textContent()) ?? '';
}
