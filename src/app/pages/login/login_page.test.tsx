// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { LoginPage } from '@/app/pages/login/login_page';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import {
  envelope,
  FakeAuthRepository,
  type FakeUserInfoRepository,
  registerSignIn,
} from '@/app/pages/login/page_test_support';
import { routeArgument } from '@/app/routes/route_handlers';
import { saveCacheToken } from '@/data/session/cache_utils';
import { ConfigUtil } from '@/data/settings/config_util';
import { DialogUtil } from '@/app/utils/dialog_util';
import { SignInInvitation } from '@/domain/param/sign_in_invitation';

// The session store reaches the device's storage and the HTTP client; here it only records.
jest.mock('@/data/session/cache_utils', () => ({
  saveCacheToken: jest.fn(() => Promise.resolve()),
  getTeam: jest.fn(() => Promise.resolve({ teams: undefined })),
}));

const mobile = '13800138000';
const password = 'abc123';
const signInToken = 'signin-SECRET-1';
const teamToken = 'team-SECRET-2';

let auth: FakeAuthRepository;
let userInfo: FakeUserInfoRepository;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  ConfigUtil.cacheEnv = undefined;
  ({ auth, userInfo } = registerSignIn());
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderLogin() {
  const app = renderApp({
    routes: {
      webview: () => <Text>workbench</Text>,
      joinTeam: (context) => (
        <Text>{`join ${routeArgument(context, SignInInvitation).invitation.corpName}`}</Text>
      ),
      licensePage: () => <Text>agreement</Text>,
      loginHome: () => <LoginPage />,
      forgotpwpage: () => <Text>forgot page</Text>,
      registerHome: () => <Text>register page</Text>,
      loginVerifyCode: (context) => <Text>{`code page ${context.settings.name}`}</Text>,
    },
    home: () => <LoginPage />,
  });
  act(() => jest.runOnlyPendingTimers());
  return app;
}

const phone = () => screen.getByTestId('login-phone');
const passwordField = () => screen.getByTestId('login-password');
const button = () => screen.getByTestId('login-button');
const buttonEnabled = () => !button().props.accessibilityState?.disabled;
const flush = () => act(async () => {});

function typeCredentials(number = mobile, typed = password) {
  fireEvent.changeText(phone(), number);
  fireEvent.changeText(passwordField(), typed);
}

// A password manager fills and saves the sign-in: the number as its user name.
test('the fields offer themselves to autofill as user name and current password', () => {
  renderLogin();
  expect(phone().props.autoComplete).toBe('username');
  expect(passwordField().props.autoComplete).toBe('current-password');
});

