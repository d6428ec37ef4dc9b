// The registration road and the invitation road on the browser preview, against a fresh
// stand-in platform for each group of tests.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { demoAccounts } from '../standin/seed';
import { assertOnScreen, launchBrowser, newPhone, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { routes, waitForRoutes } from './support/routes';
import { clearRequests, latestCode, requests } from './support/standin_control';
import { workbenchWebView } from './support/workbench';

const sendRegisterCode = '/register/v1/qv/mobile/verifycode';
const small = { width: 360, height: 640 };

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A screenshot once the page's slide-in and any overlay fade have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/** Route names of the navigator's pages, bottom first. */
/** Registration codes the app asked for (the browser's preflight requests left out). */
async function codeSends(env: Environment): Promise<number> {
  return (await requests(env.standinUrl, sendRegisterCode)).filter((r) => r.method === 'POST')
    .length;
}

async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Opens the app on a fresh installation and accepts the first-run agreement. */
async function launch(context: BrowserContext, env: Environment): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.appUrl);
  await page.getByText('我已阅读并同意', { exact: true }).click();
  await waitForRoutes(page, ['/login']);
  return page;
}

async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByTestId('verify-code-field');
  await field.click();
  await field.pressSequentially(code);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
}

/** Chooses on the industry sheet by tapping rows, then confirms. */
async function pickIndustry(page: Page, group: string, entry?: string): Promise<void> {
  await page.getByTestId('industry-row').click();
  const sheet = page.getByTestId('choose-list');
  await sheet.waitFor();
  await page.getByTestId('picker-wheel-0').getByText(group, { exact: true }).click();
  if (entry !== undefined) {
    await page.getByTestId('picker-wheel-1').getByText(entry, { exact: true }).click();
  }
  // Let the wheels come to rest on the rows before confirming.
  await page.waitForTimeout(400);
  await sheet.getByText('确定', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function wheelShows(page: Page, wheel: number, label: string): Promise<void> {
  const id = `picker-wheel-${wheel}`;
  try {
    await page.waitForFunction(
      ([testId, text]) =>
        document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-valuetext') ===
        text,
      [id, label] as const,
      { timeout: 5_000 },
    );
  } catch (error) {
    const seen = await page.evaluate((testId) => {
      const node = document.querySelector(`[data-testid="${testId}"]`);
      const scroll = document.querySelector(`[data-testid="${testId}-scroll"]`);
      return { value: node?.getAttribute('aria-valuetext'), top: scroll?.scrollTop };
    }, id);
    throw new Error(`wheel ${wheel} shows ${JSON.stringify(seen)}, not ${label}`, { cause: error });
  }
}

async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

describe('registering a new number', () => {
  let env: Environment;
  let context: BrowserContext;
  let page: Page;
  const mobile = '13712345678';

  before(async () => {
    env = await startEnvironment();
    context = await newPhone(browser);
    page = await launch(context, env);
  });
  after(async () => {
    await context?.close();
    await env?.stop();
  });

  test('the number: nothing is sent before consent, not even at the eleventh digit', async () => {
    await page.getByText('立即注册', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/register']);
    await page.getByText('欢迎注册Quorvel').waitFor();
    await shot(page, 'register-390');
    await clearRequests(env.standinUrl);

    const phone = page.getByTestId('register-phone');
    await phone.pressSequentially(mobile.slice(0, 10));
    await page.waitForTimeout(300);
    assert.equal(await codeSends(env), 0);
    assert.equal(await page.getByTestId('register-next').getAttribute('aria-disabled'), 'true');

    await phone.pressSequentially(mobile.slice(10));
    // 下一步 becomes usable to ask for the agreement; the number stays on the phone.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="register-next"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await page.waitForTimeout(500);
    assert.equal(await codeSends(env), 0);
  });

  test('下一步 with the box clear asks for the agreement; 确定 ticks it, sends one code and stays', async () => {
    await page.getByTestId('register-next').click();
    await page.getByText('提示', { exact: true }).waitFor();
    await page.getByText('请先同意用户服务协议和隐私政策').waitFor();
    await shot(page, 'register-agreement-dialog');
    assert.equal(await codeSends(env), 0);
    // After the page slid in, its dialog is still within the screen.
    await assertOnScreen(page, page.getByRole('alert').getByText('取消', { exact: true }));
    await page.getByRole('alert').getByText('确定', { exact: true }).click();
    await page.getByText('提示', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('register-agree').getAttribute('aria-checked'), 'true');
    assert.deepEqual(await routes(page), ['/login', '/register']);
    for (let i = 0; i < 50 && (await codeSends(env)) === 0; i++) await page.waitForTimeout(100);
    assert.equal(await codeSends(env), 1);
    assert.match(await latestCode(env.standinUrl, mobile, 'register'), /^\d{6}$/);

    // Unticking and ticking again sends nothing more for this number.
    await page.getByTestId('register-agree').click();
    await page.getByTestId('register-agree').click();
    await page.waitForTimeout(500);
    assert.equal(await codeSends(env), 1);
  });

  test('the code: a wrong one is refused and the cells are emptied', async () => {
    await page.getByTestId('register-next').click();
    await waitForRoutes(page, ['/login', '/register', '/register/verify']);
    await page.getByText('+86 137 1234 5678').waitFor();
    await page.getByText(/^\d+秒后可重新获取验证码$/).waitFor();
    await shot(page, 'register-verify-390');

    const code = await latestCode(env.standinUrl, mobile, 'register');
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await toast(page, '验证码错误，请重新输入');
    assert.equal(await page.getByTestId('verify-code-field').inputValue(), '');
    assert.deepEqual(await routes(page), ['/login', '/register', '/register/verify']);

    await typeCode(page, code);
    await waitForRoutes(page, ['/register/verify/password']);
    assert.equal(await codeSends(env), 1);
  });

  test('the password must mix letters and digits', async () => {
    await page.getByText('设置密码', { exact: true }).waitFor();
    const field = page.getByTestId('register-password');
    await field.fill('abcdef');
    await page.getByTestId('register-password-ok').click();
    await toast(page, '密码必须是包含字母和数字，请重新输入');
    await shot(page, 'register-password-390');

    await field.fill('abc123');
    await page.getByTestId('register-password-ok').click();
    await waitForRoutes(page, ['/register/verify/password', `/createteam/nocrop/${mobile}`]);
  });

  test('the team: a name and an industry from the wheels, then the success dialog', async () => {
    await page.getByText('请完善企业名和所属行业完成注册').waitFor();
    const create = page.getByTestId('create-team-button');
    await page.getByTestId('team-name').fill('浏览器团队');
    assert.equal(await create.getAttribute('aria-disabled'), 'true');

    await pickIndustry(page, '其它');
    await page.getByTestId('industry-row').getByText('其它', { exact: true }).waitFor();

    await pickIndustry(page, '制造业', '食品/饮料');
    await page.getByTestId('industry-row').getByText('制造业/食品/饮料').waitFor();
    assert.equal(await create.getAttribute('aria-disabled'), null);
    await shot(page, 'create-team-390');

    await create.click();
    await page.getByText('恭喜您注册成功').waitFor();
    await page.getByText(`登录账号为您注册的手机号码${mobile}`).waitFor();
    // The second tap of a double tap on 创建 lands on the dialog: its texts take no selection.
    await page.getByText('恭喜您注册成功').dblclick();
    await page.getByText(`登录账号为您注册的手机号码${mobile}`).dblclick();
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    await shot(page, 'create-team-success');
    await page.getByRole('alert').getByText('确定', { exact: true }).click();
    await waitForRoutes(page, ['/login']);
    // The login page starts with the number just registered.
    await page.getByTestId('login-page').waitFor();
    assert.equal(await page.getByTestId('login-phone').inputValue(), mobile);
  });

  test('the new account signs in and reaches the workbench', async () => {
    await signIn(page, mobile, 'abc123');
    await waitForRoutes(page, ['/webview']);
    assert.equal(typeof (await stored(page, 'token')), 'string');
    assert.match(String(await stored(page, 'enginecode')), /^eng-/);
  });
});

describe('registration pages at other numbers', () => {
  let env: Environment;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    env = await startEnvironment();
    context = await newPhone(browser, small);
    page = await launch(context, env);
    await page.getByText('立即注册', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/register']);
  });
  after(async () => {
    await context?.close();
    await env?.stop();
  });

  test('eleven digits that are no mobile number show 请输入正确的手机号', async () => {
    await clearRequests(env.standinUrl);
    await page.getByTestId('register-phone').pressSequentially('12345678901');
    await toast(page, '请输入正确的手机号');
    await shot(page, 'register-360');
    assert.equal(await codeSends(env), 0);
  });

  test('a number with a user and a team goes to the "hascrop" variant naming its teams', async () => {
    const { owner } = demoAccounts;
    const phone = page.getByTestId('register-phone');
    await phone.fill('');
    await phone.pressSequentially(owner.mobile);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="register-next"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await page.getByTestId('register-agree').click();
    for (let i = 0; i < 50 && (await codeSends(env)) === 0; i++) await page.waitForTimeout(100);
    await page.getByTestId('register-next').click();
    await waitForRoutes(page, ['/login', '/register', '/register/verify']);
    await shot(page, 'register-verify-360');
    await typeCode(page, await latestCode(env.standinUrl, owner.mobile, 'register'));

    await waitForRoutes(page, [
      '/login',
      '/register',
      '/register/verify',
      `/createteam/hascrop/${owner.mobile}`,
    ]);
    await page.getByText('账号已注册', { exact: true }).waitFor();
    await page.getByText('你已加入 演示团队 1个企业组织，可直接 登录').waitFor();
    await page.getByText('继续创建新企业', { exact: true }).waitFor();
    await shot(page, 'create-team-hascrop-360');

    // The wheels scroll and snap under the mouse wheel too.
    await page.getByTestId('industry-row').click();
    const sheet = page.getByTestId('choose-list');
    await sheet.waitFor();
    await page.getByTestId('picker-wheel-0-scroll').hover();
    await page.mouse.wheel(0, 6 * 30);
    await wheelShows(page, 0, '金融业');
    await wheelShows(page, 1, '银行');
    await shot(page, 'industry-picker-360');
    await sheet.getByText('确定', { exact: true }).click();
    await page.getByTestId('industry-row').getByText('金融业/银行').waitFor();
    await shot(page, 'create-team-360');
    await page.getByText('你已加入 演示团队 1个企业组织，可直接 登录').click();
    await waitForRoutes(page, ['/login']);
  });
});

/** A small valid PNG (one transparent pixel). */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks pictures through the browser's file chooser: one over 2 MiB (refused), then a small one. */
async function chooseAvatar(page: Page, env: Environment): Promise<void> {
  const pick = async (buffer: Buffer) => {
    await page.getByTestId('avatar').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      page.getByTestId('sheet-album').click(),
    ]);
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer });
    await page.getByTestId('picture-sheet').waitFor({ state: 'detached' });
  };
  const tooLarge = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 + 1 - png.length)]);
  await pick(tooLarge);
  await toast(page, '图片最大限制2M，请重新上传');
  await page.getByTestId('avatar-default').waitFor();

  await clearRequests(env.standinUrl);
  await pick(png);
  await page.getByTestId('avatar-picture').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="avatar-picture"] img, img[src^="blob:"]') !== null,
  );
  for (let i = 0; i < 50; i++) {
    const uploads = await requests(env.standinUrl, '/user/v1/qv/avatar');
    if (uploads.some((r) => r.method === 'POST' && r.status === 200)) return;
    await page.waitForTimeout(100);
  }
  assert.fail('the picture was not uploaded');
}

