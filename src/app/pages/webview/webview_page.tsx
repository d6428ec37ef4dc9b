import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { useScreenContext } from '@/app/routes/screen_context';
import { DialogUtil } from '@/app/utils/dialog_util';
import { VantrelServerProxy } from '@/app/utils/vantrel/vantrel_server_proxy';
import { useSubject } from '@/app/widgets/use_subject';
import { appLifecycle } from '@/platform/app_lifecycle';

import { BridgeWebView } from './bridge_web_view';
import { ControllerSlot } from './controller_slot';
import { proxyAnswers } from './proxy_probe';
import { useSnackBar } from './snack_bar';
import { useBridgeHost } from './use_bridge_host';
import { useWebHistoryGuard, useWorkbenchBackButton } from './web_back_navigation';
import { WebViewViewModel } from './web_view_view_model';
import { workbenchUrl } from './workbench_url';

/** The signed-in home: the team's web workbench, full screen, with the bridge. */
export function WebviewPage() {
  const context = useScreenContext();
  const [viewModel] = useState(() => inject(WebViewViewModel));
  const [url] = useState(() => workbenchUrl(inject(LoginViewModel).enginecode));
  const [slot] = useState(() => new ControllerSlot());
  const [, rebuild] = useState(0);
  const enableStatusBar = useSubject(viewModel.enableStatusBar);
  const insets = useSafeAreaInsets();
  const [snackBar, showSnackBar] = useSnackBar();
  const host = useBridgeHost(showSnackBar);

  useEffect(() => {
    DialogUtil.showLoading();
    let live = true;
    const unsubscribe = appLifecycle.subscribe((state) => {
      // iOS can take the proxy's socket away while the app is suspended. A short trip out (the
      // notification shade, the camera) leaves it working, and a restart would cut the
      // workbench's requests in flight: ask it first.
      if (state !== 'resumed' || !appLifecycle.restartProxyOnResume) return;
      void proxyAnswers().then(async (answers) => {
        if (answers || !live) return;
        console.log('local proxy gone after the app was away; restarting it');
        await VantrelServerProxy.restartServer();
        if (live) rebuild((count) => count + 1);
      });
    });
    return () => {
      live = false;
      unsubscribe();
      viewModel.dispose();
    };
  }, [viewModel]);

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
      <BridgeWebView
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
      {snackBar}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
