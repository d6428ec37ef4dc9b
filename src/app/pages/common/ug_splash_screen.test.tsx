// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UgSplashScreen } from '@/app/pages/common/ug_splash_screen';
import {
  envelope,
  type FakeAuthRepository,
  registerSignIn,
} from '@/app/pages/login/page_test_support';
import { routeArgument } from '@/app/routes/route_handlers';
import { TransitionType } from '@/app/routes/router';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { platformWebAddress } from '@/data/settings/web_address';
import { WebViewParam } from '@/domain/param/web_view_param';
import { appExit } from '@/platform/app_exit';
import { location } from '@/platform/location';
import { preferences } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';

jest.mock('@/platform/preferences', () => {
  const { MemoryPreferences } = jest.requireActual('@/platform/preferences/memory');
  return { preferences: new MemoryPreferences() };
});
jest.mock('@/platform/app_exit', () => ({
  appExit: { exitApp: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/platform/location', () => ({ location: { consentGiven: jest.fn() } }));
// The proof itself is tested against real servers with the probe.
jest.mock('@/app/pages/webview/proxy_probe', () => ({ proxyProves: jest.fn(async () => true) }));
jest.mock('@/data/session/cache_utils', () => ({
  saveCacheToken: jest.fn(() => Promise.resolve()),
  getTeam: jest.fn(() => Promise.resolve({ teams: undefined })),
}));

const store = preferences as MemoryPreferences;
let auth: FakeAuthRepository;
let startServer: jest.SpyInstance;

function jwt(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(payload)}.c2ln`;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  store.clear();
  ({ auth } = registerSignIn());
  startServer = jest.spyOn(VantrelServerProxy, 'startServer').mockResolvedValue(true);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  startServer.mockRestore();
});

function renderSplash() {
  const app = renderApp({
    routes: {
      loginHome: () => <Text>login page</Text>,
      webview: () => <Text>workbench</Text>,
      licensePage: (context) => {
        const param = routeArgument(context, WebViewParam);
        return <Text>{`license ${param.title} ${param.url}`}</Text>;
      },
    },
    home: () => <UgSplashScreen />,
  });
  return app;
}

const flush = () => act(async () => {});
const topTransition = (app: ReturnType<typeof renderSplash>) =>
  app.router.page((app.navigationRef.getCurrentRoute()?.params as { pageId: string }).pageId)
    ?.transition;

test('first launch: the proxy starts at once and the agreement dialog asks', async () => {
  renderSplash();
  expect(startServer).toHaveBeenCalledTimes(1);
  await flush();
  expect(screen.getByText('用户服务协议与隐私政策')).toBeTruthy();
  expect(screen.getByText(/感谢您使用Quorvel，我们非常重视保护您的个人信息和隐私/)).toBeTruthy();
  expect(screen.getByText('《用户服务协议》')).toBeTruthy();
  expect(screen.getByText('《隐私政策》')).toBeTruthy();
  expect(screen.getByText(/请点击“我已阅读并同意”开始接受我们的服务/)).toBeTruthy();
  expect(screen.getByText('不同意')).toBeTruthy();
});

test('"我已阅读并同意" stores the answer and leads to login about a second later, fading in', async () => {
  const app = renderSplash();
  await flush();
  fireEvent.press(screen.getByText('我已阅读并同意'));
  await flush();
  expect(await store.getString('privacyAgreement')).toBe('1');
  expect(screen.queryByText('用户服务协议与隐私政策')).toBeNull();

  act(() => jest.advanceTimersByTime(900));
  expect(app.routeNames()).toEqual(['/']);
  act(() => jest.advanceTimersByTime(100));
  expect(topTransition(app)).toBe(TransitionType.fadeIn);
  act(() => jest.advanceTimersByTime(1000));
  expect(app.routeNames()).toEqual(['/login']);
});

test('"不同意" asks the platform to close the app and the dialog stays', async () => {
  renderSplash();
  await flush();
  fireEvent.press(screen.getByText('不同意'));
  await flush();
  expect(appExit.exitApp).toHaveBeenCalledTimes(1);
  expect(screen.getByText('用户服务协议与隐私政策')).toBeTruthy();
  expect(await store.containsKey('privacyAgreement')).toBe(false);
});

test('the location SDK hears of the consent only once the user agreed', async () => {
  renderSplash();
  await flush();
  fireEvent.press(screen.getByText('不同意'));
  await flush();
  expect(location.consentGiven).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('我已阅读并同意'));
  await flush();
  expect(location.consentGiven).toHaveBeenCalledTimes(1);
});

test('a launch after an earlier consent tells the location SDK again', async () => {
  await store.setString('privacyAgreement', '1');
  renderSplash();
  await flush();
  expect(location.consentGiven).toHaveBeenCalledTimes(1);
});

test.each([
  ['《用户服务协议》', '用户服务协议', '/scb/agreements.html'],
  ['《隐私政策》', '隐私政策', '/scb/private-policy.html'],
])(
  'the link %s opens the agreement page; back, the dialog still waits',
  async (link, title, path) => {
    const app = renderSplash();
    await flush();
    fireEvent.press(screen.getByText(link));
    act(() => jest.advanceTimersByTime(1000));
    expect(app.routeNames()).toEqual(['/', '/license']);
    expect(screen.getByText(`license ${title} ${platformWebAddress}${path}`)).toBeTruthy();

    app.goBack();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('用户服务协议与隐私政策')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/']);
  },
);

test('an accepted agreement and a valid session: one refresh, then the workbench', async () => {
  await store.setString('privacyAgreement', '1');
  await store.setString('token', jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }));
  await store.setString('enginecode', 'E1');
  auth.answer('refreshToken', envelope({ errcode: 9, errmsg: '刷新失败' }));
  const app = renderSplash();
  await flush();
  expect(screen.queryByText('用户服务协议与隐私政策')).toBeNull();
  expect(auth.callsOf('refreshToken')).toHaveLength(1);
  act(() => jest.advanceTimersByTime(1000));
  act(() => jest.advanceTimersByTime(1000));
  expect(app.routeNames()).toEqual(['/webview']);
});

test('an accepted agreement without a session: login', async () => {
  await store.setString('privacyAgreement', '1');
  const app = renderSplash();
  await flush();
  act(() => jest.advanceTimersByTime(2000));
  expect(app.routeNames()).toEqual(['/login']);
  expect(auth.calls).toEqual([]);
});

test('preferences that cannot be read leave the splash where it is', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(store, 'containsKey').mockRejectedValueOnce(new Error('storage gone'));
  const app = renderSplash();
  await flush();
  act(() => jest.advanceTimersByTime(3000));
  expect(app.routeNames()).toEqual(['/']);
  expect(screen.queryByText('用户服务协议与隐私政策')).toBeNull();
  log.mockRestore();
  error.mockRestore();
});
