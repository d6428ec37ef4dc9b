// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { ConfigUtil } from '@/data/settings/config_util';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { platformWebAddress } from '@/data/settings/web_address';
import { ResponseResult } from '@/domain/entities/response_result';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { ConfigRepository } from '@/data/repositories/config_repository';

import { HideSettingPage } from './hide_setting_page';

jest.mock('@/platform/preferences', () => {
  const { MemoryPreferences } = jest.requireActual('@/platform/preferences/memory');
  return { preferences: new MemoryPreferences() };
});

const environments = [
  {
    env: 'ug',
    baseUrl: 'http://ug.test',
    remoteMode: false,
    proxyUrl: 'http://ug-h5.test',
    assetsProxyUrl: 'http://ug-s.test',
  },
  {
    env: 'dev',
    baseUrl: 'http://dev.test',
    remoteMode: true,
    proxyUrl: 'http://dev-h5.test',
    assetsProxyUrl: 'http://dev-s.test',
  },
];

let listCalls: number;
let answer: ResponseResult | undefined;
let restart: jest.SpyInstance;
let init: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const key of [
    'cacheEnv',
    'cacheBaseUrl',
    'cacheProxyUrl',
    'cacheAssetsProxyUrl',
    'cacheRemoteMode',
  ] as const) {
    ConfigUtil[key] = undefined;
  }
  inject.registry.reset();
  void setupInjection();
  listCalls = 0;
  answer = ResponseResult.fromJson({ data: environments });
  inject.registry.registerFactory(
    ConfigRepository,
    () =>
      ({
        getConfigList: async () => {
          listCalls++;
          return answer;
        },
      }) as unknown as ConfigRepository,
  );
  restart = jest.spyOn(VantrelServerProxy, 'restartServer').mockResolvedValue(true);
  init = jest.spyOn(TovHttpClient.instance, 'init').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function openPage() {
  const app = renderApp({
    routes: {
      hideSettringPage: () => <HideSettingPage />,
      loginHome: () => <Text>login page</Text>,
    },
    home: () => <Text>home</Text>,
  });
  app.navigate('/hidesetting');
  await flush();
  return app;
}

test('a fresh process shows ug, the platform address in every field and the switch off', async () => {
  await openPage();
  expect(screen.getByTestId('env-dropdown')).toHaveTextContent(/^ug/);
  for (const id of ['base-url', 'proxy-url', 'assets-url']) {
    expect(screen.getByTestId(id).props.value).toBe(platformWebAddress);
  }
  expect(screen.getByTestId('remote-mode').props.value).toBe(false);
});

test('the list is loaded once, however much is typed', async () => {
  await openPage();
  for (const text of ['h', 'ht', 'htt']) fireEvent.changeText(screen.getByTestId('base-url'), text);
  fireEvent(screen.getByTestId('remote-mode'), 'valueChange', true);
  await flush();
  expect(listCalls).toBe(1);
});

test('choosing an environment fills the fields and the switch from its record', async () => {
  await openPage();
  fireEvent.press(screen.getByTestId('env-dropdown'));
  fireEvent.press(screen.getByTestId('env-option-dev'));
  expect(screen.getByTestId('env-dropdown')).toHaveTextContent(/^dev/);
  expect(screen.getByTestId('base-url').props.value).toBe('http://dev.test');
  expect(screen.getByTestId('proxy-url').props.value).toBe('http://dev-h5.test');
  expect(screen.getByTestId('assets-url').props.value).toBe('http://dev-s.test');
  expect(screen.getByTestId('remote-mode').props.value).toBe(true);
});

test('saving applies the values as typed, restarts the proxy and leaves login as the only page', async () => {
  const app = await openPage();
  fireEvent.press(screen.getByTestId('env-dropdown'));
  fireEvent.press(screen.getByTestId('env-option-dev'));
  fireEvent.changeText(screen.getByTestId('proxy-url'), ' http://typed.test ');
  fireEvent.press(screen.getByTestId('save-settings'));
  await flush();
  expect(ConfigUtil.isDevEnv()).toBe(true);
  expect(ConfigUtil.cacheBaseUrl).toBe('http://dev.test');
  expect(ConfigUtil.cacheProxyUrl).toBe(' http://typed.test ');
  expect(ConfigUtil.cacheRemoteMode).toBe(true);
  expect(init).toHaveBeenCalledWith('http://dev.test');
  expect(restart).toHaveBeenCalledTimes(1);
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/login']);
});

test('when the proxy cannot restart, the user is told, the page stays and the proxy keeps its addresses', async () => {
  restart.mockResolvedValue(false);
  const app = await openPage();
  fireEvent.changeText(screen.getByTestId('proxy-url'), 'http://typed.test');
  fireEvent.press(screen.getByTestId('save-settings'));
  await flush();
  expect(screen.getByText('本地代理重启失败，H5请求地址和静态资源地址未变')).toBeTruthy();
  expect(app.routeNames()).toEqual(['/', '/hidesetting']);
  expect(ConfigUtil.proxyUrl).toBe(platformWebAddress);
  expect(screen.getByTestId('save-settings')).toHaveTextContent('保存');
});

test('a blank address is refused with a message, and nothing is applied', async () => {
  const app = await openPage();
  fireEvent.changeText(screen.getByTestId('assets-url'), ' ');
  fireEvent.press(screen.getByTestId('save-settings'));
  await flush();
  expect(screen.getByText('静态资源地址不能为空')).toBeTruthy();
  expect(restart).not.toHaveBeenCalled();
  expect(ConfigUtil.cacheAssetsProxyUrl).toBeUndefined();
  expect(app.routeNames()).toEqual(['/', '/hidesetting']);
});

test('保存 is busy while saving and runs once however often it is pressed', async () => {
  let finish!: (started: boolean) => void;
  restart.mockImplementation(() => new Promise<boolean>((done) => (finish = done)));
  const app = await openPage();
  fireEvent.press(screen.getByTestId('save-settings'));
  await flush();
  const button = screen.getByTestId('save-settings');
  expect(button).toHaveTextContent('保存中...');
  expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  fireEvent.press(button);
  await flush();
  expect(restart).toHaveBeenCalledTimes(1);

  finish(true);
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/login']);
});

test.each([
  ['returns to the page below', false, ['/']],
  ['opens the login page when the page is alone', true, ['/login']],
])('the back control %s', async (_name, alone, routes) => {
  const app = await openPage();
  if (alone) {
    app.navigate('/hidesetting', { clearStack: true });
    await flush();
  }
  fireEvent.press(screen.getByTestId('hide-setting-back'));
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(routes);
});

test.each([
  ['no answer', undefined],
  ['a malformed list', ResponseResult.fromJson({ data: [{ env: 5 }] })],
])('with %s the list can be loaded again, and the fields still work', async (_name, broken) => {
  answer = broken;
  await openPage();
  expect(screen.queryByTestId('env-dropdown')).toBeNull();
  fireEvent.changeText(screen.getByTestId('base-url'), 'http://x.test');
  expect(screen.getByTestId('base-url').props.value).toBe('http://x.test');

  answer = ResponseResult.fromJson({ data: environments });
  fireEvent.press(screen.getByTestId('env-reload'));
  await flush();
  expect(listCalls).toBe(2);
  fireEvent.press(screen.getByTestId('env-dropdown'));
  fireEvent.press(screen.getByTestId('env-option-dev'));
  expect(screen.getByTestId('proxy-url').props.value).toBe('http://dev-h5.test');
});
