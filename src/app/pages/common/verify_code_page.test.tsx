// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { VerifyCodePage } from '@/app/pages/common/verify_code_page';
import {
  envelope,
  type FakeAuthRepository,
  registerSignIn,
} from '@/app/pages/login/page_test_support';
import { routeArgument } from '@/app/routes/route_handlers';
import { ForgotPwEntity } from '@/domain/param/forgot_pw_entity';
import { Target, VerifyCodeType } from '@/domain/param/verify_code_type';

const mobile = '13900139000';
let auth: FakeAuthRepository;

beforeEach(() => {
  jest.useFakeTimers();
  ({ auth } = registerSignIn());
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderCodePage() {
  const app = renderApp({
    routes: {
      verifyCode: (context) => <VerifyCodePage param={routeArgument(context, VerifyCodeType)} />,
      resetPassword: (context) => {
        const entity = routeArgument(context, ForgotPwEntity);
        return <Text>{`reset ${entity.mobile} ${entity.verifyCode}`}</Text>;
      },
    },
    home: () => <Text>forgot page</Text>,
  });
  const open = () => {
    app.navigate('/verifycode', {
      routeSettings: { arguments: new VerifyCodeType({ mobile, target: Target.forgot }) },
    });
    act(() => jest.advanceTimersByTime(0));
  };
  open();
  return { ...app, open };
}

const field = () => screen.getByTestId('verify-code-field');

test('opening sends nothing and shows the number with the countdown', () => {
  renderCodePage();
  expect(screen.getByText('+86 139 0013 9000')).toBeTruthy();
  expect(screen.getByText('60秒后可重新获取验证码')).toBeTruthy();
  expect(auth.calls).toEqual([]);
});

test('any six digits open the reset page with number and code; back shows them still entered', () => {
  const app = renderCodePage();
  fireEvent.changeText(field(), '000000');
  act(() => jest.advanceTimersByTime(1000));
  expect(app.routeNames()).toEqual(['/', '/verifycode', '/reset/password']);
  expect(screen.getByText(`reset ${mobile} 000000`)).toBeTruthy();
  expect(auth.calls).toEqual([]);

  app.goBack();
  act(() => jest.advanceTimersByTime(1000));
  expect(field().props.value).toBe('000000');
  fireEvent.changeText(field(), '00000');
  fireEvent.changeText(field(), '000001');
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText(`reset ${mobile} 000001`)).toBeTruthy();
});

test('back to the forgot page and forward again: the remaining seconds continue', () => {
  const app = renderCodePage();
  act(() => jest.advanceTimersByTime(15_000));
  app.goBack();
  act(() => jest.advanceTimersByTime(1000));
  app.open();
  expect(screen.getByText('44秒后可重新获取验证码')).toBeTruthy();
});

test('the only request is the re-send, for the page’s number', async () => {
  auth.answer('checkMobile', envelope({ errcode: 0 }));
  renderCodePage();
  act(() => jest.advanceTimersByTime(60_000));
  fireEvent.press(screen.getByText('重新获取验证码'));
  await act(async () => {});
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('58秒后可重新获取验证码')).toBeTruthy();
  expect(auth.calls).toEqual([{ method: 'checkMobile', args: [mobile] }]);
});
