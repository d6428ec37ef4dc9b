import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  bridgeChannelNames,
  nativeBridgeChannelName,
  runEnvChannelName,
  type RunEnvForm,
} from '@/bridge/bridge_protocol';
import { MessageObservation } from '@/bridge/inspector/bridge_observer';
import { NativeBridge } from '@/bridge/native_bridge';
import { RunEnvChannel } from '@/bridge/run_env_channel';
import { isTrustedOrigin, trustedOrigins } from '@/bridge/trusted_origins';
import {
  type LoadFailure,
  PlatformWebView,
  type WebChannelMessage,
  type WebViewController,
} from '@/platform/webview';

import type { ControllerSlot } from './controller_slot';
import { LoadErrorView } from './load_error_view';
import { LoadProgressBar } from './load_progress_bar';
import { openNewWindow } from './new_window';
import type { PageBridgeHost } from './page_bridge_parts';
import { webContentDebuggable } from './remote_debugging';

export interface BridgeWebViewProps {
  readonly url: string;
  /** Which answer the run-environment channel gives. */
  readonly form: RunEnvForm;
  readonly slot: ControllerSlot;
  readonly host: PageBridgeHost;
  readonly onPageFinished?: (url: string, title: string) => void;
  /** Where the progress bar runs: the top inset the page's content does not keep clear of. */
  readonly progressTop?: number;
  readonly testID?: string;
}

/** Content-process deaths this close together mean the page kills it: no more restarts. */
const processDeathCap = { deaths: 3, withinMs: 60_000 };
const processDeathReason = '页面反复异常退出';

/**
 * The least time the bar shows after 重试: a platform that is still down fails the attempt faster
 * than anyone sees the bar, and the error view would seem not to have heard the tap.
 */
const retrySignMs = 600;

interface LoadState {
  /** Until the main document has loaded; undefined once it has. */
  readonly progress: number | undefined;
  readonly failure: LoadFailure | undefined;
}

/**
 * A web view with the two channels of hosted pages. Both answer only the main frame of a trusted
 * origin; anything else is dropped with a line that names the origin and nothing of the message.
 */
