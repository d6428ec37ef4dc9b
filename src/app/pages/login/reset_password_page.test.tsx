// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { LoginPage } from '@/app/pages/login/login_page';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import {
  envelope,
  type FakeUserInfoRepository,
  registerSignIn,
} from '@/app/pages/login/page_test_support';
import { ResetPasswordPage } from '@/app/pages/login/reset_password_page';
import { TransitionType } from '@/app/routes/router';
import { DialogUtil } from '@/app/utils/dialog_util';
import { newPasswordRules } from '@/app/widgets/input_filters';
import { ForgotPwEntity } from '@/domain/param/forgot_pw_entity';

const mobile = '13800138000';
const code = '246810';
let userInfo: FakeUserInfoRepository;

beforeEach(() => {
  jest.useFakeTimers();
  ({ userInfo } = registerSignIn());
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderReset(loginHome: () => ReactElement = () => <Text>login page</Text>) {
  const app = renderApp({
    routes: {
      loginHome,
      resetPassword: () => (
        <ResetPasswordPage param={new ForgotPwEntity({ mobile, verifyCode: code })} />
      ),
    },
    home: () => <Text>code page</Text>,
  });
  app.navigate('/reset/password');
  act(() => jest.runOnlyPendingTimers());
  return app;
}

const field = () => screen.getByTestId('reset-password');
const ok = () => screen.getByTestId('reset-ok');
const okEnabled = () => !ok().props.accessibilityState?.disabled;
const flush = () => act(async () => {});

test('the page: title, hidden password without an eye, hint, disabled button', () => {
  renderReset();
  expect(screen.getByText('重新设置密码')).toBeTruthy();
  expect(screen.getByText('密码由6-16位数字、大小写字母或符号组成')).toBeTruthy();
  expect(okEnabled()).toBe(false);
  fireEvent.changeText(field(), 'abc123');
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.queryByLabelText('显示密码')).toBeNull();
});

test('the new password is one a password manager may propose, within the page’s own rules', () => {
  renderReset();
  expect(field().props.autoComplete).toBe('new-password');
  expect(field().props.passwordRules).toBe(newPasswordRules);
});

test.each([
  ['a pasted password with Chinese keeps its allowed characters', '新密码abc123！', 'abc123', true],
  ['six digits keep the button disabled', '123456', '123456', false],
  ['a letter and digits enable it', 'abc123', 'abc123', true],
  ['symbols and spaces are allowed', 'a1 ~!@#', 'a1 ~!@#', true],
])('%s', (_, typed, kept, enabled) => {
  renderReset();
  fireEvent.changeText(field(), typed);
  expect(field().props.value).toBe(kept);
  expect(okEnabled()).toBe(enabled);
});

test('a seventeenth character is not accepted', () => {
  renderReset();
  const sixteen = 'abcdefgh12345678';
  fireEvent.changeText(field(), sixteen);
  fireEvent.changeText(field(), `${sixteen}9`);
  expect(field().props.value).toBe(sixteen);
});

test('success: the toast, and login becomes the only page, fading in, with the number', async () => {
  userInfo.answer('forgotPassword', envelope({ errcode: 0 }));
  // The code came on the countdown of this number, which both sign-in code roads share.
  const codes = inject(VerifyCodeViewModel);
  codes.setPhoneNumber(mobile);
  await codes.sendVerifyCode();
  const app = renderReset(() => <LoginPage />);
  fireEvent.changeText(field(), 'abc123');
  fireEvent.press(ok());
  await flush();
  expect(userInfo.callsOf('forgotPassword')).toEqual([
    { method: 'forgotPassword', args: [mobile, 'abc123', code] },
  ]);
  expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '设置密码成功' });
  const top = app.router.page(
    (app.navigationRef.getCurrentRoute()?.params as { pageId: string }).pageId,
  );
  expect(top?.transition).toBe(TransitionType.fadeIn);
  act(() => jest.advanceTimersByTime(1000));
  expect(app.routeNames()).toEqual(['/login']);
  expect(screen.getByTestId('login-phone').props.value).toBe(mobile);
  // The code is spent: neither road goes back to it.
  expect(codes.countingFor(mobile)).toBe(false);
  expect(inject(LoginVerifyViewModel).countingFor(mobile)).toBe(false);
});

test('a refused code: the server’s message, and the page stays', async () => {
  userInfo.answer('forgotPassword', envelope({ errcode: 6, errmsg: '验证码错误' }));
  const app = renderReset();
  fireEvent.changeText(field(), 'abc123');
  fireEvent.press(ok());
  await flush();
  expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '验证码错误' });
  expect(app.routeNames()).toEqual(['/', '/reset/password']);
  expect(okEnabled()).toBe(true);
});

test('two quick taps send one reset request', async () => {
  userInfo.script('forgotPassword', 'pending');
  renderReset();
  fireEvent.changeText(field(), 'abc123');
  fireEvent.press(ok());
  fireEvent.press(ok());
  expect(userInfo.callsOf('forgotPassword')).toHaveLength(1);
  userInfo.settle('forgotPassword', undefined);
  await flush();
  expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
});

test('the back arrow returns to the code page', () => {
  const app = renderReset();
  fireEvent.press(screen.getByTestId('back-arrow'));
  act(() => jest.advanceTimersByTime(1000));
  expect(app.routeNames()).toEqual(['/']);
});
