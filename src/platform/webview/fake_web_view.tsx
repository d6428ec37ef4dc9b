import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { matchesAnyOriginRule, originOf } from '@/platform/webview/origin_rules';

import type { PlatformWebViewProps, WebViewController } from './types';

export type * from './types';

/** A web view of the component tests: it records what the app does and lets a test act as the page. */
export class FakeWebView {
  readonly scripts: string[] = [];
  canGoBackNow = false;
  backSteps = 0;
  reloads = 0;
  url: string;
  props: PlatformWebViewProps;

  constructor(props: PlatformWebViewProps) {
    this.props = props;
    this.url = props.initialUrl;
  }

  readonly controller: WebViewController = {
    runJavaScript: async (script: string, onlyFor?: readonly string[]) => {
      // Whole origins, as the real web views compare them: a look-alike host or port is another.
      const origin = originOf(this.url);
      if (onlyFor && !matchesAnyOriginRule(origin, onlyFor)) return;
      this.scripts.push(script);
    },
    canGoBack: async () => this.canGoBackNow,
    goBack: async () => {
      this.backSteps++;
    },
    reload: async () => {
      this.reloads++;
    },
    currentUrl: () => this.url,
  };

  /** The page shown posts `data` on `channel`. */
  post(channel: string, data: string): void {
    this.postFrom(originOf(this.url), channel, data);
  }

  /** A document of `origin` (undefined: one the web view cannot place) posts on `channel`. */
  postFrom(origin: string | undefined, channel: string, data: string): void {
    this.props.onChannelMessage({ channel, data, origin, url: this.url });
  }

  setProps(props: PlatformWebViewProps): void {
    this.props = props;
  }

  /** Reports the controller, as the platform does once the web view exists. */
  create(): void {
    this.props.onCreated(this.controller);
  }

  finish(title = '', url = this.url): void {
    this.start(url);
    this.props.onLoadProgress?.(1);
    this.props.onPageFinished?.(url, title);
  }

  /** A document starts loading and gets `progress` of the way. */
  start(url = this.url, progress = 0.1): void {
    this.url = url;
    this.props.onPageStarted?.(url);
    this.props.onLoadProgress?.(progress);
  }

  /** The main document fails as the phone reports it: the failure, then the end of the load. */
  fail(reason: string, url = this.url): void {
    this.start(url);
    this.props.onLoadFailed?.({ url, reason });
    this.props.onPageFinished?.(url, '');
  }
}

/** Every fake web view drawn since the last `reset`, oldest first. */
export const fakeWebViews: FakeWebView[] = [];

/** When false, a test calls `create()` itself, to act in the time before the web view exists. */
export const fakeWebViewOptions = { createOnMount: true };

export function resetFakeWebViews(): void {
  fakeWebViews.length = 0;
  fakeWebViewOptions.createOnMount = true;
}

/** Stands in for `PlatformWebView`; the controller is created once the view has mounted. */
export function PlatformWebView(props: PlatformWebViewProps) {
  const [fake] = useState(() => {
    const made = new FakeWebView(props);
    fakeWebViews.push(made);
    return made;
  });
  useEffect(() => {
    fake.setProps(props);
  });
  useEffect(() => {
    if (fakeWebViewOptions.createOnMount) fake.create();
  }, [fake]);
  return <View testID={props.testID ?? 'web-view'} accessibilityLabel={props.initialUrl} />;
}