/** Signs the invitee in and opens the personal-information page by its route. */
async function invitationPage(
  browserContext: BrowserContext,
  env: Environment,
  withPicture = false,
): Promise<Page> {
  const { invitee } = demoAccounts;
  const page = await launch(browserContext, env);
  await signIn(page, invitee.mobile, invitee.password);
  // The sign-in offers the waiting invitation; a relaunch opens the workbench with the session.
  await waitForRoutes(page, ['/jointeam']);
  await page.reload();
  await waitForRoutes(page, ['/webview']);
  await page.evaluate(() =>
    (globalThis as unknown as { __qvOpenPerfectInfo: () => void }).__qvOpenPerfectInfo(),
  );
  await waitForRoutes(page, ['/webview', '/perfectinfo']);
  await page.getByText('完善信息', { exact: true }).waitFor();
  if (withPicture) await chooseAvatar(page, env);
  await page.getByTestId('user-name').fill('受邀的人');
  await page.getByTestId('perfect-info-ok').click();
  await waitForRoutes(page, ['/webview', '/jointeam']);
  await page.getByText('“演示用户”邀请你加入“演示团队”').waitFor();
  return page;
}

describe('an invitation', () => {
  test('joined: the join waits for the membership, stores the team list and opens the workbench', async () => {
    const env = await startEnvironment({ joinDelayMs: 1500 });
    const context = await newPhone(browser);
    try {
      const page = await invitationPage(context, env, true);
      await shot(page, 'join-team-390');
      await page.getByTestId('join-agree').click();
      await waitForRoutes(page, ['/webview', '/webview']);
      assert.equal(await stored(page, 'enginecode'), demoAccounts.owner.engineCode);
      const teams = (await stored(page, 'teams')) as string;
      assert.deepEqual(
        (JSON.parse(teams) as { corpName: string }[]).map((team) => team.corpName),
        ['演示团队'],
      );
      const checks = await requests(env.standinUrl, '/corp/v1/qv/check');
      assert.ok(checks.length >= 2, `the join polled ${checks.length} times`);
    } finally {
      await context.close();
      await env.stop();
    }
  });

  test('ignored: with no team of its own the user goes on to create team', async () => {
    const env = await startEnvironment();
    const context = await newPhone(browser, small);
    try {
      const page = await invitationPage(context, env);
      await shot(page, 'join-team-360');
      await page.getByTestId('join-ignore').click();
      await waitForRoutes(page, ['/webview', '/jointeam', '/createteam/:type/:phoneNumber']);
      await page.getByText('请完善企业名和所属行业完成注册').waitFor();
      assert.equal(await stored(page, 'teams'), '[]');
    } finally {
      await context.close();
      await env.stop();
    }
  });
});

