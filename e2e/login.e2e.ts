/*
 * Drives the sign-in screens of the app in a browser: the first launch, password and code sign-in,
 * the forgotten password, back navigation, and what happens when the platform refuses or is gone.
 * One environment and one browser are started before the tests and shared by them, while each test
 * opens a phone context of its own. What the platform remembers therefore carries over from test
 * to test, such as sent codes, its clock and changed passwords. That is why a test clears the
 * request log before it counts requests, and why the platform's clock is pushed on before another
 * code is asked for. Results are read from the route stack, from the page's storage and from the
 * requests the platform recorded.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { demoAccounts } from '../standin/seed';
import { launchBrowser, newPhone, pressBrowserBack, screenshot } from './support/browser';
import { startEnvironment, type Environment } from './support/environment';
import { routes, waitForRoutes } from './support/routes';
import { clearRequests, latestCode, requests } from './support/standin_control';
import { stored } from './support/workbench';

/**
 * Both are assigned in the before hook, so they may only be used inside hooks and tests, not while
 * the describe blocks are being built.
 */
let env: Environment;
let browser: Browser;

// The environment comes first: if the browser then fails to launch, env is already assigned and
// can still be stopped.
before(async () => {
  env = await startEnvironment();
  browser = await launchBrowser();
});

// A startup that failed half way leaves one or both variables undefined. The optional calls keep
// the cleanup from throwing an error of its own on top of the first.
after(async () => {
  await browser?.close();
  await env?.stop();
});

/** A fresh installation that has accepted the agreement and shows the login page. */
async function freshLogin(): Promise<{ context: BrowserContext; page: Page }> {
  // The context passes to the caller, who has to close it at the end of the test.
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(env.appUrl);
  // A click on a locator that matches several elements throws, so last() settles on the final
  // match in document order.
  await page.getByText('我已阅读并同意', { exact: true }).last().click();
  await page.getByTestId('login-page').waitFor();
  return { context, page };
}

/**
 * fill replaces whatever the field holds, so a second call in the same test changes the number
 * instead of adding to it.
 */
async function typePhone(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
}

/**
 * Focuses the visible code field, then types on the keyboard with 20 ms between keys, so the app
 * receives the digits one at a time as it would from a person. The visibility filter matters when
 * more than one such field is in the document.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('verify-code-field').filter({ visible: true }).focus();
  await page.keyboard.type(code, { delay: 20 });
}

/**
 * Builds a token whose header and payload are proper base64url JSON, with exp in whole seconds
 * since the epoch. The third part is a constant and is not computed from the other two, so the
 * result only serves where exp is read without verifying the signature.
 */
