// The phone's web view over a stand-in of react-native-webview that behaves as its Android side
// does with the web-message listener: a message's `url` is the origin of the frame that posted it
// (RNCWebView.java, onPostMessage passes sourceOrigin), whichever frame that is.
import { act, render } from '@testing-library/react-native';

import type { PlatformWebViewProps, WebChannelMessage, WebViewController } from './types';

const secret = '6c1f0a2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
jest.mock('@/platform/device', () => ({
  randomUuid: () => '6c1f0a2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b',
}));

type Handler = (event: {
  nativeEvent: Record<string, unknown>;
  preventDefault?: () => void;
}) => void;
const mockLibrary = {
  props: {} as Record<string, unknown>,
  injected: [] as string[],
  reloads: 0,
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef(function WebViewDouble(props: Record<string, unknown>, ref: unknown) {
      mockLibrary.props = props;
      useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockLibrary.injected.push(script),
        goBack: () => undefined,
        reload: () => {
          mockLibrary.reloads++;
        },
      }));
      return null;
    }),
  };
});

// eslint-disable-next-line import/first
import { PlatformWebView } from './index.native';

const workbench = 'https://app.example.com/index.html?enginecode=e';
const origins = ['https://app.example.com'];

function open(extra: Partial<PlatformWebViewProps> = {}) {
  let controller: WebViewController | undefined;
  const messages: WebChannelMessage[] = [];
  mockLibrary.injected = [];
  mockLibrary.reloads = 0;
  render(
    <PlatformWebView
      initialUrl={workbench}
      channels={['tavikNativeBridge']}
      channelOrigins={origins}
      onCreated={(made) => (controller = made)}
      onChannelMessage={(message) => messages.push(message)}
      {...extra}
    />,
  );
  const fire = (name: string, nativeEvent: Record<string, unknown>, preventDefault?: () => void) =>
    act(() => (mockLibrary.props[name] as Handler)({ nativeEvent, preventDefault }));
  fire('onLoadStart', { url: workbench, canGoBack: false });
  return { controller: controller as WebViewController, messages, fire };
}

const { Platform } = jest.requireActual('react-native');
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  Platform.OS = 'android';
});
afterAll(() => {
  Platform.OS = 'ios';
});
afterEach(() => jest.restoreAllMocks());

test("a subframe's message moves nothing: replies still reach the workbench", async () => {
  const { controller, messages, fire } = open();
  fire('onMessage', { url: 'https://ads.example', data: 'anything', canGoBack: true });
  expect(controller.currentUrl()).toBe(workbench);
  expect(await controller.canGoBack()).toBe(false);
  await controller.runJavaScript('reply()', origins);
  expect(mockLibrary.injected).toEqual(['reply()\ntrue;']);
  expect(messages).toEqual([]);
});

test("the main frame's channel message counts, with the origin the web view reports", async () => {
  const { controller, messages, fire } = open();
  fire('onMessage', {
    url: 'https://app.example.com',
    data: `${secret}\nc\ntavikNativeBridge\n{"api":"setTitle"}`,
    canGoBack: true,
  });
  expect(messages).toEqual([
    {
      channel: 'tavikNativeBridge',
      data: '{"api":"setTitle"}',
      origin: 'https://app.example.com',
      url: 'https://app.example.com',
    },
  ]);
  expect(await controller.canGoBack()).toBe(true);
});

describe('the sender of a channel message is placed by its real origin', () => {
  const channelMessage = `${secret}\nc\ntavikNativeBridge\n{"api":"setTitle"}`;

  // iOS names the frame's address; the patched view adds the frame's security origin.
  test.each([
    [
      'ios',
      { url: 'https://app.example.com/upload/1.html', origin: 'https://app.example.com' },
      'https://app.example.com',
    ],
    ['ios', { url: 'https://app.example.com/upload/1.html', origin: 'null' }, undefined],
    ['ios', { url: 'https://app.example.com/upload/1.html' }, undefined],
    [
      'ios',
      { url: 'https://app.example.com/', origin: 'https://[::1]:8443' },
      'https://[::1]:8443',
    ],
    // Android reports the sender's origin as the address: "null" when opaque.
    ['android', { url: 'https://app.example.com' }, 'https://app.example.com'],
    ['android', { url: 'null' }, undefined],
  ])('on %s, %j is from %p', (os, reported, origin) => {
    Platform.OS = os;
    const { messages, fire } = open();
    fire('onMessage', { ...reported, data: channelMessage, canGoBack: false });
    expect(messages.map((message) => message.origin)).toEqual([origin]);
  });
});

test('the library is always given a new-window handler, so it opens none itself', () => {
  // With one, Android's window is a bare view that only reports its address and iOS does not
  // load the address in this view.
  const asked: string[] = [];
  const { fire } = open({ onOpenWindow: (url) => asked.push(url) });
  expect(typeof mockLibrary.props.onOpenWindow).toBe('function');
  fire('onOpenWindow', { targetUrl: 'https://elsewhere.example/x' });
  expect(asked).toEqual(['https://elsewhere.example/x']);

  open();
  expect(() => fire('onOpenWindow', { targetUrl: 'https://elsewhere.example/' })).not.toThrow();
});

test('a navigation of the web view to another origin stops the replies', async () => {
  const { controller, fire } = open();
  fire('onNavigationStateChange', { url: 'https://elsewhere.example/', canGoBack: true });
  await controller.runJavaScript('reply()', origins);
  expect(mockLibrary.injected).toEqual([]);
});

test('progress, main-document failures and reload go through', async () => {
  const progress: number[] = [];
  const failures: unknown[] = [];
  const { controller, fire } = open({
    onLoadProgress: (value) => progress.push(value),
    onLoadFailed: (failure) => failures.push(failure),
  });
  fire('onLoadProgress', { url: workbench, progress: 0.4 });
  const preventDefault = jest.fn();
  fire(
    'onError',
    { url: workbench, code: -6, domain: 'undefined', description: 'net::ERR_CONNECTION_REFUSED' },
    preventDefault,
  );
  fire('onHttpError', { url: workbench, statusCode: 404 });
  fire('onHttpError', { url: workbench, statusCode: 503 });
  expect(progress).toEqual([0.4]);
  expect(failures).toEqual([
    { url: workbench, reason: 'net::ERR_CONNECTION_REFUSED' },
    { url: workbench, reason: 'HTTP 503' },
  ]);
  // The library's own error view would cover ours.
  expect(preventDefault).toHaveBeenCalled();
  await controller.reload();
  expect(mockLibrary.reloads).toBe(1);
});
