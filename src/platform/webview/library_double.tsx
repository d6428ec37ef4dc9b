// A stand-in for react-native-webview's WebView component in component tests, for the phone's
// PlatformWebView: it keeps the props of each mounted view, so a test can fire the library's
// callbacks in the order its native side reports them, and records what the app asks of the view.
// Use: jest.mock('react-native-webview', () => jest.requireActual('@/platform/webview/library_double')).
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';

export class MountedWebView {
  props: Record<string, unknown> = {};
  readonly injected: string[] = [];
  reloads = 0;
  unmounted = false;

  setProps(props: Record<string, unknown>): void {
    this.props = props;
  }

  unmount(): void {
    this.unmounted = true;
  }
}

/** Every view mounted since the last reset, oldest first. */
export const mountedWebViews: MountedWebView[] = [];

export function resetWebViewDouble(): void {
  mountedWebViews.length = 0;
}

/** The newest mounted view. */
export function currentWebView(): MountedWebView {
  const view = mountedWebViews[mountedWebViews.length - 1];
  if (!view) throw new Error('no web view mounted');
  return view;
}

export interface FiredEvent {
  nativeEvent: Record<string, unknown>;
  preventDefault: () => void;
  isDefaultPrevented: () => boolean;
  persist: () => void;
}

/** Calls the view's `name` callback (onLoadStart, onError, ...) with a native event. */
export function fire(view: MountedWebView, name: string, nativeEvent: Record<string, unknown>) {
  let prevented = false;
  const event: FiredEvent = {
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => undefined,
  };
  const callback = view.props[name] as ((event: FiredEvent) => void) | undefined;
  callback?.(event);
  return event;
}

export const WebView = forwardRef(function WebViewDouble(
  props: Record<string, unknown>,
  ref: unknown,
) {
  // One record per mounted view: a remount is a new native view.
  const [record] = useState(() => {
    const made = new MountedWebView();
    mountedWebViews.push(made);
    return made;
  });
  useEffect(() => record.setProps(props));
  useImperativeHandle(ref as never, () => ({
    injectJavaScript: (script: string) => record.injected.push(script),
    goBack: () => undefined,
    reload: () => record.reloads++,
  }));
  useEffect(() => () => record.unmount(), [record]);
  return null;
});