function fakeJwt(exp: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ exp })}.c2lnbmF0dXJl`;
}

describe('first launch', () => {
  test('the agreement dialog shows once, then the launch goes to login', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(env.appUrl);
    await page.getByText('用户服务协议与隐私政策').waitFor();
    await screenshot(page, 'splash-agreement');
    await page.getByText('我已阅读并同意', { exact: true }).last().click();
    await waitForRoutes(page, ['/login']);
    assert.equal(await stored(page, 'privacyAgreement'), '1');

    // A reload keeps the context's local storage, so it plays the second launch of the same
    // installation.
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // count() answers at once without waiting. It has to follow the wait for the login page, or
    // zero could simply mean that nothing had been drawn yet.
    assert.equal(await page.getByText('用户服务协议与隐私政策').count(), 0);
    await context.close();
  });
});

describe('pasting a written-out number', () => {
  test('the country code, spaces and dashes go; the account signs in', async () => {
    const { context, page } = await freshLogin();
    // The page's own script writes the clipboard below, which the browser may refuse without this
    // grant. It covers the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.appUrl });
    const phone = page.getByPlaceholder('请输入手机号码');
    // Each form has to come down to the same eleven digits: '0086-138-0013-8000' loses the 0086
    // and the dashes and becomes 13800138000.
    for (const written of ['+86 138 0013 8000', '0086-138-0013-8000', '138 0013 8000']) {
      // Without emptying the field, the next paste would land in the number left by the previous
      // round.
      await phone.fill('');
      await page.evaluate((text) => navigator.clipboard.writeText(text), written);
      await phone.focus();
      // A real paste keystroke, Meta on macOS and Control elsewhere, so the app's handling of
      // pasted text runs; fill would set the value without any paste.
      await page.keyboard.press('ControlOrMeta+V');
      // The written form is passed as the failure message, so a failing round names the text it
      // pasted.
      assert.equal(await phone.inputValue(), demoAccounts.owner.mobile, written);
    }
    // Signing in with the pasted number shows that the tidied digits are also what the app
    // submits, not just what the field displays.
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.owner.password);
    await page.getByTestId('login-button').click();
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });
});

describe('password sign-in', () => {
  test('the button follows the number and password rules; a bad number is pointed out', async () => {
    const { context, page } = await freshLogin();
    const button = page.getByTestId('login-button');
    // This has the full eleven digits, so the complaint is about the number's pattern and not its
    // length.
    await typePhone(page, '12012345678');
    await page.getByText('请输入正确的手机号').waitFor();
    await typePhone(page, demoAccounts.owner.mobile);
    // 'abcdef' and 'abcde1' are both six characters long. Only the second contains a digit, so the
    // change in the button comes from the mix of letters and digits.
    await page.getByPlaceholder('请输入密码').fill('abcdef');
    assert.equal(await button.isDisabled(), true);
    await page.getByPlaceholder('请输入密码').fill('abcde1');
    assert.equal(await button.isDisabled(), false);
    await screenshot(page, 'login-password');
    await context.close();
  });

  test('a wrong password shows the server message and stores nothing', async () => {
    const { context, page } = await freshLogin();
    await typePhone(page, demoAccounts.owner.mobile);
    // Letters and digits together satisfy the page's own rule, so the button works and the refusal
    // has to come from the server.
    await page.getByPlaceholder('请输入密码').fill('wrong123');
    await page.getByTestId('login-button').click();
    await page.getByText('手机号或密码错误').waitFor();
    // Read only after the message has appeared, when the reply has already been handled; an
    // earlier read would find no token whatever the app did.
    assert.equal(await stored(page, 'token'), null);
    assert.deepEqual(await routes(page), ['/login']);
    await context.close();
  });

  test('signing in stores the session and opens the workbench as the only page', async () => {
    const { context, page } = await freshLogin();
    await typePhone(page, demoAccounts.owner.mobile);
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.owner.password);
    await page.getByTestId('login-button').click();
    // The list has to be exactly this one route, so no login page is left beneath the workbench to
    // go back to.
    await waitForRoutes(page, ['/webview']);
    assert.equal(await stored(page, 'enginecode'), demoAccounts.owner.engineCode);
    // Checks only the shape, three dot-separated runs of base64url characters, because the token's
    // content differs from run to run.
    assert.match(String(await stored(page, 'token')), /^[\w-]+\.[\w-]+\.[\w-]+$/);

    // Relaunch with the stored, unexpired token: one refresh, then the workbench.
    await clearRequests(env.standinUrl);
    // The log was cleared just before, so the requests counted below belong to this relaunch and
    // not to the sign-in.
    await page.reload();
    await waitForRoutes(page, ['/webview']);
    const refreshes = await requests(env.standinUrl, '/loginapi/v1/tokens/jwt/qv/token');
    // Only GET is counted, which leaves out requests the browser adds by itself, such as a
    // preflight.
    assert.equal(refreshes.filter((r) => r.method === 'GET').length, 1);
    await context.close();
  });

  test('a relaunch with an expired token goes to login without a request', async () => {
    const { context, page } = await freshLogin();
    // Plants a session that ran out a minute ago: the current time is cut to whole seconds and 60
    // is subtracted. Both values are written as JSON text, so the stored strings keep their
    // quotes.
    await page.evaluate(
      ([token]) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('enginecode', JSON.stringify('demo-engine'));
      },
      [fakeJwt(Math.floor(Date.now() / 1000) - 60)],
    );
    // Cleared after the login page has loaded, so that only the relaunch can add entries.
    await clearRequests(env.standinUrl);
    await page.reload();
    await waitForRoutes(page, ['/login']);
    // No path is given, so the whole log has to be empty. The app must therefore have judged the
    // expiry from the stored token alone.
    assert.deepEqual(await requests(env.standinUrl), []);
    await context.close();
  });
});

describe('code sign-in', () => {
  test('a wrong code empties the cells; the right one signs in; the countdown offers a new code', async () => {
    const { context, page } = await freshLogin();
    // Has to be installed before the code page starts its countdown, so that the countdown runs on
    // the page clock that runFor pushes forward later.
    await page.clock.install();
    await page.getByText('验证码登录', { exact: true }).click();
    await typePhone(page, demoAccounts.owner.mobile);
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText('验证码已发送至手机').waitFor();
    await page.getByText('+86 138 0013 8000').waitFor();
    await page.getByText(/^\d+秒后可重新获取验证码$/).waitFor();

    const code = await latestCode(env.standinUrl, demoAccounts.owner.mobile, 'login');
    // Guarantees a wrong code: 000000 is used unless that happens to be the real one, and then
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);
    // first() lets the wait succeed even if the message is drawn in more than one place.
    await page.getByText('验证码错误').first().waitFor();
    // Emptied: the field holds nothing, no cell shows a digit and the cursor is back in the first.
    const field = page.getByTestId('verify-code-field').filter({ visible: true });
    // The message can appear before the field is emptied, so the value is polled every 50 ms for
    // up to five seconds instead of being read once.
    await page.waitForFunction(
      (input) => (input as HTMLInputElement).value === '',
      await field.elementHandle(),
      {
        polling: 50,
        timeout: 5000,
      },
    );
    const cells = page.getByTestId('code-cell').filter({ visible: true });
    // allInnerTexts does not wait, so this relies on the field having been seen empty just above.
    // The array also fixes the number of cells at six.
    assert.deepEqual(await cells.allInnerTexts(), ['', '', '', '', '', '']);
    assert.equal(await cells.first().getByTestId('code-cursor').count(), 1);
    await screenshot(page, 'login-verify-wrong-code');

    // Sixty-one seconds, one more than the countdown, so its last tick fires. Only the page's time
    // moves here.
    await page.clock.runFor('01:01');
    // The platform's minute passes too, so it takes the re-send.
    env.advancePlatformClock(61_000);
    await page.getByText('重新获取验证码', { exact: true }).click();
    // Narrower than the earlier pattern, to show that the countdown began again; 59 is allowed
    // because one tick may pass before the text is seen.
    await page.getByText(/^(60|59)秒后可重新获取验证码$/).waitFor();
    // Asked for again because the platform now holds the re-sent code, while the variable above
    // still holds the first.
    const resent = await latestCode(env.standinUrl, demoAccounts.owner.mobile, 'login');

    await enterCode(page, resent);
    await waitForRoutes(page, ['/webview']);
    assert.equal(await stored(page, 'enginecode'), demoAccounts.owner.engineCode);
    await context.close();
  });
});

describe('forgotten password', () => {
  test('code and new password lead back to login, where the new password signs in', async () => {
    const { context, page } = await freshLogin();
    // The invitee's password is really changed on the shared platform and stays changed. The
    // seeded password no longer fits this account in tests that run later in this environment.
    const { mobile } = demoAccounts.invitee;
    await page.getByText('忘记密码', { exact: true }).click();
    await page.getByText('找回登录密码').waitFor();
    await page.getByTestId('forgot-phone').fill(mobile);
    await page.getByTestId('forgot-next').click();
    await page.getByText('验证码已发送至手机').waitFor();
    // Codes for resetting a password are looked up under the same 'login' kind as codes for
    // signing in.
    await enterCode(page, await latestCode(env.standinUrl, mobile, 'login'));

    await page.getByText('重新设置密码').waitFor();
    await page.getByTestId('reset-password').fill('newpass99');
    await screenshot(page, 'reset-password');
    await page.getByTestId('reset-ok').click();
    await page.getByText('设置密码成功').waitFor();
    await waitForRoutes(page, ['/login']);

    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-phone').fill(mobile);
    await page.getByTestId('login-password').fill('newpass99');
    await page.getByTestId('login-button').click();
    // Waits for a token and not for a route, because this account has no team yet and its sign-in
    // need not end on the workbench.
    await page.waitForFunction(() => localStorage.getItem('token') !== null);
    await context.close();
  });
});

describe("the browser's back button", () => {
  test("is the app's back: a dialog first, then one page at a time, within the app", async () => {
    const { context, page } = await freshLogin();
    await page.getByText('立即注册', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/register']);
    await page.getByTestId('register-phone').pressSequentially('13712345678');
    // The agreement box was left clear, so this press raises the dialog instead of moving on.
    await page.getByTestId('register-next').click();
    const dialog = page.getByText('请先同意用户服务协议和隐私政策');
    await dialog.waitFor();

    // As the phone's back does, the dialog that wants an answer swallows it and the page stays.
    await pressBrowserBack(page);
    // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrongly
    // closed dialog or page time to show.
    await page.waitForTimeout(300);
    await dialog.waitFor();
    assert.deepEqual(await routes(page), ['/login', '/register']);
    // Limited to the alert, so a button with the same word elsewhere on the page cannot be hit.
    await page.getByRole('alert').getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const kept = await page.getByTestId('register-phone').inputValue();
    // The field may show the number in groups, so everything that is not a digit is dropped before
    // comparing.
    assert.equal(kept.replace(/\D/g, ''), '13712345678');
    // The same press that the dialog swallowed before now closes the page, since nothing lies over
    // it.
    await pressBrowserBack(page);
    await waitForRoutes(page, ['/login']);
    // Still being at the app's address shows that the back press did not run past the app's first
    // entry in the browser history.
    assert.ok(page.url().startsWith(env.appUrl), page.url());

    // A page closed by the app's own back leaves no entry behind for the browser's back to use.
    await page.getByText('立即注册', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/register']);
    await page.getByTestId('back-arrow').filter({ visible: true }).click();
    await waitForRoutes(page, ['/login']);
    await page.getByText('忘记密码', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/forgot']);
    // One press has to be enough. An entry left over from the register page, which its own arrow
    // closed, would disturb this step.
    await pressBrowserBack(page);
    await waitForRoutes(page, ['/login']);
    assert.ok(page.url().startsWith(env.appUrl), page.url());
    await context.close();
  });
});

describe('side roads of signing in', () => {
  // Counts the POST requests for a sign-in code since the log was last cleared, so a test must
  // call clearRequests before relying on the number.
  const codeSends = async () =>
    (await requests(env.standinUrl, '/loginapi/v1/qv/mobile/verifycode')).filter(
      (r) => r.method === 'POST',
    ).length;
  // An absent aria-disabled attribute counts as enabled, because null differs from 'true' as well.
  const enabled = async (page: Page) =>
    (await page.getByTestId('login-button').getAttribute('aria-disabled')) !== 'true';

  // No code sent by an earlier test is still within its minute.
  beforeEach(() => env.advancePlatformClock(61_000));

  test('back from the agreement page, the button follows what the page shows', async () => {
    const { context, page } = await freshLogin();
    await typePhone(page, demoAccounts.owner.mobile);
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.owner.password);
    assert.equal(await enabled(page), true);

    await page.getByText('立即注册', { exact: true }).click();
    await page.getByText('用户服务协议', { exact: true }).click();
    await waitForRoutes(page, ['/login', '/register', '/license']);
    await page.getByTestId('license-back').click();
    await waitForRoutes(page, ['/login', '/register']);
    await page.getByTestId('back-arrow').filter({ visible: true }).click();
    await waitForRoutes(page, ['/login']);

    const phone = page.getByTestId('login-phone');
    const password = page.getByTestId('login-password');
    // Whether the fields keep their text across the trip is left open. The rule checked is that
    // the button agrees with them: both filled means enabled, either one empty means disabled.
    const shown = [await phone.inputValue(), await password.inputValue()];
    const filled = shown.every((value) => value !== '');
    assert.equal(await enabled(page), filled, `fields ${JSON.stringify(shown)}`);

    // Filling both again brings the page to a known state, whichever case was met above.
    await phone.fill(demoAccounts.owner.mobile);
    await password.fill(demoAccounts.owner.password);
    assert.equal(await enabled(page), true);
    await page.getByTestId('login-button').click();
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });

  test('a refused re-send brings the re-send link back', async () => {
    const { context, page } = await freshLogin();
    await page.clock.install();
    await page.getByText('验证码登录', { exact: true }).click();
    await typePhone(page, demoAccounts.owner.mobile);
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText(/^\d+秒后可重新获取验证码$/).waitFor();

    // The phone's minute is over; the platform's is not, so it refuses.
    await page.clock.runFor('01:01');
    // The page believes the minute is over and offers the link, so the request goes out although
    // the platform will refuse it.
    await page.getByText('重新获取验证码', { exact: true }).click();
    await page.getByText(/^验证码发送过于频繁/).waitFor();
    // The link has to return after the refusal; a countdown started for a code that was never sent
    // would keep it hidden.
    await page.getByText('重新获取验证码', { exact: true }).waitFor();
    await screenshot(page, 'login-verify-refused-resend');
    await context.close();
  });

  test('back from the code page and in again within the minute: the same countdown, no new SMS', async () => {
    const { context, page } = await freshLogin();
    await page.getByText('验证码登录', { exact: true }).click();
    await typePhone(page, demoAccounts.owner.mobile);
    // Cleared before the first send, so both counts below include it: one after the first visit
    // and still one after the second.
    await clearRequests(env.standinUrl);
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText(/^\d+秒后可重新获取验证码$/).waitFor();
    assert.equal(await codeSends(), 1);
    const code = await latestCode(env.standinUrl, demoAccounts.owner.mobile, 'login');

    // Real time, as no page clock is installed in this test. After 2.2 seconds a countdown from 60
    // has dropped to about 58, while a restarted one would show 60 or 59.
    await page.waitForTimeout(2200);
    await page.getByTestId('back-arrow').filter({ visible: true }).click();
    await waitForRoutes(page, ['/login']);
    await page.getByText('下一步', { exact: true }).click();
    await waitForRoutes(page, ['/login', `/login/verify/${demoAccounts.owner.mobile}`]);
    const line = await page.getByText(/^\d+秒后可重新获取验证码$/).textContent();
    // parseInt takes the leading digits, so '57秒后…' gives 57. If there is no text the result is
    // NaN, the comparison is false and the test fails.
    assert.ok(Number.parseInt(line ?? '', 10) < 59, `the countdown shows ${line}`);
    assert.equal(await page.getByText(/^验证码发送过于频繁/).count(), 0);
    assert.equal(await codeSends(), 1);

    // The code sent the first time still signs in.
    await enterCode(page, code);
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });

  test('the forgotten-password page starts with the number typed on the login page', async () => {
    const { context, page } = await freshLogin();
    await typePhone(page, demoAccounts.invitee.mobile);
    await page.getByText('忘记密码', { exact: true }).click();
    await page.getByText('找回登录密码').waitFor();
    assert.equal(await page.getByTestId('forgot-phone').inputValue(), demoAccounts.invitee.mobile);
    // null means the attribute is absent: the button is usable straight away, without touching the
    // number that was carried over.
    assert.equal(await page.getByTestId('forgot-next').getAttribute('aria-disabled'), null);
    await context.close();
  });

  test('the platform gone mid-session: a toast says why; back again, the next try signs in', async () => {
    const { context, page } = await freshLogin();
    await typePhone(page, demoAccounts.owner.mobile);
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.owner.password);
    // Stopped only after the page is loaded and filled in, so the sign-in request is the one that
    // meets the dead platform.
    await env.stopPlatform();
    try {
      await page.getByTestId('login-button').click();
      const overlay = page.getByTestId('overlay');
      await overlay.waitFor();
      // The overlay may first show a loading indicator. The wait ends when it holds some text and
      // no indicator, so the text read next is the final message.
      await page.waitForFunction(
        () => {
          const box = document.querySelector('[data-testid="overlay"]');
          return (
            box !== null &&
            (box.textContent ?? '').trim() !== '' &&
            !box.querySelector('[data-testid="loading-indicator"]')
          );
        },
        undefined,
        { timeout: 15_000 },
      );
      const text = (await overlay.textContent())?.trim() ?? '';
      // Chinese words, not the browser transport's own "Network Error".
      assert.equal(text, '网络连接失败，请检查网络');
      await screenshot(page, 'login-platform-gone');
      assert.deepEqual(await routes(page), ['/login']);
      // The failed attempt must not leave the button stuck, because the retry below uses it.
      assert.equal(await enabled(page), true);
    } finally {
      // In finally, so the shared platform comes back even when an assertion above fails.
      await env.startPlatform();
    }
    // Nothing is typed again: the number and password have to have survived the failure for this
    // press to sign in.
    await page.getByTestId('login-button').click();
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });
});