describe('signing in without a team', () => {
  test('the invitee reaches the join-team page at sign-in and joins', async () => {
    const env = await startEnvironment({ joinDelayMs: 500 });
    const context = await newPhone(browser);
    try {
      const { invitee } = demoAccounts;
      const page = await launch(context, env);
      await signIn(page, invitee.mobile, invitee.password);
      await waitForRoutes(page, ['/jointeam']);
      await page.getByText('“演示用户”邀请你加入“演示团队”').waitFor();
      await shot(page, 'join-team-after-sign-in');
      await page.getByTestId('join-agree').click();
      await waitForRoutes(page, ['/webview']);
      // The session moved to the team: its workbench, not an empty one.
      const { engineCode } = demoAccounts.owner;
      await workbenchWebView(page)
        .locator('#engine')
        .getByText(`工作台 engineCode：${engineCode}`)
        .waitFor();
      assert.equal(await stored(page, 'enginecode'), engineCode);
      const teams = JSON.parse((await stored(page, 'teams')) as string) as { corpName: string }[];
      assert.deepEqual(
        teams.map((team) => team.corpName),
        ['演示团队'],
      );
    } finally {
      await context.close();
      await env.stop();
    }
  });

  test('the invitee ignores the invitation at sign-in and goes on to the workbench', async () => {
    const env = await startEnvironment();
    const context = await newPhone(browser, small);
    try {
      const { invitee } = demoAccounts;
      const page = await launch(context, env);
      await signIn(page, invitee.mobile, invitee.password);
      await waitForRoutes(page, ['/jointeam']);
      await page.getByTestId('join-ignore').click();
      // Not create team: a sign-in leaves no registration for it to finish.
      await waitForRoutes(page, ['/webview']);
      assert.equal(await stored(page, 'teams'), '[]');
    } finally {
      await context.close();
      await env.stop();
    }
  });
});

