// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { VerifyCodePage } from '@/app/pages/common/verify_code_page';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { ForgotPassWordPage } from '@/app/pages/login/forgot_pass_word_page';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import {
  envelope,
  type FakeAuthRepository,
  registerSignIn,
} from '@/app/pages/login/page_test_support';
import { routeArgument } from '@/app/routes/route_handlers';
import { DialogUtil } from '@/app/utils/dialog_util';
import { Target, VerifyCodeType } from '@/domain/param/verify_code_type';

const mobile = '13800138000';
let auth: FakeAuthRepository;

beforeEach(() => {
  jest.useFakeTimers();
  ({ auth } = registerSignIn());
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderForgot() {
  const app = renderApp({
    routes: {
      verifyCode: (context) => {
        const param = routeArgument(context, VerifyCodeType);
        return <Text>{`code page ${param.mobile} ${param.target}`}</Text>;
      },
    },
    home: () => <ForgotPassWordPage />,
  });
  act(() => jest.runOnlyPendingTimers());
  return app;
}

const phone = () => screen.getByTestId('forgot-phone');
const next = () => screen.getByTestId('forgot-next');
const nextEnabled = () => !next().props.accessibilityState?.disabled;
const flush = () => act(async () => {});

test('the title, the field and the button', () => {
  renderForgot();
  expect(screen.getByText('找回登录密码')).toBeTruthy();
  expect(screen.getByText('+86')).toBeTruthy();
  expect(screen.getByText('下一步')).toBeTruthy();
  expect(screen.getByTestId('back-arrow')).toBeTruthy();
});

test.each([
  ['ten digits', '1380013800', false, null],
  ['eleven digits beginning 110', '11000000000', false, '请输入正确的手机号'],
  ['a valid number', mobile, true, null],
])('%s (%s): enabled %p, toast %p', (_, typed, enabled, toast) => {
  renderForgot();
  DialogUtil.init();
  fireEvent.changeText(phone(), typed);
  expect(nextEnabled()).toBe(enabled);
  const overlay = DialogUtil.overlay.value;
  expect(overlay.kind === 'toast' ? overlay.message : null).toBe(toast);
});

test('two quick taps send one request; success opens the code page for this number', async () => {
  auth.script('checkMobile', 'pending');
  const app = renderForgot();
  fireEvent.changeText(phone(), mobile);
  fireEvent.press(next());
  fireEvent.press(next());
  expect(auth.callsOf('checkMobile')).toEqual([{ method: 'checkMobile', args: [mobile] }]);

  auth.settle('checkMobile', envelope({ errcode: 0 }));
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/', '/verifycode']);
  expect(screen.getByText(`code page ${mobile} ${Target.forgot}`)).toBeTruthy();
});

test('a refused number stays with the server’s message; the page is usable again', async () => {
  auth.script('checkMobile', envelope({ errcode: 4, errmsg: '该手机号尚未注册，请先注册' }));
  auth.answer('checkMobile', undefined);
  const app = renderForgot();
  fireEvent.changeText(phone(), mobile);
  fireEvent.press(next());
  await flush();
  expect(DialogUtil.overlay.value).toEqual({
    kind: 'toast',
    message: '该手机号尚未注册，请先注册',
  });
  expect(app.routeNames()).toEqual(['/']);

  // Without an answer: nothing shown, still usable.
  DialogUtil.init();
  fireEvent.press(next());
  await flush();
  expect(auth.callsOf('checkMobile')).toHaveLength(2);
  expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
  expect(app.routeNames()).toEqual(['/']);
});

test.each(['+86 138 0013 8000', '0086-138-0013-8000', '+8613800138000'])(
  'a pasted %p becomes the number and enables 下一步',
  (pasted) => {
    renderForgot();
    fireEvent.changeText(phone(), pasted);
    expect(phone().props.value).toBe(mobile);
    expect(phone().props.autoComplete).toBe('username');
    expect(nextEnabled()).toBe(true);
  },
);

test('the page starts with the number typed on the login page', () => {
  inject(LoginViewModel).setUserName(mobile);
  renderForgot();
  expect(phone().props.value).toBe(mobile);
  expect(nextEnabled()).toBe(true);
});

describe('a code this number already has', () => {
  function renderForgotWithCodePage() {
    const app = renderApp({
      routes: {
        verifyCode: (context) => <VerifyCodePage param={routeArgument(context, VerifyCodeType)} />,
      },
      home: () => <ForgotPassWordPage />,
    });
    act(() => jest.runOnlyPendingTimers());
    return app;
  }

  test.each([
    ['the code sign-in', () => inject(LoginVerifyViewModel)],
    ['the password reset', () => inject(VerifyCodeViewModel)],
  ])(
    'sent on %s: a double tap on 下一步 opens the code page once, on its countdown',
    async (_road, codes) => {
      const road = codes();
      road.setPhoneNumber(mobile);
      await road.sendVerifyCode();
      act(() => jest.advanceTimersByTime(20_000));

      const app = renderForgotWithCodePage();
      fireEvent.changeText(phone(), mobile);
      // Both taps reach the button: the page is still on screen between them.
      const tapped = next();
      fireEvent.press(tapped);
      fireEvent.press(tapped);
      await flush();
      act(() => jest.runOnlyPendingTimers());
      expect(auth.callsOf('checkMobile')).toEqual([]);
      expect(app.routeNames()).toEqual(['/', '/verifycode']);
      // The countdown goes on from where it was, not from 60.
      expect(screen.getByText(/^(3[5-9]|40)秒后可重新获取验证码$/)).toBeTruthy();

      // Back, and 下一步 again: the same code page, still no SMS.
      app.goBack();
      act(() => jest.runOnlyPendingTimers());
      await flush();
      fireEvent.press(next());
      await flush();
      act(() => jest.runOnlyPendingTimers());
      expect(auth.callsOf('checkMobile')).toEqual([]);
      expect(app.routeNames()).toEqual(['/', '/verifycode']);
    },
  );

  test('a double tap while the code is on its way opens the code page once', async () => {
    auth.script('checkMobile', 'pending');
    const app = renderForgotWithCodePage();
    fireEvent.changeText(phone(), mobile);
    const tapped = next();
    fireEvent.press(tapped);
    auth.settle('checkMobile', envelope({ errcode: 0 }));
    await flush();
    fireEvent.press(tapped);
    await flush();
    act(() => jest.runOnlyPendingTimers());
    expect(auth.callsOf('checkMobile')).toHaveLength(1);
    expect(app.routeNames()).toEqual(['/', '/verifycode']);
  });
});

test('a code sent to this number less than a minute ago is reused; another number gets one', async () => {
  auth.answer('checkMobile', envelope({ errcode: 0 }));
  const codes = inject(VerifyCodeViewModel);
  codes.setPhoneNumber(mobile);
  await codes.sendVerifyCode();
  act(() => jest.advanceTimersByTime(30_000));

  const app = renderForgot();
  fireEvent.changeText(phone(), mobile);
  fireEvent.press(next());
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(auth.callsOf('checkMobile')).toEqual([]);
  expect(screen.getByText(`code page ${mobile} forgot`)).toBeTruthy();

  app.goBack();
  act(() => jest.runOnlyPendingTimers());
  await flush();
  fireEvent.changeText(phone(), '13900139000');
  fireEvent.press(next());
  await flush();
  expect(auth.callsOf('checkMobile')).toEqual([{ method: 'checkMobile', args: ['13900139000'] }]);
});
