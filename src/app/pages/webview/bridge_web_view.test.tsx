// The hosted page's web view over the phone's PlatformWebView and a stand-in of
// react-native-webview, with the library's callbacks fired in the order its native sides report.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import type { ScreenContext } from '@/app/routes/screen_context';
import { bridgeChannelNames } from '@/bridge/bridge_protocol';
import { trustedOrigins } from '@/bridge/trusted_origins';
import { platformWebAddress } from '@/data/settings/web_address';
import {
  currentWebView,
  fire,
  type MountedWebView,
  mountedWebViews,
  resetWebViewDouble,
} from '@/platform/webview/library_double';
import { nativeChannelShim } from '@/platform/webview/native_shim';

import { BridgeWebView } from './bridge_web_view';
import { ControllerSlot } from './controller_slot';
import { type PageBridgeHost, pageBridgeParts } from './page_bridge_parts';

jest.mock('react-native-webview', () => jest.requireActual('@/platform/webview/library_double'));
jest.mock('@/platform/preferences', () => {
  const { MemoryPreferences } = jest.requireActual('@/platform/preferences/memory');
  return { preferences: new MemoryPreferences() };
});
jest.mock('@/platform/device', () => ({
  ...jest.requireActual('@/platform/device'),
  randomUuid: () => '6c1f0a2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b',
}));

const secret = '6c1f0a2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const page = `${platformWebAddress}/index.html?enginecode=e`;

const host: PageBridgeHost = {
  ...pageBridgeParts({} as ScreenContext),
  statusBarHeight: () => 24,
  showSnackBar: () => undefined,
  askText: async () => undefined,
};