describe('the registration road, back and again', () => {
  test('the lone password page goes back to login; a second registration starts clean', async () => {
    const env = await startEnvironment();
    const context = await newPhone(browser);
    try {
      const page = await launch(context, env);
      const first = '13712340001';
      await page.getByText('立即注册', { exact: true }).click();
      await page.getByTestId('register-agree').click();
      await page.getByTestId('register-phone').pressSequentially(first);
      for (let i = 0; i < 50 && (await codeSends(env)) === 0; i++) await page.waitForTimeout(100);
      await page.getByTestId('register-next').click();
      await waitForRoutes(page, ['/login', '/register', '/register/verify']);
      await typeCode(page, await latestCode(env.standinUrl, first, 'register'));
      await waitForRoutes(page, ['/register/verify/password']);

      // A mistyped number: the back arrow leads to the login page.
      await page.getByTestId('register-password-page').getByTestId('back-arrow').click();
      await waitForRoutes(page, ['/login']);
      await page.getByText('立即注册', { exact: true }).click();
      await waitForRoutes(page, ['/login', '/register']);
      assert.equal(await page.getByTestId('register-phone').inputValue(), '');
      assert.equal(await page.getByTestId('register-agree').getAttribute('aria-checked'), 'false');
      assert.equal(await page.getByTestId('register-next').getAttribute('aria-disabled'), 'true');

      // The right number gets a code at once, and its own countdown from 60.
      const second = '13712340002';
      await page.getByTestId('register-agree').click();
      await page.getByTestId('register-phone').pressSequentially(second);
      for (let i = 0; i < 50 && (await codeSends(env)) < 2; i++) await page.waitForTimeout(100);
      await page.getByTestId('register-next').click();
      await waitForRoutes(page, ['/login', '/register', '/register/verify']);
      await page.getByText(/^(60|59|58)秒后可重新获取验证码$/).waitFor();
    } finally {
      await context.close();
      await env.stop();
    }
  });
});

