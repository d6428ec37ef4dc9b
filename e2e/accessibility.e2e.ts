// axe-core on every screen of the browser preview, dialogs, sheets and overlays included: a serious
// or critical violation fails, naming the screen, the rule and the elements.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { demoAccounts } from '../standin/seed';
import { findChromium, launchBrowser, newPhone } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { waitForRoutes } from './support/routes';
import { latestCode } from './support/standin_control';

const axeSource = require.resolve('axe-core/axe.min.js');

let env: Environment;
let browser: Browser;
const found: string[] = [];

before(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await env?.stop();
});

// Moderate in axe, but a page outside every landmark is one a screen reader cannot jump to.
const landmarkRules = ['region', 'landmark-one-main'];

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe on the app's document as it is now, once its slide-ins and fades have ended. The pages
 * the web views show are the platform's, not the app's: their frames are checked as elements only.
 */
async function check(page: Page, screen: string, allowed: string[] = []): Promise<void> {
  await page.waitForTimeout(700);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  for (const violation of violations) {
    const failing =
      violation.impact === 'serious' ||
      violation.impact === 'critical' ||
      landmarkRules.includes(violation.id);
    if (!failing || allowed.includes(violation.id)) continue;
    const where = violation.nodes
      .map(
        (node) =>
          `${node.html.slice(0, 120)}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
      )
      .join('\n      ');
    found.push(
      `${screen}: ${violation.id} (${violation.impact}) ${violation.help}\n      ${where}`,
    );
  }
}

/** Fails with every violation the test's screens had, each naming its screen. */
function assertNoneFound(): void {
  const all = found.splice(0);
  assert.equal(all.length, 0, `accessibility violations:\n${all.join('\n')}`);
}

async function freshApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(env.appUrl);
  return { context, page };
}

async function accept(page: Page): Promise<void> {
  await page.getByText('我已阅读并同意', { exact: true }).last().click();
  await page.getByTestId('login-page').waitFor();
}

/** The app's own back arrow on the top page, then waits for the pages left. */
async function back(page: Page, left: string[]): Promise<void> {
  await page.getByTestId('back-arrow').filter({ visible: true }).last().click();
  await waitForRoutes(page, left);
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('verify-code-field').filter({ visible: true }).focus();
  await page.keyboard.type(code, { delay: 20 });
}

test('every screen passes axe without a serious or critical violation', async () => {
  const { context, page } = await freshApp();
  try {
    // No axe rule knows the app speaks Chinese.
    const lang = await page.evaluate(() => document.documentElement.lang);
    if (!/^zh\b/.test(lang)) found.push(`document: <html lang="${lang}"> on a Chinese app`);
    await page.getByText('用户服务协议与隐私政策').waitFor();
    await check(page, 'first-launch agreement');
    await page.getByText('《用户服务协议》', { exact: true }).click();
    await page.getByTestId('license-title').getByText('用户服务协议', { exact: true }).waitFor();
    await check(page, 'agreement page');
    await page.getByTestId('license-back').click();
    await page.getByTestId('license-page').waitFor({ state: 'detached' });
    await accept(page);
    await check(page, 'password login');

    // The loading overlay, held while the sign-in request waits.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/login/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('login-phone').fill(demoAccounts.owner.mobile);
    await page.getByTestId('login-password').fill('wrong-9');
    await page.getByTestId('login-button').click();
    await check(page, 'loading overlay');
    release();
    await page.unroute('**/login/**');
    await page.waitForTimeout(300);
    await check(page, 'toast');

    await page.getByText('验证码登录', { exact: true }).click();
    await check(page, 'code login');
    await page.getByPlaceholder('请输入手机号码').fill(demoAccounts.owner.mobile);
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText('验证码已发送至手机').waitFor();
    await check(page, 'verification code');
    await back(page, ['/login']);
    await page.getByTestId('login-mode').click();

    await page.getByText('忘记密码', { exact: true }).click();
    await page.getByText('找回登录密码').waitFor();
    await check(page, 'forgotten password');
    const { mobile } = demoAccounts.invitee;
    await page.getByTestId('forgot-phone').fill(mobile);
    await page.getByTestId('forgot-next').click();
    await page.getByText('验证码已发送至手机').waitFor();
    await enterCode(page, await latestCode(env.standinUrl, mobile, 'login'));
    await page.getByTestId('reset-page').waitFor();
    await check(page, 'reset password');
    assertNoneFound();
  } finally {
    await context.close();
  }
});

test('the registration road, its dialogs and the industry sheet pass axe', async () => {
  const { context, page } = await freshApp();
  try {
    await accept(page);
    await page.getByText('立即注册', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/register']);
    await check(page, 'register');
    const mobile = '13712340001';
    await page.getByTestId('register-phone').pressSequentially(mobile);
    await page.getByTestId('register-next').click();
    await page.getByText('请先同意用户服务协议和隐私政策').waitFor();
    await check(page, 'agreement required dialog');
    await page.getByRole('alert').getByText('确定', { exact: true }).click();
    await page.getByText('提示', { exact: true }).waitFor({ state: 'detached' });
    await page.getByTestId('register-next').click();
    await waitForRoutes(page, ['/login', '/register', '/register/verify']);
    await check(page, 'register code');
    await enterCode(page, await latestCode(env.standinUrl, mobile, 'register'));
    await waitForRoutes(page, ['/register/verify/password']);
    await check(page, 'register password');
    await page.getByTestId('register-password').fill('abc123');
    await page.getByTestId('register-password-ok').click();
    await waitForRoutes(page, ['/register/verify/password', `/createteam/nocrop/${mobile}`]);
    await check(page, 'create team');
    await page.getByTestId('team-name').fill('无障碍团队');
    await page.getByTestId('industry-row').click();
    const sheet = page.getByTestId('choose-list');
    await sheet.waitFor();
    await check(page, 'industry sheet');
    await sheet.getByText('确定', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('create-team-button').click();
    await page.getByText('恭喜您注册成功').waitFor();
    await check(page, 'registration success dialog');
    assertNoneFound();
  } finally {
    await context.close();
  }
});

test('the personal-information page and its picture sheet pass axe', async () => {
  const { context, page } = await freshApp();
  try {
    await accept(page);
    await page.evaluate(() =>
      (globalThis as unknown as { __qvOpenPerfectInfo: () => void }).__qvOpenPerfectInfo(),
    );
    await page.getByText('完善信息', { exact: true }).waitFor();
    await check(page, 'personal information');
    await page.getByTestId('avatar').click();
    await page.getByText('从手机相册选择', { exact: true }).waitFor();
    await check(page, 'picture sheet');
    assertNoneFound();
  } finally {
    await context.close();
  }
});

test('the join-team page passes axe', async () => {
  const { context, page } = await freshApp();
  try {
    await accept(page);
    const { invitee } = demoAccounts;
    await page.getByTestId('login-phone').fill(invitee.mobile);
    await page.getByTestId('login-password').fill(invitee.password);
    await page.getByTestId('login-button').click();
    await waitForRoutes(page, ['/jointeam']);
    await page.getByText('“演示用户”邀请你加入“演示团队”').waitFor();
    await check(page, 'join team');
    assertNoneFound();
  } finally {
    await context.close();
  }
});

test('the hidden settings and their environment menu pass axe', async () => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  try {
    await page.goto(`${env.appUrl}/hidesetting`);
    await page.getByText('我已阅读并同意', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/hidesetting']);
    await page.getByText('应用全局设置').waitFor();
    await check(page, 'hidden settings');
    await page.getByTestId('env-dropdown').click();
    await page
      .getByTestId(/^env-option-/)
      .first()
      .waitFor();
    await check(page, 'environment menu');
    await page.getByTestId('env-dropdown').click();
    assertNoneFound();
  } finally {
    await context.close();
  }
});

test('the workbench, loading, loaded and failed, passes axe', async () => {
  const { context, page } = await freshApp();
  try {
    await accept(page);

    // The workbench while its page loads (the load bar shows), then loaded.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/index.html?enginecode=*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('login-phone').fill(demoAccounts.owner.mobile);
    await page.getByTestId('login-password').fill(demoAccounts.owner.password);
    await page.getByTestId('login-button').click();
    await waitForRoutes(page, ['/webview']);
    await check(page, 'workbench loading');
    release();
    await page
      .frameLocator('iframe[data-testid="platform-web-view"]')
      .locator('#engine', { hasText: 'engineCode' })
      .waitFor({ state: 'attached' });
    await check(page, 'workbench');

    // The platform gone: the workbench's error view.
    await env.stopStandin();
    try {
      const web = page.frameLocator('iframe[data-testid="platform-web-view"]');
      await web.locator('#in-engine').fill(demoAccounts.owner.engineCode);
      await web.locator('#cmd-changeInitalUrl').click();
      await page.getByTestId('load-error').waitFor();
      await page.getByText('加载中...').waitFor({ state: 'detached' });
      await check(page, 'workbench load error');
    } finally {
      await env.startStandinAgain();
    }
    assertNoneFound();
  } finally {
    await context.close();
  }
});

/** Signs the demo owner in and waits for the workbench page to be talking to the app. */
async function signedInWorkbench(page: Page): Promise<ReturnType<Page['frameLocator']>> {
  await accept(page);
  await page.getByTestId('login-phone').fill(demoAccounts.owner.mobile);
  await page.getByTestId('login-password').fill(demoAccounts.owner.password);
  await page.getByTestId('login-button').click();
  await waitForRoutes(page, ['/webview']);
  const web = page.frameLocator('iframe[data-testid="platform-web-view"] >> nth=-1');
  await web.locator('#env[data-state="done"]').waitFor();
  return web;
}

test('the dialogs and sheets the bridge commands raise pass axe', async () => {
  const { context, page } = await freshApp();
  try {
    const web = await signedInWorkbench(page);

    await web.locator('#cmd-inputText').click();
    const field = page.getByRole('textbox', { name: '输入文字' });
    await field.waitFor();
    await check(page, 'inputText dialog');
    await field.fill('无障碍');
    await page.getByRole('button', { name: '完成' }).click();
    await web.locator('#out-inputText[data-state="done"]').waitFor();

    await web.locator('#cmd-showSnackBar').click();
    await page.getByTestId('snack-bar').waitFor();
    await check(page, 'snack bar');

    // The settings dialog of a permission refused for good.
    const pageSession = await context.newCDPSession(page);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(env.appUrl).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await web.locator('#cmd-getLocation').click();
    await page.getByText('定位权限已被禁止，是否前往设置页打开？').waitFor();
    await session.detach();
    await check(page, 'permission settings dialog');
    await page.getByRole('alert').getByText('取消', { exact: true }).click();
    await web.locator('#out-getLocation[data-state="done"]').waitFor();

    await web.locator('#cmd-newWebViewTitled').click();
    await waitForRoutes(page, ['/webview', '/license']);
    await check(page, 'secondary web page');
    assertNoneFound();
  } finally {
    await context.close();
  }
});

test("the scanner screen the bridge's scan opens passes axe", async () => {
  // Chromium's own moving test picture stands in for the camera.
  const camera = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  });
  try {
    const context = await newPhone(camera);
    await context.grantPermissions(['camera'], { origin: env.appUrl });
    const page = await context.newPage();
    await page.goto(env.appUrl);
    const web = await signedInWorkbench(page);
    await web.locator('#cmd-scan').click();
    await page.getByTestId('scanner-video').waitFor();
    await check(page, 'scanner');
    assertNoneFound();
  } finally {
    await camera.close();
  }
});

/** Axe on one of the stand-in's own pages, as a web developer opens it in a browser. */
async function checkStandinPage(
  path: string,
  screen: string,
  ready: string,
  { base = env.webAddress, allowed = [] as string[] } = {},
): Promise<void> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}${path}`);
    await page.locator(ready).first().waitFor();
    await check(page, screen, allowed);
    // Pages are copied from: none keeps a reader from zooming in.
    const viewport = await page.evaluate(
      () => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    );
    if (/maximum-scale|user-scalable\s*=\s*(no|0)/i.test(viewport)) {
      found.push(`${screen}: the viewport "${viewport}" keeps the reader from zooming`);
    }
  } finally {
    await context.close();
  }
}

test("the stand-in's own pages pass axe: the demo workbench, the agreements, the inspector", async () => {
  await checkStandinPage('/index.html?enginecode=demo', 'demo workbench', '#cmd-inputText');
  // Untitled on purpose: a secondary page opened without a title shows the one the page set.
  await checkStandinPage('/workbench/second.html', 'demo second page', 'body', {
    allowed: ['document-title'],
  });
  await checkStandinPage('/workbench/history.html', 'demo history page', 'body');
  await checkStandinPage('/scb/agreements.html', 'agreement page', 'h1');
  await checkStandinPage('/scb/private-policy.html', 'privacy page', 'h1');
  await checkStandinPage('/bridge-inspector.html', 'bridge inspector', 'body', {
    base: env.appUrl,
  });
  assertNoneFound();
});
