// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { platformWebAddress } from '@/data/settings/web_address';
import { WebViewParam } from '@/domain/param/web_view_param';
import { preferences } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import {
  type FakeWebView,
  fakeWebViews,
  resetFakeWebViews,
} from '@/platform/webview/fake_web_view';

import { LicenseWebPage } from './license_web_page';
import { routeArgument } from '@/app/routes/route_handlers';
import { secondaryPageTitle } from './secondary_page_title';

jest.mock('@/platform/webview', () => jest.requireActual('@/platform/webview/fake_web_view'));
jest.mock('@/platform/preferences', () => {
  const { MemoryPreferences } = jest.requireActual('@/platform/preferences/memory');
  return { preferences: new MemoryPreferences() };
});

const pageUrl = `${platformWebAddress}/workbench/second.html`;

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  (preferences as MemoryPreferences).clear();
  inject.registry.reset();
  void setupInjection();
  resetFakeWebViews();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function openPage(title: string, url = pageUrl) {
  const app = renderApp({
    routes: {
      licensePage: (context) => <LicenseWebPage param={routeArgument(context, WebViewParam)} />,
    },
    home: () => <Text>home</Text>,
  });
  app.navigate('/license', { routeSettings: { arguments: new WebViewParam({ title, url }) } });
  return { app, web: fakeWebViews[fakeWebViews.length - 1] as FakeWebView };
}

describe('the bar title', () => {
  test.each([
    ['given title wins', '用户服务协议', '别的标题', '', '用户服务协议'],
    ['document title when none given', '', '隐私政策', 'x', '隐私政策'],
    [
      'a long document title is cut to 10',
      '',
      '一二三四五六七八九十十一',
      '',
      '一二三四五六七八九十...',
    ],
    ['an empty JSON text counts as no title', '', '""', 'set', 'set'],
    ['the bridge title when there is no other', '', '', '页面标题', '页面标题'],
  ])('%s', (_name, given, documentTitle, bridgeTitle, shown) => {
    expect(secondaryPageTitle(given, documentTitle, bridgeTitle)).toBe(shown);
  });

  test('opened with a title, the bar shows it whatever the document says', () => {
    const { web } = openPage('用户服务协议');
    act(() => web.finish('Another title'));
    expect(screen.getByTestId('license-title')).toHaveTextContent('用户服务协议');
  });

  test('opened without one, the bar follows the document, else what the page sets', async () => {
    const { web } = openPage('');
    act(() => web.finish('"第二页面的标题很长很长"'));
    expect(screen.getByTestId('license-title')).toHaveTextContent(
      '第二页面的标题很长很长'.slice(0, 10) + '...',
    );

    const { web: bare } = openPage('');
    act(() => bare.finish(''));
    act(() => bare.post('tavikNativeBridge', '{"key":1,"api":"setTitle","data":"页面设定"}'));
    await flush();
    expect(screen.getAllByTestId('license-title').at(-1)).toHaveTextContent('页面设定');
  });
});

test('the run-environment answer of a secondary page says openUrlType scan', async () => {
  await preferences.setString('token', 'tok');
  await preferences.setString('enginecode', 'eng');
  const { web } = openPage('');
  act(() => web.post('getCurrentRunEnv', ''));
  await flush();
  expect(web.scripts.join('\n')).toContain(
    'window.tavikEnvJsonpCallback({runningEnv:"app",token:"tok",engineCode:"eng",openUrlType:"scan"})',
  );
});

test.each([
  ['the back button', (web: FakeWebView) => fireEvent.press(screen.getByTestId('license-back'))],
  [
    'closeCurrentPage from the page',
    (web: FakeWebView) => web.post('tavikNativeBridge', '{"key":1,"api":"closeCurrentPage"}'),
  ],
])('%s steps back in the web history first, then closes the page', async (_name, goBack) => {
  const { app, web } = openPage('');
  web.canGoBackNow = true;
  act(() => goBack(web));
  await flush();
  expect(web.backSteps).toBe(1);
  expect(app.routeNames()).toEqual(['/', '/license']);

  web.canGoBackNow = false;
  act(() => goBack(web));
  await flush();
  expect(web.backSteps).toBe(1);
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/']);
});

test('leaving the page empties the sign-in inputs', async () => {
  const login = inject(LoginViewModel);
  login.setUserName('13800138000');
  const { app } = openPage('');
  app.goBack();
  await flush();
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/']);
  expect(login.phoneNumber).toBe('');
});
