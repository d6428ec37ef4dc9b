import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { useScreenContext } from '@/app/routes/screen_context';
import { DialogUtil } from '@/app/utils/dialog_util';
import { useSubject } from '@/app/widgets/use_subject';
import { appLifecycle } from '@/platform/app_lifecycle';

import { BridgeWebView } from './bridge_web_view';
import { ControllerSlot } from './controller_slot';
import { LoadErrorView } from './load_error_view';
import { localProxy } from './local_proxy';
import { useSnackBar } from './snack_bar';
import { useBridgeHost } from './use_bridge_host';
import { useWebHistoryGuard, useWorkbenchBackButton } from './web_back_navigation';
import { WebViewViewModel } from './web_view_view_model';
import { workbenchUrl } from './workbench_url';

const localProxyFailure = '本地服务未能启动';

/** The signed-in home: the team's web workbench, full screen, with the bridge. */
export function WebviewPage() {
  const context = useScreenContext();
  const [viewModel] = useState(() => inject(WebViewViewModel));
  const [url] = useState(() => workbenchUrl(inject(LoginViewModel).enginecode));
  const [slot] = useState(() => new ControllerSlot());
  const [, rebuild] = useState(0);
  // The workbench is shown only while the local proxy is proved ours: a page, or its requests
  // with their cookies, must never go to another app holding the port.
  const [proxy, setProxy] = useState<'checking' | 'ready' | 'failed'>(() =>
    localProxy.proven ? 'ready' : 'checking',
  );
  // A new web view after each failed proof: the old one may have loaded from the impostor.
  const [mount, setMount] = useState(0);
  const enableStatusBar = useSubject(viewModel.enableStatusBar);
  const insets = useSafeAreaInsets();
  const [snackBar, showSnackBar] = useSnackBar();
  const host = useBridgeHost(showSnackBar);

  const live = useRef(true);

  const check = useCallback(
    (step: () => Promise<boolean>) => {
      void step().then((ours) => {
        if (!live.current) return;
        if (ours) {
          setProxy('ready');
          rebuild((count) => count + 1);
          return;
        }
        DialogUtil.dismissLoading();
        slot.renew();
        setProxy('failed');
      });
    },
    [slot],
  );

  useEffect(() => {
    DialogUtil.showLoading();
    live.current = true;
    if (!localProxy.proven) check(localProxy.ensure);
    const unsubscribe = appLifecycle.subscribe((state) => {
      if (state === 'paused') localProxy.suspend();
      // A short trip out (the notification shade, the camera) leaves our server running, and a
      // restart would cut the workbench's requests in flight: it is restarted only when the
      // proof fails.
      if (state === 'resumed') check(localProxy.resume);
    });
    return () => {
      live.current = false;
      unsubscribe();
      viewModel.dispose();
    };
  }, [viewModel, check]);

  const retry = useCallback(() => {
    DialogUtil.showLoading();
    setProxy('checking');
    setMount((count) => count + 1);
    check(localProxy.ensure);
  }, [check]);

  useWorkbenchBackButton(context.navigation, slot);
  useWebHistoryGuard(context.navigation, slot);

  return (
    <View
      testID="webview-page"
      style={[
        styles.page,
        {
          paddingTop: enableStatusBar ? insets.top : 0,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {proxy === 'ready' && (
        <BridgeWebView
          key={mount}
          url={url}
          form="workbench"
          slot={slot}
          host={host}
          progressTop={enableStatusBar ? 0 : insets.top}
          onPageFinished={(finished) => {
            // Only the loading overlay: a toast shown meanwhile stays its time.
            DialogUtil.dismissLoading();
            console.log(`Page finished loading: ${finished}`);
          }}
        />
      )}
      {proxy === 'failed' && <LoadErrorView reason={localProxyFailure} onRetry={retry} />}
      {snackBar}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
