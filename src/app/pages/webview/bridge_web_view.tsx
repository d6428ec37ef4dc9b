import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { BridgeHost } from '@/app/utils/js_bridge/bridge_host';
import {
  bridgeChannelNames,
  nativeBridgeChannelName,
  runEnvChannelName,
  type RunEnvForm,
} from '@/app/utils/js_bridge/bridge_protocol';
import { MessageObservation } from '@/app/utils/js_bridge/inspector/bridge_observer';
import { NativeBridge } from '@/app/utils/js_bridge/native_bridge';
import { RunEnvChannel } from '@/app/utils/js_bridge/run_env_channel';
import { isTrustedOrigin } from '@/app/utils/js_bridge/trusted_origins';
import {
  PlatformWebView,
  type WebChannelMessage,
  type WebViewController,
} from '@/platform/webview';

import type { ControllerSlot } from './controller_slot';

export interface BridgeWebViewProps {
  readonly url: string;
  /** Which answer the run-environment channel gives. */
  readonly form: RunEnvForm;
  readonly slot: ControllerSlot;
  readonly host: BridgeHost;
  readonly onPageFinished?: (url: string, title: string) => void;
  readonly testID?: string;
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
  testID,
}: BridgeWebViewProps) {
  const [, rebuild] = useState(0);
  const bridge = useMemo(() => new NativeBridge(host, slot.promise), [host, slot]);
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

  return (
    <PlatformWebView
      testID={testID}
      initialUrl={url}
      channels={bridgeChannelNames}
      onCreated={onCreated}
      onChannelMessage={onChannelMessage}
      onPageStarted={(started) => console.log(`Page started loading: ${started}`)}
      onPageFinished={(done, title) => finished.current?.(done, title)}
      onWebResourceError={(error) => console.log(`onWebResourceError: ${error}`)}
    />
  );
}
