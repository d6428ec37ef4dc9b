import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { BridgeWebView } from '@/app/pages/webview/bridge_web_view';
import { ControllerSlot } from '@/app/pages/webview/controller_slot';
import { useSnackBar } from '@/app/pages/webview/snack_bar';
import { useBridgeHost } from '@/app/pages/webview/use_bridge_host';
import { useWebHistoryGuard } from '@/app/pages/webview/web_back_navigation';
import { useScreenContext } from '@/app/routes/screen_context';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { useSubject } from '@/app/widgets/use_subject';
import type { WebViewParam } from '@/domain/param/web_view_param';
import { appLifecycle } from '@/platform/app_lifecycle';

import { decodedTitle, secondaryPageTitle } from './secondary_page_title';

/**
 * One web page under a bar with a title and a back button: the agreements, and every secondary
 * page the workbench opens. It has the bridge like the workbench; its run-environment answer says
 * openUrlType "scan", and when its web history is used up, back closes it.
 */
export function LicenseWebPage({ param }: { param: WebViewParam }) {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const insets = useSafeAreaInsets();
  const [loginViewModel] = useState(() => inject(LoginViewModel));
  const [slot] = useState(() => new ControllerSlot());
  const [documentTitle, setDocumentTitle] = useState('');
  const bridgeTitle = useSubject(loginViewModel.newWebViewTitleStream);
  const [snackBar, showSnackBar] = useSnackBar();
  const host = useBridgeHost(showSnackBar);

  useEffect(() => {
    const unsubscribe = appLifecycle.subscribe((state) => console.log(`app lifecycle: ${state}`));
    return () => {
      unsubscribe();
      loginViewModel.dispose();
    };
  }, [loginViewModel]);

  useWebHistoryGuard(context.navigation, slot);

  const title = secondaryPageTitle(param.title, documentTitle, bridgeTitle);
  const arrow = du(50);

  return (
    <View
      testID="license-page"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="license-back"
          hitSlop={Math.max(0, (44 - arrow) / 2)}
          style={styles.back}
          onPress={() => {
            if (context.navigation.canGoBack()) context.navigation.goBack();
          }}
        >
          <Image source={AppImages.backArrow} style={{ width: arrow, height: arrow }} />
        </Pressable>
        <Text testID="license-title" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        <BridgeWebView
          url={param.url}
          form="secondary"
          slot={slot}
          host={host}
          onPageFinished={(url, raw) => {
            console.log(`Page finished loading: ${url}`);
            console.log(`title=========>${raw}`);
            setDocumentTitle(decodedTitle(raw));
          }}
        />
        {snackBar}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  back: { width: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: AppColors.text,
  },
  body: { flex: 1 },
});
