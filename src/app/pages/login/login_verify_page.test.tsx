// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { LoginVerifyPage } from '@/app/pages/login/login_verify_page';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import {
  envelope,
  type FakeAuthRepository,
  type FakeUserInfoRepository,
  registerSignIn,
} from '@/app/pages/login/page_test_support';
import { firstParam } from '@/app/routes/route_handlers';
import { saveCacheToken } from '@/data/session/cache_utils';
import { DialogUtil, type OverlayState } from '@/app/utils/dialog_util';

jest.mock('@/data/session/cache_utils', () => ({
  saveCacheToken: jest.fn(() => Promise.resolve()),
  getTeam: jest.fn(() => Promise.resolve({ teams: undefined })),
}));

const mobile = '13800138000';
const code = '135790';
/**
 * Set afresh in `beforeEach`, so scripted answers and recorded calls of one test can't reach the
 * next.
 */
let auth: FakeAuthRepository;
let userInfo: FakeUserInfoRepository;
let overlays: OverlayState[];
let watching: { unsubscribe(): void };

beforeEach(() => {
  // Fake timers go in before anything below can schedule a timer. `clearAllMocks` forgets recorded
  // calls, such as those to `saveCacheToken`, but keeps the implementations given to `jest.fn`.
  jest.useFakeTimers();
  jest.clearAllMocks();
  ({ auth, userInfo } = registerSignIn());
  overlays = [];
  watching = DialogUtil.overlay.subscribe((state) => overlays.push(state));
});
afterEach(() => {
  // Unsubscribing first keeps states raised by the last timers out of `overlays`. Those timers
  // must run while the fake clock is still installed, and inside `act` because they may update
  // mounted components.
  watching.unsubscribe();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Opens the code page on top of a stub login page, so a failed sign-in leaves two routes and a
 * finished one leaves a single route. The other stubs are the pages a sign-in can end on.
 */
function renderCodeLogin() {
  const app = renderApp({
    routes: {
      webview: () => <Text>workbench</Text>,
      joinTeam: () => <Text>join team</Text>,
      loginVerifyCode: (_, params) => (
        <LoginVerifyPage phoneNumber={firstParam(params, 'phoneNumber')} />
      ),
    },
    home: () => <Text>login page</Text>,
  });
  app.navigate(`/login/verify/${mobile}`);
  // Runs timers that are due at once without using up countdown time, so tests start at a full 60
  // seconds.
  act(() => jest.advanceTimersByTime(0));
  return app;
}

const field = () => screen.getByTestId('verify-code-field');
/**
 * An empty async `act` lets settled promises run their handlers and React redraw; it doesn't move
 * the fake clock.
 */
const flush = () => act(async () => {});
/**
 * Keeps every toast in order, repeats included, so comparing with a one-item array also proves
 * that the message came only once.
 */
const toasts = () => overlays.flatMap((s) => (s.kind === 'toast' ? [s.message] : []));

test('the page shows the number in groups and the countdown, and sends nothing on opening', () => {
  renderCodeLogin();
  expect(screen.getByText('验证码已发送至手机')).toBeTruthy();
  expect(screen.getByText('+86 138 0013 8000')).toBeTruthy();
  expect(screen.getByText('请输入验证码')).toBeTruthy();
  expect(screen.getByText('60秒后可重新获取验证码')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('59秒后可重新获取验证码')).toBeTruthy();
  // The login page has already asked for the code before it navigates here, so opening this page
  // must not cost a second SMS.
  expect(auth.calls).toEqual([]);
});

test('the countdown states: expired shows the link, a re-send shows 60 and counts after success', async () => {
  // Holds the answer back until `settle`, so the state between the tap and the answer can be
  // checked.
  auth.script('checkMobile', 'pending');
  renderCodeLogin();
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.queryByText(/秒后可重新获取验证码/)).toBeNull();
  fireEvent.press(screen.getByText('重新获取验证码'));
  expect(screen.getByText('60秒后可重新获取验证码')).toBeTruthy();
  // Three seconds without an answer leave the display at 60. Counting starts with the success, so
  // one second after it the text reads 59, not 56.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('60秒后可重新获取验证码')).toBeTruthy();

  auth.settle('checkMobile', envelope({ errcode: 0 }));
  await flush();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('59秒后可重新获取验证码')).toBeTruthy();
  expect(auth.callsOf('checkMobile')[0].args).toEqual([mobile]);
});