describe('password mode', () => {
  test('the title, and the button follows number and password rule', () => {
    renderLogin();
    expect(screen.getByText('欢迎使用Quorvel')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(buttonEnabled()).toBe(false);
    typeCredentials(mobile, 'abcdef');
    expect(buttonEnabled()).toBe(false);
    fireEvent.changeText(passwordField(), 'abcde1');
    expect(buttonEnabled()).toBe(true);
  });

  test.each([
    ['5 characters do nothing', 'abc12', 0],
    ['6 characters sign in, even with the button disabled', 'abcdef', 1],
  ])('the submit key: %s', async (_, typed, calls) => {
    renderLogin();
    typeCredentials(mobile, typed);
    expect(buttonEnabled()).toBe(false);
    fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: typed } });
    await flush();
    expect(auth.callsOf('login')).toHaveLength(calls);
  });

  test('a double tap sends one request; after a refusal, 登录 signs in again', async () => {
    auth.script('login', 'pending');
    renderLogin();
    typeCredentials();
    fireEvent.press(button());
    fireEvent.press(button());
    fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: password } });
    expect(auth.callsOf('login')).toHaveLength(1);
    expect(buttonEnabled()).toBe(false);

    auth.settle('login', envelope({ errcode: 2, errmsg: '手机号或密码错误' }));
    await flush();
    expect(buttonEnabled()).toBe(true);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '手机号或密码错误' });
    expect(auth.callsOf('login')).toHaveLength(1);

    fireEvent.changeText(passwordField(), 'abc124');
    fireEvent.press(button());
    await flush();
    expect(auth.callsOf('login').map((call) => call.args)).toEqual([
      [mobile, password],
      [mobile, 'abc124'],
    ]);
  });

  test('signed in with a team: the workbench becomes the only page; no secret reaches the console', async () => {
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    auth
      .answer(
        'login',
        envelope({
          errcode: 0,
          result: { havecorps: true, token: signInToken, corps: [{ engineCode: 'E1' }] },
        }),
      )
      .answer(
        'unauthenticationed',
        envelope({ errcode: 0, result: { token: teamToken, enginecode: 'E1' } }),
      );
    const app = renderLogin();
    typeCredentials();
    fireEvent.press(button());
    await flush();
    act(() => jest.runOnlyPendingTimers());

    expect(auth.calls.map((call) => call.method)).toEqual(['login', 'unauthenticationed']);
    expect(auth.callsOf('login')[0].args).toEqual([mobile, password]);
    expect(saveCacheToken).toHaveBeenCalledWith(teamToken, 'E1');
    expect(app.routeNames()).toEqual(['/webview']);
    expect(screen.getByText('workbench')).toBeTruthy();

    spies.forEach((spy) => spy.mockRestore());
    for (const secret of [password, signInToken, teamToken]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  test('a team list without entries fails the sign-in and leaves the page usable', async () => {
    auth.answer(
      'login',
      envelope({ errcode: 0, result: { havecorps: true, token: signInToken, corps: [] } }),
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = renderLogin();
    typeCredentials();
    fireEvent.press(button());
    await flush();
    expect(auth.callsOf('unauthenticationed')).toHaveLength(0);
    expect(saveCacheToken).not.toHaveBeenCalled();
    expect(app.routeNames()).toEqual(['/']);
    expect(buttonEnabled()).toBe(true);
    log.mockRestore();
  });

  test('the links push the forgot-password and registration pages', () => {
    const app = renderLogin();
    fireEvent.press(screen.getByText('忘记密码'));
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['/', '/forgot']);
    app.goBack();
    act(() => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByText('立即注册'));
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['/', '/register']);
  });
});

