import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { matchesAnyOriginRule } from '@/platform/webview/origin_rules';

import { type FrameCommand, FrameHistory, readFrameMessage } from './frame_protocol';
import type { PlatformWebViewProps, WebViewController } from './types';

export type * from './types';

interface FrameState {
  frame: HTMLIFrameElement | null;
  /** Origin of the frame's current document, as the browser stamped its first message. */
  origin: string | undefined;
  url: string | undefined;
  history: FrameHistory;
  /** Whether the document now loading announced itself (only the pages the gateway serves do). */
  announced: boolean;
}

/**
 * The browser's web view: an <iframe> whose pages carry the channel script (put there by the server
 * that serves them). Only messages whose source is this frame's own window count; subframes of the
 * page have windows of their own.
 */
export function PlatformWebView(props: PlatformWebViewProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [src] = useState(props.initialUrl);
  const state = useRef<FrameState>({
    frame: null,
    origin: undefined,
    url: undefined,
    history: new FrameHistory(),
    announced: false,
  });
  const created = useRef(false);
  const listener = useRef<((event: MessageEvent) => void) | null>(null);

  const controller = useMemo<WebViewController>(() => {
    const send = (command: FrameCommand, onlyFor?: readonly string[]): void => {
      const { frame, origin } = state.current;
      const target = frame?.contentWindow;
      if (!target || origin === undefined || origin === 'null') {
        console.log('web view: no document to send to yet');
        return;
      }
      if (onlyFor && !matchesAnyOriginRule(origin, onlyFor)) {
        console.log(`web view: script for another origin not sent to ${origin}`);
        return;
      }
      // Addressed to the origin of the document we heard from: if the frame has moved to another
      // origin since, the browser drops the message.
      target.postMessage(command, origin);
    };
    return {
      async runJavaScript(script: string, onlyFor?: readonly string[]) {
        send({ qvApp: 1, kind: 'eval', script }, onlyFor);
      },
      async canGoBack() {
        return state.current.history.canGoBack;
      },
      async goBack() {
        send({ qvApp: 1, kind: 'back' });
      },
      async reload() {
        send({ qvApp: 1, kind: 'reload' });
      },
      currentUrl: () => state.current.url,
    };
  }, []);

  // The listener goes on in the same commit that inserts the frame, so the first page's messages
  // cannot arrive before it.
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (listener.current) {
        window.removeEventListener('message', listener.current);
        listener.current = null;
      }
      state.current.frame = frame;
      if (!frame) return;
      const onMessage = (event: MessageEvent) => {
        if (event.source === null || event.source !== frame.contentWindow) return;
        const message = readFrameMessage(event.data);
        if (!message) return;
        const live = state.current;
        const handlers = latest.current;
        switch (message.kind) {
          case 'hello':
            live.announced = true;
            live.origin = event.origin;
            live.url = message.url;
            live.history.record(message.key, message.type);
            handlers.onPageStarted?.(message.url);
            // A frame reports no progress of its own: the document has begun, then it has loaded.
            handlers.onLoadProgress?.(0.1);
            return;
          case 'history':
            live.url = message.url;
            live.history.record(message.key, message.type);
            return;
          case 'load':
            live.url = message.url;
            handlers.onLoadProgress?.(1);
            handlers.onPageFinished?.(message.url, message.title);
            return;
          case 'failed':
            handlers.onLoadFailed?.({ url: message.url, reason: message.reason });
            return;
          case 'channel':
            if (!handlers.channels.includes(message.channel)) return;
            handlers.onChannelMessage({
              channel: message.channel,
              data: message.data,
              origin: event.origin === 'null' ? undefined : event.origin,
              url: live.url,
            });
            return;
        }
      };
      window.addEventListener('message', onMessage);
      listener.current = onMessage;
      if (!created.current) {
        created.current = true;
        latest.current.onCreated(controller);
      }
    },
    [controller],
  );

  // The frame's own load event ends every load: a document without the script (JSON, a picture,
  // a PDF) sends no messages at all. One that has the script reports its own end.
  const onFrameLoad = useCallback(() => {
    const live = state.current;
    if (live.announced) {
      live.announced = false;
      return;
    }
    let url = live.url ?? src;
    try {
      url = live.frame?.contentWindow?.location.href ?? url;
    } catch {
      // Another origin's document: its address cannot be read.
    }
    latest.current.onLoadProgress?.(1);
    latest.current.onPageFinished?.(url, '');
  }, [src]);

  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <iframe
        ref={attach}
        src={src}
        onLoad={onFrameLoad}
        title="web view"
        data-testid="platform-web-view"
        allow="clipboard-write"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF' } });