export function BridgeWebView({
  url,
  form,
  slot,
  host,
  onPageFinished,
  progressTop = 0,
  testID,
}: BridgeWebViewProps) {
  const [, rebuild] = useState(0);
  // A new web view for each one whose content process died (Android: the view cannot draw again).
  const [generation, setGeneration] = useState(0);
  const [load, setLoad] = useState<LoadState>({ progress: 0.05, failure: undefined });
  // Whether a failure came since the last end of a load. Each failure is followed by an end, but
  // the start may come on either side: Android reports an HTTP error when the answer's head
  // arrives, before the commit it reports as the start; a network error after the end.
  const failedNow = useRef(false);
  // When the content process died lately; whether the view shown is one that cannot draw again.
  const deaths = useRef<number[]>([]);
  const viewDead = useRef(false);
  // After 重试: whether the attempt still runs, and whether its bar is still held on screen.
  const retry = useRef<{ running: boolean; held: boolean; timer?: ReturnType<typeof setTimeout> }>({
    running: false,
    held: false,
  });
  useEffect(() => () => clearTimeout(retry.current.timer), []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new web view has a new controller
  const bridge = useMemo(() => new NativeBridge(host, slot.promise), [host, slot, generation]);
  // Made on every build with the controller known then, as the page's other state is.
  const runEnv = new RunEnvChannel(slot.current, form);
  const channels = useRef({ bridge, runEnv });
  const finished = useRef(onPageFinished);
  useEffect(() => {
    channels.current = { bridge, runEnv };
    finished.current = onPageFinished;
  });

  const onChannelMessage = useCallback((message: WebChannelMessage) => {
    const source = { origin: message.origin, url: message.url };
    if (!isTrustedOrigin(message.origin)) {
      console.log(
        `${message.channel} message from ${message.origin ?? 'an unknown origin'} dropped: not a trusted origin`,
      );
      new MessageObservation(message.channel, message.data, source).untrustedOrigin();
      return;
    }
    if (message.channel === runEnvChannelName) {
      void channels.current.runEnv.onMessageReceived(message.data, source);
    } else if (message.channel === nativeBridgeChannelName) {
      void channels.current.bridge.onMessageReceived(message.data, source);
    }
  }, []);

  const onCreated = useCallback(
    (controller: WebViewController) => {
      slot.fulfil(controller);
      rebuild((count) => count + 1);
    },
    [slot],
  );

  const onPageStarted = useCallback((started: string) => {
    // Android reports history changes of the page as starts too: only progress shows the bar.
    console.log(`Page started loading: ${started}`);
  }, []);

  const onLoadProgress = useCallback((progress: number) => {
    setLoad((now) =>
      progress >= 1
        ? { ...now, progress: retry.current.held ? now.progress : undefined }
        : { ...now, progress },
    );
  }, []);

  const onLoadFailed = useCallback((failure: LoadFailure) => {
    failedNow.current = true;
    retry.current.running = false;
    console.log(`page not loaded: ${failure.reason}`);
    setLoad((now) => ({ progress: retry.current.held ? now.progress : undefined, failure }));
  }, []);

  const onFinished = useCallback((done: string, title: string) => {
    const failed = failedNow.current;
    failedNow.current = false;
    retry.current.running = false;
    // Android reports a network error after the end: a held bar waits for its time either way.
    const progress = (now: LoadState) => (retry.current.held ? now.progress : undefined);
    setLoad((now) => ({ progress: progress(now), failure: failed ? now.failure : undefined }));
    finished.current?.(done, title);
  }, []);

  /** Counts a death; true when there were too many lately, and the error view is shown. */
  const tooManyDeaths = useCallback((): boolean => {
    const now = Date.now();
    deaths.current = [...deaths.current.filter((at) => now - at < processDeathCap.withinMs), now];
    if (deaths.current.length < processDeathCap.deaths) return false;
    console.log('web view: the page ended its content process again and again; not restarted');
    failedNow.current = false;
    setLoad({ progress: undefined, failure: { url, reason: processDeathReason } });
    return true;
  }, [url]);

  const remount = useCallback(() => {
    slot.renew();
    viewDead.current = false;
    failedNow.current = false;
    setLoad({ progress: 0.05, failure: undefined });
    setGeneration((count) => count + 1);
  }, [slot]);

  const onViewGone = useCallback(() => {
    viewDead.current = true;
    if (!tooManyDeaths()) remount();
  }, [remount, tooManyDeaths]);

  const onContentProcessEnded = useCallback(() => {
    if (tooManyDeaths()) return;
    slot.promise
      .then((controller) => controller.reload())
      .catch((error: unknown) => console.log(`reload failed: ${String(error)}`));
  }, [slot, tooManyDeaths]);

  const onRetry = useCallback(() => {
    if (viewDead.current) {
      // The given-up view cannot draw: a new one, with the count started again.
      deaths.current = [];
      remount();
      return;
    }
    deaths.current = [];
    // The error view stays until the page loads; the bar shows that something happens, until the
    // attempt ends and for at least `retrySignMs`.
    const attempt = retry.current;
    clearTimeout(attempt.timer);
    attempt.running = true;
    attempt.held = true;
    attempt.timer = setTimeout(() => {
      attempt.held = false;
      if (!attempt.running) setLoad((now) => ({ ...now, progress: undefined }));
    }, retrySignMs);
    setLoad((now) => ({ ...now, progress: 0.05 }));
    slot.promise
      .then((controller) => controller.reload())
      .catch((error: unknown) => console.log(`reload failed: ${String(error)}`));
  }, [slot, remount]);

  return (
    <View style={styles.fill}>
      <PlatformWebView
        key={generation}
        testID={testID}
        initialUrl={url}
        channels={bridgeChannelNames}
        channelOrigins={trustedOrigins()}
        debuggable={webContentDebuggable()}
        onCreated={onCreated}
        onChannelMessage={onChannelMessage}
        onPageStarted={onPageStarted}
        onPageFinished={onFinished}
        onLoadProgress={onLoadProgress}
        onLoadFailed={onLoadFailed}
        onViewGone={onViewGone}
        onContentProcessEnded={onContentProcessEnded}
        onOpenWindow={(target) => openNewWindow(host.context, target)}
        onWebResourceError={(error) => console.log(`onWebResourceError: ${error}`)}
      />
      {load.failure && <LoadErrorView reason={load.failure.reason} onRetry={onRetry} />}
      {load.progress !== undefined && (
        <LoadProgressBar progress={load.progress} top={progressTop} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