describe('code mode', () => {
  test('switching modes empties the password; back in password mode the field is empty', () => {
    renderLogin();
    typeCredentials();
    expect(buttonEnabled()).toBe(true);

    fireEvent.press(screen.getByTestId('login-mode'));
    const vm = inject(LoginViewModel);
    expect(vm.password).toBe('');
    expect(screen.getAllByText('验证码登录').length).toBeGreaterThan(0);
    expect(screen.getByText('下一步')).toBeTruthy();
    expect(screen.getByText('密码登录')).toBeTruthy();
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(buttonEnabled()).toBe(true);

    fireEvent.press(screen.getByTestId('login-mode'));
    expect(passwordField().props.value).toBe('');
    expect(buttonEnabled()).toBe(false);
  });

  test('an 11-digit number that fails the rule warns, yet enables the button in code mode', () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login-mode'));
    fireEvent.changeText(phone(), '12000000000');
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '请输入正确的手机号' });
    expect(buttonEnabled()).toBe(true);
  });

  test('"下一步" comes back at once; the code page opens only after the server took the number', async () => {
    auth.script('checkMobile', 'pending');
    const app = renderLogin();
    fireEvent.press(screen.getByTestId('login-mode'));
    fireEvent.changeText(phone(), mobile);
    fireEvent.press(button());
    expect(buttonEnabled()).toBe(true);
    fireEvent.press(button());
    expect(auth.callsOf('checkMobile')).toEqual([{ method: 'checkMobile', args: [mobile] }]);
    expect(app.routeNames()).toEqual(['/']);

    auth.settle('checkMobile', envelope({ errcode: 0 }));
    await flush();
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['/', `/login/verify/${mobile}`]);
  });

  test('a refused number stays on the page with the server’s message', async () => {
    auth.answer('checkMobile', envelope({ errcode: 4, errmsg: '该手机号尚未注册，请先注册' }));
    const app = renderLogin();
    fireEvent.press(screen.getByTestId('login-mode'));
    fireEvent.changeText(phone(), mobile);
    fireEvent.press(button());
    await flush();
    expect(DialogUtil.overlay.value).toEqual({
      kind: 'toast',
      message: '该手机号尚未注册，请先注册',
    });
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('title', () => {
  test.each([
    [undefined, '欢迎使用Quorvel'],
    ['ug', '欢迎使用Quorvel'],
    ['dev', '欢迎使用Quorvel-dev'],
  ])('environment %p: %s', (env, title) => {
    ConfigUtil.cacheEnv = env;
    renderLogin();
    expect(screen.getByText(title)).toBeTruthy();
  });
});

test('leaving the page empties the typed number and password', () => {
  const app = renderLogin();
  typeCredentials();
  app.navigate('/webview', { clearStack: true });
  // The old page leaves after the transition.
  for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('login-phone', { includeHiddenElements: true })).toBeNull();
  const vm = inject(LoginViewModel);
  expect([vm.phoneNumber, vm.password]).toEqual(['', '']);
});

describe('the fields show what the view model holds', () => {
  test('back from a page that emptied the view model: empty fields and a disabled button', () => {
    const app = renderLogin();
    typeCredentials();
    expect(buttonEnabled()).toBe(true);

    // The agreement page empties the login inputs when it closes.
    app.navigate('/license');
    act(() => jest.runOnlyPendingTimers());
    act(() => inject(LoginViewModel).dispose());
    app.goBack();
    act(() => jest.runOnlyPendingTimers());

    expect(phone().props.value).toBe('');
    expect(passwordField().props.value).toBe('');
    expect(buttonEnabled()).toBe(false);
    typeCredentials();
    expect(buttonEnabled()).toBe(true);
  });

  test('a carried number (a finished registration) is shown once, and the button follows it', () => {
    inject(LoginViewModel).carryPhoneNumber(mobile);
    renderLogin();
    expect(phone().props.value).toBe(mobile);
    expect(inject(LoginViewModel).phoneNumber).toBe(mobile);
    fireEvent.changeText(passwordField(), password);
    expect(buttonEnabled()).toBe(true);
    expect(inject(LoginViewModel).takeCarriedPhoneNumber()).toBeUndefined();
  });

  test('a login page that replaces another keeps its carried number when the old one leaves', () => {
    const app = renderLogin();
    typeCredentials('13900139000', 'old123');
    inject(LoginViewModel).carryPhoneNumber(mobile);
    app.navigate('/login', { clearStack: true, replace: true });
    // The old page leaves after the transition.
    for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(500));
    expect(app.routeNames()).toEqual(['/login']);
    expect(phone().props.value).toBe(mobile);
    expect(passwordField().props.value).toBe('');
    expect(inject(LoginViewModel).phoneNumber).toBe(mobile);
  });
});

