import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { platformWebAddress } from '@/data/settings/web_address';
import { WebViewParam } from '@/domain/param/web_view_param';
import { ResponseResult } from '@/domain/entities/response_result';
import type { IRegisterRepository } from '@/domain/repositories/i_register_repository';

import { RegisterPage } from './register_page';
import { RegisterViewModel } from './register_view_model';

// The route table loads the web view pages, whose native module is absent under tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** Sends every code it is asked for, and counts them. */
class CodeSender implements IRegisterRepository {
  sent: string[] = [];
  /** While set, answers wait for it. */
  hold?: Promise<void>;
  async registerCheck(mobile: string) {
    this.sent.push(mobile);
    await this.hold;
    return new ResponseResult({ errcode: 0 });
  }
  async checkVerifyCode() {
    return undefined;
  }
}

const mobile = '13800001111';
let sender: CodeSender;

let viewModel: RegisterViewModel;
let app: ReturnType<typeof renderApp>;

beforeEach(() => {
  jest.useFakeTimers();
  inject.registry.reset();
  sender = new CodeSender();
  viewModel = new RegisterViewModel(sender);
  inject.registry.registerLazySingleton(RegisterViewModel, () => viewModel);
  app = renderApp({
    routes: {
      registerHome: () => <RegisterPage />,
      registerVerifyCode: () => <Text>code page</Text>,
      licensePage: (context) => <Text>{(context.settings.arguments as WebViewParam).title}</Text>,
    },
  });
  app.navigate('/register');
  settle();
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function settle() {
  act(() => jest.advanceTimersByTime(400));
}

test.each([
  ['用户服务协议', '/scb/agreements.html'],
  ['隐私政策', '/scb/private-policy.html'],
])('the link %s opens its agreement page under the platform address', (title, path) => {
  fireEvent.press(screen.getByText(title));
  settle();
  expect(app.routeNames()).toEqual(['/', '/register', '/license']);
  const argument = app.router.page(
    (app.navigationRef.getCurrentRoute()?.params as { pageId: string }).pageId,
  )?.settings.arguments;
  expect(argument).toEqual(new WebViewParam({ title, url: platformWebAddress + path }));
});

const flush = () => act(async () => {});

test('下一步 without the agreement asks for it; 确定 ticks the box, sends the code and stays', async () => {
  fireEvent.changeText(screen.getByTestId('register-phone'), mobile);
  await flush();
  // Nothing leaves the phone before consent, yet 下一步 can ask for it.
  expect(sender.sent).toEqual([]);
  expect(screen.getByTestId('register-next').props.accessibilityState.disabled).toBe(false);
  const next = () => fireEvent.press(screen.getByTestId('register-next'));

  next();
  expect(screen.getByText('提示')).toBeTruthy();
  fireEvent.press(screen.getByText('取消'));
  expect(viewModel.checkAgree).toBe(false);
  expect(sender.sent).toEqual([]);

  next();
  fireEvent.press(screen.getAllByText('确定').at(-1)!);
  await flush();
  expect(viewModel.checkAgree).toBe(true);
  expect(screen.getByTestId('register-agree')).toBeChecked();
  expect(sender.sent).toEqual([mobile]);
  expect(app.routeNames()).toEqual(['/', '/register']);

  next();
  await flush();
  settle();
  expect(app.routeNames()).toEqual(['/', '/register', '/register/verify']);
  expect(sender.sent).toEqual([mobile]);
});

test('the area round the box toggles the agreement; a tick with a number sends its code once', async () => {
  fireEvent.press(screen.getByTestId('register-agree'));
  expect(viewModel.checkAgree).toBe(true);
  fireEvent.press(screen.getByTestId('register-agree'));
  expect(viewModel.checkAgree).toBe(false);
  expect(sender.sent).toEqual([]);

  fireEvent.changeText(screen.getByTestId('register-phone'), mobile);
  await flush();
  fireEvent.press(screen.getByTestId('register-agree'));
  await flush();
  fireEvent.press(screen.getByTestId('register-agree'));
  fireEvent.press(screen.getByTestId('register-agree'));
  await flush();
  expect(sender.sent).toEqual([mobile]);
});

test('with the agreement ticked first, the eleventh digit sends the code', async () => {
  fireEvent.press(screen.getByTestId('register-agree'));
  fireEvent.changeText(screen.getByTestId('register-phone'), mobile.slice(0, 10));
  await flush();
  expect(sender.sent).toEqual([]);
  fireEvent.changeText(screen.getByTestId('register-phone'), mobile);
  await flush();
  expect(sender.sent).toEqual([mobile]);
});

// What a copied number brings: the country code, spaces, hyphens; only the eleven digits stay.
test.each(['+86 138 0000 1111', '0086-138-0000-1111', '+8613800001111'])(
  'a pasted %p becomes the number, and its code goes to it',
  async (pasted) => {
    viewModel.setAgree(true);
    fireEvent.changeText(screen.getByTestId('register-phone'), pasted);
    await act(async () => {});
    expect(screen.getByTestId('register-phone').props.value).toBe(mobile);
    expect(screen.getByTestId('register-phone').props.autoComplete).toBe('username');
    expect(sender.sent).toEqual([mobile]);
  },
);

describe('a double tap on 下一步 opens the code page once', () => {
  test.each([
    ['while the code is on its way', true],
    ['while its countdown runs', false],
  ])('%s', async (_, slowAnswer) => {
    let answer = () => {};
    if (slowAnswer) sender.hold = new Promise((resolve) => (answer = resolve));
    // The number first leaves 下一步 enabled while the tick's send is out.
    fireEvent.changeText(screen.getByTestId('register-phone'), mobile);
    await flush();
    fireEvent.press(screen.getByTestId('register-agree'));
    await flush();
    expect(sender.sent).toEqual([mobile]);

    fireEvent.press(screen.getByTestId('register-next'));
    fireEvent.press(screen.getByTestId('register-next'));
    answer();
    await flush();
    settle();
    expect(app.routeNames()).toEqual(['/', '/register', '/register/verify']);
    expect(sender.sent).toEqual([mobile]);
  });
});