test('a refused re-send brings the link back, and it can be tapped again', async () => {
  // The scripted refusal serves the first call and the standing answer the second.
  auth.script('checkMobile', envelope({ errcode: 7, errmsg: '验证码发送过于频繁' }));
  auth.answer('checkMobile', envelope({ errcode: 0 }));
  renderCodeLogin();
  act(() => jest.advanceTimersByTime(60_000));
  fireEvent.press(screen.getByText('重新获取验证码'));
  await flush();
  // Five seconds on, still no countdown text: a refusal must not start one, or the link would be
  // hidden.
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.queryByText(/秒后可重新获取验证码/)).toBeNull();
  expect(toasts()).toEqual(['验证码发送过于频繁']);

  fireEvent.press(screen.getByText('重新获取验证码'));
  await flush();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('59秒后可重新获取验证码')).toBeTruthy();
  expect(auth.callsOf('checkMobile')).toHaveLength(2);
});

test('reopening within the countdown continues it', () => {
  const app = renderCodeLogin();
  act(() => jest.advanceTimersByTime(20_000));
  app.goBack();
  // Time away from the page counts too: 60 - 20 - 1 = 39.
  act(() => jest.advanceTimersByTime(1000));
  app.navigate(`/login/verify/${mobile}`);
  act(() => jest.advanceTimersByTime(0));
  expect(screen.getByText('39秒后可重新获取验证码')).toBeTruthy();
});

test('a wrong code: the message once, the cells empty, and a new code signs in', async () => {
  auth.script('verifyCodeByLogin', envelope({ errcode: 6, errmsg: '验证码错误' }));
  auth.answer(
    'verifyCodeByLogin',
    envelope({ errcode: 0, result: { havecorps: false, token: 't', enginecode: 'E3' } }),
  );
  const app = renderCodeLogin();
  fireEvent.changeText(field(), code);
  await flush();
  expect(toasts()).toEqual(['验证码错误']);
  expect(field().props.value).toBe('');
  expect(app.routeNames()).toEqual(['/', `/login/verify/${mobile}`]);

  fireEvent.changeText(field(), '246802');
  // The flush settles the sign-in promises; the second after it lets timers involved in the page
  // change run.
  await flush();
  act(() => jest.advanceTimersByTime(1000));
  // Exactly two calls: emptying the cells after the refusal must not submit anything by itself.
  expect(auth.callsOf('verifyCodeByLogin').map((call) => call.args)).toEqual([
    [mobile, code],
    [mobile, '246802'],
  ]);
  expect(app.routeNames()).toEqual(['/webview']);
  // The code is used up: signing in again asks for a new one.
  expect(inject(LoginVerifyViewModel).countingFor(mobile)).toBe(false);
});

test('signed in: the session stored, the engine code handed to login, the number forgotten', async () => {
  auth.answer(
    'verifyCodeByLogin',
    envelope({ errcode: 0, result: { havecorps: false, token: 't1', enginecode: 'E3' } }),
  );
  const app = renderCodeLogin();
  fireEvent.changeText(field(), code);
  await flush();
  act(() => jest.advanceTimersByTime(1000));
  expect(saveCacheToken).toHaveBeenCalledWith('t1', 'E3');
  expect(inject(LoginViewModel).enginecode).toBe('E3');
  // Disposing the code view model empties its number, yet the engine code checked above survives,
  // as it is held by the login view model.
  expect(inject(LoginVerifyViewModel).phoneNumber.value).toBe('');
  expect(app.routeNames()).toEqual(['/webview']);
});

// Nothing is scripted for `verifyCodeByLogin` here, so the page gets no answer and has no message
// to show.
test('a sign-in that gets no answer shows nothing and empties the cells', async () => {
  const app = renderCodeLogin();
  fireEvent.changeText(field(), code);
  await flush();
  expect(toasts()).toEqual([]);
  expect(field().props.value).toBe('');
  expect(app.routeNames()).toEqual(['/', `/login/verify/${mobile}`]);
});

test('a code sign-in without a team opens the waiting invitation as the only page', async () => {
  auth.answer(
    'verifyCodeByLogin',
    envelope({ errcode: 0, result: { havecorps: false, token: 't', enginecode: '' } }),
  );
  userInfo.answer('checkInvitation', envelope({ data: { id: 3, corpId: 'c1', corpName: 'T' } }));
  const app = renderCodeLogin();
  fireEvent.changeText(field(), code);
  await flush();
  // A second round, since the invitation is looked up only after the sign-in answer has been
  // handled.
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/jointeam']);
  expect(screen.getByText('join team')).toBeTruthy();
});