describe('signed in without a team', () => {
  const noTeam = envelope({
    errcode: 0,
    result: { havecorps: false, token: signInToken, enginecode: '' },
  });

  test.each([
    [
      'a waiting invitation opens the join-team page',
      envelope({ data: { id: 7, corpId: 'c1', corpName: '演示团队', memberName: '张三' } }),
      '/jointeam',
      'join 演示团队',
    ],
    [
      'no invitation (a refusal, shown to nobody) opens the workbench',
      envelope({ errorCode: '404', errorMessage: '暂无邀请' }),
      '/webview',
      'workbench',
    ],
    ['no answer opens the workbench', undefined, '/webview', 'workbench'],
  ])('%s', async (_, invitation, route, shown) => {
    auth.answer('login', noTeam);
    userInfo.answer('checkInvitation', invitation);
    const app = renderLogin();
    typeCredentials();
    fireEvent.press(button());
    await flush();
    await flush();
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual([route]);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(DialogUtil.overlay.value.kind).not.toBe('toast');
  });

  test('a user with a team is not asked about invitations', async () => {
    auth.answer(
      'login',
      envelope({ errcode: 0, result: { havecorps: false, token: 't', enginecode: 'E1' } }),
    );
    const app = renderLogin();
    typeCredentials();
    fireEvent.press(button());
    await flush();
    act(() => jest.runOnlyPendingTimers());
    expect(userInfo.callsOf('checkInvitation')).toEqual([]);
    expect(app.routeNames()).toEqual(['/webview']);
  });
});

describe('a code this number already has', () => {
  // The reset's code page and the code sign-in share one countdown, as the platform sends them
  // the same code.
  test.each([
    ['the code sign-in', () => inject(LoginVerifyViewModel)],
    ['the password reset', () => inject(VerifyCodeViewModel)],
  ])('sent on %s: a double tap on 下一步 opens its code page once', async (_road, codes) => {
    const road = codes();
    road.setPhoneNumber(mobile);
    await road.sendVerifyCode();
    act(() => jest.advanceTimersByTime(20_000));

    const app = renderLogin();
    fireEvent.press(screen.getByTestId('login-mode'));
    fireEvent.changeText(phone(), mobile);
    // Both taps reach the button: the page is still on screen between them.
    const tapped = button();
    fireEvent.press(tapped);
    fireEvent.press(tapped);
    await flush();
    act(() => jest.runOnlyPendingTimers());
    expect(auth.callsOf('checkMobile')).toEqual([]);
    expect(app.routeNames()).toEqual(['/', `/login/verify/${mobile}`]);
    expect(inject(LoginVerifyViewModel).countDown.value).toBeGreaterThanOrEqual(35);
    expect(inject(LoginVerifyViewModel).countDown.value).toBeLessThanOrEqual(40);

    // Back on the login page, 下一步 opens it again.
    app.goBack();
    act(() => jest.runOnlyPendingTimers());
    await flush();
    fireEvent.press(button());
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['/', `/login/verify/${mobile}`]);
  });

  test('spent by a sign-in, it is not reused: 下一步 asks for a new one', async () => {
    auth.answer('checkMobile', envelope({ errcode: 0 }));
    const codes = inject(VerifyCodeViewModel);
    codes.setPhoneNumber(mobile);
    await codes.sendVerifyCode();
    inject(LoginVerifyViewModel).codeSpent();

    renderLogin();
    fireEvent.press(screen.getByTestId('login-mode'));
    fireEvent.changeText(phone(), mobile);
    fireEvent.press(button());
    await flush();
    expect(auth.callsOf('checkMobile')).toEqual([{ method: 'checkMobile', args: [mobile] }]);
  });
});

test('code mode: a code sent to this number less than a minute ago is reused, another number gets one', async () => {
  auth.answer('checkMobile', envelope({ errcode: 0 }));
  const codes = inject(LoginVerifyViewModel);
  codes.setPhoneNumber(mobile);
  await codes.sendVerifyCode();
  act(() => jest.advanceTimersByTime(20_000));

  const app = renderLogin();
  fireEvent.press(screen.getByTestId('login-mode'));
  fireEvent.changeText(phone(), mobile);
  fireEvent.press(button());
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(auth.callsOf('checkMobile')).toEqual([]);
  expect(app.routeNames()).toEqual(['/', `/login/verify/${mobile}`]);

  app.goBack();
  act(() => jest.runOnlyPendingTimers());
  await flush();
  fireEvent.changeText(phone(), '13900139000');
  fireEvent.press(button());
  await flush();
  expect(auth.callsOf('checkMobile')).toEqual([{ method: 'checkMobile', args: ['13900139000'] }]);
});