describe('the personal-information page', () => {
  test('looks right at both sizes, with the picture sheet open', async () => {
    type Box = { x: number; y: number; width: number; height: number };
    // Each control lies whole inside the viewport and no two of them overlap.
    const assertLaidOut = async (
      page: Page,
      size: { width: number; height: number },
      controls: Record<string, Locator>,
    ) => {
      const boxes: [string, Box][] = [];
      for (const [id, control] of Object.entries(controls)) {
        const box = await control.filter({ visible: true }).boundingBox();
        assert.ok(box && box.width > 0 && box.height > 0, `${id} is not drawn`);
        boxes.push([id, box]);
      }
      for (const [id, box] of boxes) {
        const inside =
          box.x >= -0.5 &&
          box.y >= -0.5 &&
          box.x + box.width <= size.width + 0.5 &&
          box.y + box.height <= size.height + 0.5;
        assert.ok(
          inside,
          `${id} leaves the ${size.width}×${size.height} viewport: ${JSON.stringify(box)}`,
        );
      }
      for (const [i, [a, boxA]] of boxes.entries()) {
        for (const [b, boxB] of boxes.slice(i + 1)) {
          const overlapX =
            Math.min(boxA.x + boxA.width, boxB.x + boxB.width) - Math.max(boxA.x, boxB.x);
          const overlapY =
            Math.min(boxA.y + boxA.height, boxB.y + boxB.height) - Math.max(boxA.y, boxB.y);
          assert.ok(overlapX <= 0.5 || overlapY <= 0.5, `${a} and ${b} overlap`);
        }
      }
    };

    const env = await startEnvironment();
    try {
      for (const [name, size] of [
        ['390', { width: 390, height: 844 }],
        ['360', small],
      ] as const) {
        const context = await newPhone(browser, size);
        const page = await launch(context, env);
        await page.evaluate(() =>
          (globalThis as unknown as { __qvOpenPerfectInfo: () => void }).__qvOpenPerfectInfo(),
        );
        await page.getByText('完善信息', { exact: true }).waitFor();
        await shot(page, `perfect-info-${name}`);
        await assertLaidOut(page, size, {
          title: page.getByText('完善信息', { exact: true }),
          avatar: page.getByTestId('avatar'),
          name: page.getByTestId('user-name'),
          button: page.getByTestId('perfect-info-ok'),
        });
        await page.getByTestId('avatar').click();
        await page.getByText('从手机相册选择', { exact: true }).waitFor();
        await page.waitForTimeout(400);
        await shot(page, `perfect-info-sheet-${name}`);
        await assertLaidOut(page, size, {
          camera: page.getByTestId('sheet-camera'),
          album: page.getByTestId('sheet-album'),
          cancel: page.getByTestId('sheet-cancel'),
        });
        await context.close();
      }
    } finally {
      await env.stop();
    }
  });
});
