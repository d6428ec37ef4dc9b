// The registration pages after the number: the code page and the password page.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { newPasswordRules } from '@/app/widgets/input_filters';
import { ResponseResult } from '@/domain/entities/response_result';
import type { IRegisterRepository } from '@/domain/repositories/i_register_repository';

import { RegisterPasswordPage } from './register_password_page';
import { RegisterVerifyPage } from './register_verify_page';
import { RegisterViewModel } from './register_view_model';

// The route table loads the web view pages, whose native module is absent under tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const mobile = '13800001111';

/** Every code is sent, and every code is right for a number that already has a user. */
const knownNumber: IRegisterRepository = {
  registerCheck: async () => new ResponseResult({ errcode: 0 }),
  checkVerifyCode: async () =>
    new ResponseResult({ errcode: 0, token: 'registration', haveuser: true, havecorps: false }),
};

let viewModel: RegisterViewModel;
let app: ReturnType<typeof renderApp>;

beforeEach(() => {
  jest.useFakeTimers();
  inject.registry.reset();
  viewModel = new RegisterViewModel(knownNumber);
  inject.registry.registerLazySingleton(RegisterViewModel, () => viewModel);
  app = renderApp({
    routes: {
      registerVerifyCode: () => <RegisterVerifyPage />,
      registerPassword: () => <RegisterPasswordPage />,
      createTeam: () => <Text>create team</Text>,
      loginHome: () => <Text>login page</Text>,
    },
  });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function settle() {
  act(() => jest.advanceTimersByTime(400));
}
const flush = () => act(async () => {});
const cells = () => screen.getByTestId('verify-code-field').props.value as string;

test('coming back from create team to the code page shows empty cells', async () => {
  viewModel.setPhoneNumber(mobile);
  app.navigate('/register/verify');
  settle();
  fireEvent.changeText(screen.getByTestId('verify-code-field'), '123456');
  await flush();
  settle();
  expect(app.routeNames()).toEqual(['/', '/register/verify', `/createteam/nocrop/${mobile}`]);

  app.goBack();
  settle();
  expect(cells()).toBe('');
});

test('the number is the user name and the password a new one, within the page’s own rules', () => {
  app.navigate('/register/verify/password', { clearStack: true });
  settle();
  const field = screen.getByTestId('register-password');
  expect(field.props.autoComplete).toBe('new-password');
  expect(field.props.passwordRules).toBe(newPasswordRules);
});

test('the password page alone on the stack: its back arrow opens the login page', () => {
  app.navigate('/register/verify/password', { clearStack: true });
  settle();
  expect(app.routeNames()).toEqual(['/register/verify/password']);
  fireEvent.press(screen.getByTestId('back-arrow'));
  settle();
  expect(app.routeNames()).toEqual(['/login']);
  expect(screen.getByText('login page')).toBeTruthy();
});

test('after the road ends, the next registration starts clean', async () => {
  viewModel.setAgree(true);
  await viewModel.phoneEdited(mobile);
  expect(viewModel.countingFor(mobile)).toBe(true);
  app.navigate('/register/verify/password', { clearStack: true });
  settle();
  fireEvent.changeText(screen.getByTestId('register-password'), 'abc123');

  // Leaving the password page ends the road.
  fireEvent.press(screen.getByTestId('back-arrow'));
  for (let i = 0; i < 3; i++) settle();
  expect(viewModel.phoneNumberValue).toBe('');
  expect(viewModel.passWordValue).toBe('');
  expect(viewModel.checkAgree).toBe(false);
  expect(viewModel.buttonStatus.value).toBe(false);
  expect([viewModel.countDown.value, viewModel.isTicking]).toEqual([60, false]);
});