let log: jest.SpyInstance;
beforeEach(() => {
  resetWebViewDouble();
  inject.registry.reset();
  void setupInjection();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function open() {
  const slot = new ControllerSlot();
  render(<BridgeWebView url={page} form="workbench" slot={slot} host={host} />);
  return slot;
}

type Step = [callback: string, nativeEvent: Record<string, unknown>];
const at = { url: page, canGoBack: false, loading: false, title: '' };
const start: Step = ['onLoadStart', at];
const end: Step = ['onLoadEnd', at];
// The library's JS hands every error to onError and then to onLoadEnd (WebViewShared.tsx:165-173).
const networkError: Step[] = [
  ['onError', { ...at, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }],
  end,
];
const http503: Step = ['onHttpError', { ...at, statusCode: 503, description: '' }];

const failedLoads: [string, Step[], string][] = [
  // onReceivedError emits the finish event, then the error (RNCWebViewClient.java:238-256); the
  // error page's commit is the start (doUpdateVisitedHistory, :74-82).
  ['Android, network error', [start, end, ...networkError], 'net::ERR_CONNECTION_REFUSED'],
  // Chromium reports the HTTP error when the answer's head arrives, before the commit; the finish
  // follows from onPageFinished (:53-70), the load not having failed for the library.
  ['Android, HTTP 503', [http503, start, end], 'HTTP 503'],
  // iOS: the start when the navigation is allowed (RNCWebViewImpl.m:1415), the HTTP error with
  // the response (:1441-1456), the finish (:1569-1576).
  ['iOS, HTTP 503', [start, http503, end], 'HTTP 503'],
  // didFailProvisionalNavigation (:1485-1512): the error, which the library's JS follows with the end.
  ['iOS, network error', [start, ...networkError], 'net::ERR_CONNECTION_REFUSED'],
];

function play(steps: Step[]): void {
  act(() => {
    for (const [callback, event] of steps) fire(currentWebView(), callback, event);
  });
}

describe.each(failedLoads)('%s', (_name, failing, reason) => {
  test('shows the error view, which stays after each failed 重试 and goes once one loads', async () => {
    open();
    play(failing);
    expect(screen.getByTestId('load-error-reason')).toHaveTextContent(reason);

    fireEvent.press(screen.getByText('重试'));
    await act(async () => undefined);
    play(failing);
    expect(screen.getByTestId('load-error-reason')).toHaveTextContent(reason);
    expect(currentWebView().reloads).toBe(1);

    play([start, end]);
    expect(screen.queryByTestId('load-error')).toBeNull();
  });

  test('after 重试 the bar shows until the attempt ends, and a moment more when it fails at once', async () => {
    jest.useFakeTimers();
    try {
      open();
      play(failing);
      const bar = () => screen.queryByTestId('load-progress');
      expect(bar()).toBeNull();

      // Still down, and it says so within a few milliseconds: the bar stays long enough to see.
      fireEvent.press(screen.getByText('重试'));
      await act(async () => undefined);
      play(failing);
      expect(bar()).not.toBeNull();
      act(() => jest.advanceTimersByTime(600));
      expect(bar()).toBeNull();
      expect(screen.getByTestId('load-error-reason')).toHaveTextContent(reason);

      // An attempt that takes longer keeps the bar until it ends.
      fireEvent.press(screen.getByText('重试'));
      await act(async () => undefined);
      act(() => jest.advanceTimersByTime(2000));
      expect(bar()).not.toBeNull();
      play(failing);
      expect(bar()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

test('a page that loads shows no error view; a 404 is the page of the site', () => {
  open();
  play([start, end]);
  play([['onHttpError', { ...at, statusCode: 404 }], start, end]);
  expect(screen.queryByTestId('load-error')).toBeNull();
  expect(log).not.toHaveBeenCalledWith(expect.stringContaining('page not loaded'));
});

describe('a web content process that dies', () => {
  const ask = (view: MountedWebView, key: number) =>
    fire(view, 'onMessage', {
      ...at,
      // As Android reports the sender (its origin as the address) and the patched iOS view does.
      url: platformWebAddress,
      origin: platformWebAddress,
      data: `${secret}\nc\ntavikNativeBridge\n{"key":${key},"api":"getStatusBarHeight"}`,
    });
  const replies = (view: MountedWebView) =>
    view.injected.filter((script) => script.includes('receiveMessage')).length;

  test('Android: a new web view opens the page, and the bridge answers it', async () => {
    open();
    const first = currentWebView();
    play([start, end]);
    act(() => {
      fire(first, 'onRenderProcessGone', { ...at, didCrash: false });
    });
    expect(first.unmounted).toBe(true);
    const second = currentWebView();
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: page });
    expect(log.mock.calls.filter(([line]) => String(line).includes('render process'))).toEqual([
      ['web view: render process was ended by the system; the view is given up'],
    ]);

    play([start, end]);
    await act(async () => {
      ask(second, 7);
    });
    expect(replies(second)).toBe(1);
    expect(replies(first)).toBe(0);
  });

  test('iOS: the same web view loads the page again', async () => {
    open();
    const view = currentWebView();
    await act(async () => {
      fire(view, 'onContentProcessDidTerminate', at);
    });
    expect(view.reloads).toBe(1);
    expect(mountedWebViews).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('web view: content process ended');
  });

  // A new view on Android (RNCWebViewClient.onRenderProcessGone), a reload on iOS: each death
  // comes with no load event of its own.
  const deathOn = {
    android: (view: MountedWebView) => fire(view, 'onRenderProcessGone', { ...at, didCrash: true }),
    ios: (view: MountedWebView) => fire(view, 'onContentProcessDidTerminate', at),
  };
  const restarts = () =>
    mountedWebViews.length - 1 + mountedWebViews.reduce((n, v) => n + v.reloads, 0);

  describe.each(Object.entries(deathOn))('%s', (_platform, die) => {
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => jest.useRealTimers());

    test('a page that kills it on every load stops at the error view; 重试 starts it once more', async () => {
      open();
      for (let i = 0; i < 5; i++) {
        play([start, end]);
        await act(async () => {
          die(currentWebView());
        });
        act(() => jest.advanceTimersByTime(1000));
      }
      // Two restarts, then the third death within the minute is the last.
      expect(restarts()).toBe(2);
      expect(screen.getByTestId('load-error-reason')).toHaveTextContent('页面反复异常退出');

      fireEvent.press(screen.getByText('重试'));
      await act(async () => undefined);
      expect(restarts()).toBe(3);
      play([start, end]);
      expect(screen.queryByTestId('load-error')).toBeNull();
    });

    test('deaths far apart are each restarted', async () => {
      open();
      for (let i = 0; i < 4; i++) {
        play([start, end]);
        await act(async () => {
          die(currentWebView());
        });
        act(() => jest.advanceTimersByTime(40_000));
      }
      expect(restarts()).toBe(4);
      expect(screen.queryByTestId('load-error')).toBeNull();
    });
  });
});

test('the library gets the channel script for main frames only, and debugging in a development build', () => {
  open();
  const props = currentWebView().props;
  expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
    nativeChannelShim(secret, bridgeChannelNames, trustedOrigins()),
  );
  expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  // The tests run as a development build.
  expect(props.webviewDebuggingEnabled).toBe(true);
});
