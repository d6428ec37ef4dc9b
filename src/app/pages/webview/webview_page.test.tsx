// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { DialogUtil } from '@/app/utils/dialog_util';
import { VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { platformWebAddress } from '@/data/settings/web_address';
import { routeArgument } from '@/app/routes/route_handlers';
import { WebViewParam } from '@/domain/param/web_view_param';
import { appExit } from '@/platform/app_exit';
import { openInBrowser } from '@/platform/browser';
import { preferences } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import {
  type FakeWebView,
  fakeWebViewOptions,
  fakeWebViews,
  resetFakeWebViews,
} from '@/platform/webview/fake_web_view';

import { isTrustedOrigin } from '@/bridge/trusted_origins';
import { setLocalProxyProven } from '@/proxy/proxy_proven';

import { proxyProves } from './proxy_probe';
import { WebviewPage } from './webview_page';

jest.mock('@/platform/webview', () => jest.requireActual('@/platform/webview/fake_web_view'));
jest.mock('@/platform/preferences', () => {
  const { MemoryPreferences } = jest.requireActual('@/platform/preferences/memory');
  return { preferences: new MemoryPreferences() };
});
jest.mock('./proxy_probe', () => ({ proxyProves: jest.fn() }));
jest.mock('@/platform/browser', () => ({ openInBrowser: jest.fn(async () => undefined) }));
jest.mock('@/platform/app_exit', () => ({
  appExit: { exitApp: jest.fn(() => Promise.resolve()) },
}));

type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[];
let restart: jest.SpyInstance;
let start: jest.SpyInstance;
const proves = proxyProves as jest.Mock;

/** The system back button: the newest listener first, until one takes it. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    for (const listener of [...backListeners].reverse()) {
      if (listener()) {
        handled = true;
        return;
      }
    }
  });
  return handled;
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  (preferences as MemoryPreferences).clear();
  inject.registry.reset();
  void setupInjection();
  resetFakeWebViews();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners = backListeners.filter((entry) => entry !== listener);
      },
    };
  });
  restart = jest.spyOn(VantrelServerProxy, 'restartServer').mockResolvedValue(true);
  start = jest.spyOn(VantrelServerProxy, 'startServer').mockResolvedValue(true);
  jest.spyOn(VantrelServer.prototype, 'port', 'get').mockReturnValue(55588);
  // As after the splash: our proxy started and proved itself.
  setLocalProxyProven(true);
  proves.mockResolvedValue(true);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function openWorkbench({ over }: { over?: boolean } = {}) {
  const app = renderApp({
    routes: {
      webview: () => <WebviewPage />,
      loginHome: () => <Text>login page</Text>,
      licensePage: (context) => (
        <Text>{`secondary ${routeArgument(context, WebViewParam).url}`}</Text>
      ),
    },
    home: () => <Text>home</Text>,
  });
  app.navigate('/webview', over ? {} : { clearStack: true, replace: true });
  return { app, web: fakeWebViews[fakeWebViews.length - 1] as FakeWebView };
}

test('loads the workbench of the current engine code, the code sent as one query value', () => {
  inject(LoginViewModel).setEnginecode('team a&b#c');
  const { web } = openWorkbench();
  expect(web.props.initialUrl).toBe(`${platformWebAddress}/index.html?enginecode=team%20a%26b%23c`);
});

test('the loading overlay stays until the page has finished loading', () => {
  const { web } = openWorkbench();
  expect(DialogUtil.overlay.value.kind).toBe('loading');
  act(() => web.finish('工作台'));
  expect(DialogUtil.overlay.value.kind).toBe('none');
});

describe('the system back button', () => {
  test('steps back in the web history, then asks to leave the app', async () => {
    const { web } = openWorkbench();
    web.canGoBackNow = true;
    expect(pressBack()).toBe(true);
    await flush();
    expect(web.backSteps).toBe(1);
    expect(appExit.exitApp).not.toHaveBeenCalled();

    web.canGoBackNow = false;
    expect(pressBack()).toBe(true);
    await flush();
    expect(web.backSteps).toBe(1);
    expect(appExit.exitApp).toHaveBeenCalledTimes(1);
  });

  test('before the web view exists it is left to the navigator, which closes the page', async () => {
    fakeWebViewOptions.createOnMount = false;
    const { app, web } = openWorkbench({ over: true });
    expect(app.routeNames()).toEqual(['/', '/webview']);
    expect(pressBack()).toBe(true);
    await flush();
    expect(app.routeNames()).toEqual(['/']);
    expect(web.backSteps).toBe(0);
    expect(appExit.exitApp).not.toHaveBeenCalled();
  });

  test('with a page pushed over the workbench it leaves the workbench alone', async () => {
    const { app, web } = openWorkbench();
    web.canGoBackNow = true;
    app.navigate('/login');
    expect(pressBack()).toBe(true);
    await flush();
    expect(app.routeNames()).toEqual(['/webview']);
    expect(web.backSteps).toBe(0);
  });
});

function lifecycle() {
  const change = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([name]) => name === 'change')
    .map(([, listener]) => listener as (status: string) => void);
  return (status: string) => act(() => change.forEach((listener) => listener(status)));
}

const proxyOrigin = 'http://127.0.0.1:55588';

describe('the local proxy must prove it is ours', () => {
  test('each return to the foreground proves it again; it is restarted only when the proof fails', async () => {
    openWorkbench();
    const web = fakeWebViews[0];
    const emit = lifecycle();
    emit('inactive');
    emit('background');
    // Away, the port may change hands: the proxy's pages lose the channels until proved again.
    expect(isTrustedOrigin(proxyOrigin)).toBe(false);
    expect(proves).not.toHaveBeenCalled();

    emit('active');
    await flush();
    expect(proves).toHaveBeenCalledTimes(1);
    expect(restart).not.toHaveBeenCalled();
    expect(isTrustedOrigin(proxyOrigin)).toBe(true);

    proves.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    emit('background');
    emit('active');
    await flush();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(isTrustedOrigin(proxyOrigin)).toBe(true);
    // The page is rebuilt around the same web view: nothing is loaded again.
    expect(fakeWebViews).toEqual([web]);
    expect(screen.queryByTestId('load-error')).toBeNull();
  });

  test("a port that stays someone else's after the restart takes the workbench away; 重试 brings a new one", async () => {
    openWorkbench();
    const emit = lifecycle();
    proves.mockResolvedValue(false);
    emit('background');
    emit('active');
    await flush();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(isTrustedOrigin(proxyOrigin)).toBe(false);

    proves.mockResolvedValue(true);
    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(fakeWebViews).toHaveLength(2);
    expect(screen.queryByTestId('load-error')).toBeNull();
    expect(isTrustedOrigin(proxyOrigin)).toBe(true);
  });

  test.each([
    ['the start failed (the port is held)', false],
    ['the server listening is not ours', true],
  ])(
    'before the first load: when %s, the error view shows and nothing loads',
    async (_name, listens) => {
      setLocalProxyProven(false);
      start.mockResolvedValue(listens);
      restart.mockResolvedValue(listens);
      proves.mockResolvedValue(false);
      openWorkbench();
      expect(fakeWebViews).toEqual([]);
      await flush();
      expect(fakeWebViews).toEqual([]);
      expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
      expect(screen.getByText('重试')).toBeTruthy();
      expect(DialogUtil.overlay.value.kind).toBe('none');

      restart.mockResolvedValue(true);
      proves.mockResolvedValue(true);
      fireEvent.press(screen.getByText('重试'));
      await flush();
      expect(fakeWebViews).toHaveLength(1);
      expect(fakeWebViews[0].props.channelOrigins).toContain(proxyOrigin);
    },
  );
});

describe('a new window the page asks for', () => {
  test.each([
    ['a trusted address opens as the secondary page', `${platformWebAddress}/report.html`, 'page'],
    ['another web address goes to the system browser', 'https://elsewhere.example/x', 'browser'],
    ['a scheme of the system is dropped', 'intent://scan/#Intent;scheme=zxing;end', 'nothing'],
    ['script is dropped', 'javascript:alert(1)', 'nothing'],
  ])('%s', async (_name, target, where) => {
    const { app, web } = openWorkbench();
    act(() => web.props.onOpenWindow?.(target));
    await flush();
    expect(app.routeNames()).toEqual(where === 'page' ? ['/webview', '/license'] : ['/webview']);
    if (where === 'page') expect(screen.getByText(`secondary ${target}`)).toBeTruthy();
    expect(openInBrowser).toHaveBeenCalledTimes(where === 'browser' ? 1 : 0);
    // The workbench itself stays where it was.
    expect(fakeWebViews).toEqual([web]);
    expect(web.url).toBe(web.props.initialUrl);
  });

  test('one secondary page at a time', async () => {
    const { app, web } = openWorkbench();
    act(() => web.props.onOpenWindow?.(`${platformWebAddress}/a.html`));
    act(() => web.props.onOpenWindow?.(`${platformWebAddress}/b.html`));
    await flush();
    expect(app.routeNames()).toEqual(['/webview', '/license']);
  });
});

describe('loading', () => {
  test('a thin bar under the top inset follows the progress and goes once the page has loaded', () => {
    const { web } = openWorkbench();
    expect(screen.getByTestId('load-progress')).toHaveStyle({ top: 47 });
    act(() => web.start(web.url, 0.6));
    expect(screen.getByTestId('load-progress').props.accessibilityValue.now).toBe(60);
    act(() => web.finish('工作台'));
    expect(screen.queryByTestId('load-progress')).toBeNull();
  });

  test('a failed main document shows our error view; 重试 reloads the same web view, whose bridge still answers', async () => {
    const { web } = openWorkbench();
    act(() => web.fail('net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByTestId('load-error-reason')).toHaveTextContent(
      'net::ERR_CONNECTION_REFUSED',
    );
    expect(screen.queryByTestId('load-progress')).toBeNull();

    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(web.reloads).toBe(1);
    expect(screen.getByTestId('load-progress')).toBeTruthy();
    // Still down: the view stays, with the new reason.
    act(() => web.fail('HTTP 503'));
    expect(screen.getByTestId('load-error-reason')).toHaveTextContent('HTTP 503');

    fireEvent.press(screen.getByText('重试'));
    act(() => web.finish('工作台'));
    expect(screen.queryByTestId('load-error')).toBeNull();
    expect(fakeWebViews).toEqual([web]);
    act(() => web.post('tavikNativeBridge', '{"key":9,"api":"getStatusBarHeight"}'));
    await flush();
    expect(web.scripts.join('\n')).toContain('{"key":9,"api":"getStatusBarHeight"');
  });
});

describe('the channels', () => {
  test('the run-environment channel answers without openUrlType', async () => {
    await preferences.setString('token', 'tok');
    await preferences.setString('enginecode', 'eng');
    const { web } = openWorkbench();
    act(() => web.post('getCurrentRunEnv', ''));
    await flush();
    expect(web.scripts.join('\n')).toContain(
      'window.tavikEnvJsonpCallback({runningEnv:"app",token:"tok",engineCode:"eng"})',
    );
  });

  test('a message from a page of another origin is dropped, naming only the origin', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { web } = openWorkbench();
    act(() =>
      web.postFrom(
        'https://evil.example',
        'tavikNativeBridge',
        '{"key":"secret-key","api":"getStatusBarHeight"}',
      ),
    );
    act(() => web.postFrom(undefined, 'getCurrentRunEnv', 'x'));
    await flush();
    expect(web.scripts).toEqual([]);
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain(
      'tavikNativeBridge message from https://evil.example dropped: not a trusted origin',
    );
    expect(lines.join('\n')).not.toContain('secret-key');
  });

  test('getStatusBarHeight answers with the window top inset', async () => {
    const { web } = openWorkbench();
    act(() => web.post('tavikNativeBridge', '{"key":7,"api":"getStatusBarHeight"}'));
    await flush();
    expect(web.scripts.join('\n')).toContain(
      'window.jsBridge.receiveMessage({"key":7,"api":"getStatusBarHeight","data":{"padding":47}})',
    );
  });

  test('showSnackBar shows the text at the bottom of the page', async () => {
    const { web } = openWorkbench();
    act(() => web.post('tavikNativeBridge', '{"key":1,"api":"showSnackBar","data":"已保存"}'));
    await flush();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('已保存');
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test.each([
    ['an object', '{"a":1,"b":"x"}', '{a: 1, b: x}'],
    ['a list', '[1,2]', '[1, 2]'],
  ])('showSnackBar prints %s as getContact does', async (_name, data, shown) => {
    const { web } = openWorkbench();
    act(() => web.post('tavikNativeBridge', `{"key":1,"api":"showSnackBar","data":${data}}`));
    await flush();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(shown);
  });

  test('a script for the workbench is not run once the page shows a look-alike origin', async () => {
    const { web } = openWorkbench();
    const lookAlike = platformWebAddress.replace(/(:\d+)?$/, (port) => `${port || ':80'}1`);
    act(() => web.post('tavikNativeBridge', '{"key":2,"api":"getStatusBarHeight"}'));
    web.url = `${lookAlike}/index.html`;
    await flush();
    expect(web.scripts).toEqual([]);
  });

  test.each([
    ['confirmed with the check mark', 'typed', true],
    ['dismissed by a tap outside', '', false],
  ])(
    'inputText %s replies with %p only once the dialog is closed',
    async (_name, text, confirm) => {
      const { web } = openWorkbench();
      act(() => web.post('tavikNativeBridge', '{"key":3,"api":"inputText"}'));
      await flush();
      expect(web.scripts).toEqual([]);
      fireEvent.changeText(screen.getByTestId('input-text-field'), 'typed');
      if (confirm) fireEvent.press(screen.getByText('✓'));
      else fireEvent.press(screen.getByTestId('dialog-barrier'));
      await flush();
      expect(web.scripts.join('\n')).toContain(
        `window.jsBridge.receiveMessage({"key":3,"api":"inputText","data":{"text":"${text}"}})`,
      );
    },
  );

  test('closeCurrentPage on the workbench does nothing but reply', async () => {
    const { app, web } = openWorkbench();
    act(() => web.post('tavikNativeBridge', '{"key":1,"api":"closeCurrentPage"}'));
    await flush();
    expect(app.routeNames()).toEqual(['/webview']);
    expect(web.scripts.join('\n')).toContain('"api":"closeCurrentPage","data":null');
  });
});
