import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { WebView, WebViewMessageEvent } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
  WebViewHttpErrorEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { matchesAnyOriginRule, originOf } from '@/platform/webview/origin_rules';
import { randomUuid } from '@/platform/device';

import { nativeChannelShim, openShimEnvelope } from './native_shim';
import type { PlatformWebViewProps, WebViewController } from './types';

export type * from './types';

type WebViewModule = typeof import('react-native-webview');

// Loaded on first use: the native module is absent under test runners, and every screen module
// is imported by the route table.
let library: WebViewModule | undefined;
function webViewModule(): WebViewModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('react-native-webview') as WebViewModule;
  return library;
}

/**
 * The origin of the document that posted a message, as the web view establishes it. Android
 * reports the sender's origin as the address (RNCWebView.java, onPostMessage's sourceOrigin);
 * iOS reports the frame's address, which a document under a sandbox policy does not have the
 * origin of, so the patched view adds the frame's security origin. An opaque one ("null"), or
 * none at all, places the sender nowhere.
 */
function senderOrigin(event: { url?: unknown; origin?: unknown }): string | undefined {
  const reported = Platform.OS === 'ios' ? event.origin : event.url;
  if (typeof reported !== 'string' || reported === 'null') return undefined;
  return originOf(reported);
}

/** The system web view, with the channels defined in each main-frame document before its scripts. */
export function PlatformWebView({
  initialUrl,
  channels,
  channelOrigins,
  onCreated,
  onChannelMessage,
  onPageStarted,
  onPageFinished,
  onWebResourceError,
  onLoadProgress,
  onLoadFailed,
  onViewGone,
  onContentProcessEnded,
  onOpenWindow,
  debuggable = false,
  style,
  testID,
}: PlatformWebViewProps) {
  // One secret per web view: only the channel objects of its main frame hold it.
  const [secret] = useState(() => randomUuid());
  const [source] = useState(() => ({ uri: initialUrl }));
  // The same text while the rules stay: the view sees no change.
  const shim = nativeChannelShim(secret, channels, channelOrigins);
  const webView = useRef<WebView | null>(null);
  const state = useRef({ canGoBack: false, url: undefined as string | undefined });
  const created = useRef(false);

  const track = useCallback((event: WebViewNativeEvent) => {
    state.current.canGoBack = event.canGoBack;
    state.current.url = event.url;
  }, []);

  const controller = useMemo<WebViewController>(
    () => ({
      async runJavaScript(script: string, onlyFor?: readonly string[]) {
        const origin = originOf(state.current.url);
        if (onlyFor && !matchesAnyOriginRule(origin, onlyFor)) {
          console.log(
            `web view: script for another origin not run in ${origin ?? 'unknown origin'}`,
          );
          return;
        }
        webView.current?.injectJavaScript(`${script}\ntrue;`);
      },
      async canGoBack() {
        return state.current.canGoBack;
      },
      async goBack() {
        webView.current?.goBack();
      },
      async reload() {
        // iOS loads the source again when the first load failed (RNCWebViewImpl.m, reload).
        webView.current?.reload();
      },
      currentUrl: () => state.current.url,
    }),
    [],
  );

  const attach = useCallback(
    (instance: WebView | null) => {
      webView.current = instance;
      if (instance && !created.current) {
        created.current = true;
        onCreated(controller);
      }
    },
    [controller, onCreated],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const native = event.nativeEvent;
      const envelope = openShimEnvelope(native.data, secret, channels);
      if (!envelope) {
        // Any frame can post, and Android reports the sender's origin as the address: only the
        // main frame's channels (which hold the secret) may move what replies are addressed to.
        console.log(
          `web view message without this page's channel tag dropped (${originOf(native.url) ?? 'unknown origin'})`,
        );
        return;
      }
      track(native);
      if (envelope.kind === 'history') return;
      onChannelMessage({
        channel: envelope.channel,
        data: envelope.data,
        origin: senderOrigin(native),
        url: native.url,
      });
    },
    [channels, onChannelMessage, secret, track],
  );

  const NativeWebView = webViewModule().WebView;
  return (
    <NativeWebView
      ref={attach}
      testID={testID}
      style={[styles.fill, style]}
      source={source}
      javaScriptEnabled
      webviewDebuggingEnabled={debuggable}
      allowsBackForwardNavigationGestures
      mediaPlaybackRequiresUserAction
      injectedJavaScriptBeforeContentLoaded={shim}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      // Given, the library opens no window itself: Android's new window is a bare view that only
      // reports its first address (RNCWebChromeClient.onCreateWindow), and iOS no longer loads
      // the address in this view (RNCWebViewImpl.m, createWebViewWithConfiguration).
      onOpenWindow={(event: WebViewOpenWindowEvent) => {
        const target = event.nativeEvent.targetUrl;
        if (onOpenWindow) onOpenWindow(target);
        else console.log('web view: a new window was asked for; none opened');
      }}
      onNavigationStateChange={track}
      onLoadStart={(event: WebViewNavigationEvent) => {
        track(event.nativeEvent);
        onPageStarted?.(event.nativeEvent.url);
      }}
      onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
        track(event.nativeEvent);
        onPageFinished?.(event.nativeEvent.url, event.nativeEvent.title ?? '');
      }}
      onLoadProgress={(event: WebViewProgressEvent) => onLoadProgress?.(event.nativeEvent.progress)}
      onError={(event: WebViewErrorEvent) => {
        // Only main-document failures come here; the library's own error view is not wanted.
        event.preventDefault();
        const { code, description, domain, url } = event.nativeEvent;
        onWebResourceError?.(
          `WebResourceError(code: ${code}, domain: ${domain ?? ''}, description: ${description})`,
        );
        onLoadFailed?.({ url, reason: description || `error ${code}` });
      }}
      onContentProcessDidTerminate={() => {
        // WebKit starts a new content process for the same view on a reload: the user scripts
        // stay.
        if (onContentProcessEnded) {
          console.log('web view: content process ended');
          onContentProcessEnded();
          return;
        }
        console.log('web view: content process ended; reloading the page');
        webView.current?.reload();
      }}
      onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) => {
        // The library keeps the app alive (RNCWebViewClient.onRenderProcessGone returns true), but
        // this view never draws again.
        console.log(
          `web view: render process ${event.nativeEvent.didCrash ? 'crashed' : 'was ended by the system'}; the view is given up`,
        );
        onViewGone?.();
      }}
      onHttpError={(event: WebViewHttpErrorEvent) => {
        const { statusCode, url } = event.nativeEvent;
        if (statusCode >= 500) onLoadFailed?.({ url, reason: `HTTP ${statusCode}` });
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF' } });
