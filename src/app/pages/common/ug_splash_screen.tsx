import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { ConfigViewModel } from '@/app/pages/common/config_view_model';
import { decideLaunch, launchDelayMs } from '@/app/pages/common/launch_decision';
import { UpdateViewModel } from '@/app/pages/common/update_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { localProxy } from '@/app/pages/webview/local_proxy';
import { Application } from '@/app/routes/application';
import { TransitionType } from '@/app/routes/router';
import { RoutePaths } from '@/app/routes/route_paths';
import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { platformWebAddress } from '@/data/settings/web_address';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { WebViewParam } from '@/domain/param/web_view_param';
import { S } from '@/generated/l10n';
import { appExit } from '@/platform/app_exit';
import { location } from '@/platform/location';
import { preferences } from '@/platform/preferences';

const privacyAgreementKey = 'privacyAgreement';
const serviceAgreementPath = '/scb/agreements.html';
const privacyPolicyPath = '/scb/private-policy.html';

const agreementTitle = '用户服务协议与隐私政策';
const agreementIntro =
  '\n感谢您使用Quorvel，我们非常重视保护您的个人信息和隐私。为向您提供更新好的产品服务，我们可能会搜集、使用必要信息，如您的账号注册信息、根据使用场景在经您同意后向您获取位置信息等。我们承诺将根据您的意愿和相关法律，严格保管并审慎您的个人信息。请仔细阅读并理解我们的';
const agreementOutro = '并确认是否同意，如您同意，请点击“我已阅读并同意”开始接受我们的服务';

/** Pushes the agreement page with a title and an address under the platform's web address. */
function openAgreement(context: ScreenContext | undefined, title: string, path: string) {
  void Application.router.navigateTo(context, RoutePaths.licensePage, {
    routeSettings: { arguments: new WebViewParam({ title, url: `${platformWebAddress}${path}` }) },
  });
}

function navigationPage(context: ScreenContext) {
  void Application.router.navigateTo(context, RoutePaths.loginHome, {
    clearStack: true,
    replace: true,
    transition: TransitionType.fadeIn,
  });
}

function navigationWorkBenchPage(context: ScreenContext) {
  void Application.router.navigateTo(context, RoutePaths.webview, {
    clearStack: true,
    replace: true,
  });
}

function popApp(): Promise<void> {
  return appExit.exitApp();
}

/**
 * The first page of every launch: starts the local proxy, asks once per installation for the
 * agreement, then sends the launch to the workbench (a valid session, refreshed) or to login.
 */
export function UgSplashScreen() {
  const context = useScreenContext();
  const [viewModels] = useState(() => ({
    update: inject(UpdateViewModel),
    config: inject(ConfigViewModel),
    login: inject(LoginViewModel),
  }));
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const texts = S.of(context);

    // The navigation timer is not cancelled with the page: it fires once and both targets
    // replace the whole navigator.
    const loadWidget = async () => {
      const target = await decideLaunch(viewModels.login);
      return setTimeout(() => {
        if (target === 'workbench') navigationWorkBenchPage(context);
        else navigationPage(context);
      }, launchDelayMs);
    };

    const buildprivacyAgreementDialog = () => {
      const content = (
        <Text style={styles.agreement}>
          {agreementIntro}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openAgreement(context, texts.serviceAgreement, serviceAgreementPath)}
          >
            《用户服务协议》
          </Text>
          和
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openAgreement(context, texts.privacyAgreement, privacyPolicyPath)}
          >
            《隐私政策》
          </Text>
          {agreementOutro}
        </Text>
      );
      void context.showDialog({
        style: 'cupertino',
        title: agreementTitle,
        content,
        barrierDismissible: false,
        actions: [
          {
            label: '不同意',
            tone: 'muted',
            keepOpen: true,
            onPress: () => {
              popApp().catch((error: unknown) => AppLog.e(error));
            },
          },
          {
            label: '我已阅读并同意',
            tone: 'accent',
            onPress: (close) => {
              preferences.setString(privacyAgreementKey, '1').catch((error: unknown) => {
                AppLog.e(error);
              });
              close(true);
              // The location SDK may start only now that the user agreed.
              location.consentGiven();
              void loadWidget();
            },
          },
        ],
      });
    };

    const firstToApp = async () => {
      try {
        if (!(await preferences.containsKey(privacyAgreementKey))) {
          buildprivacyAgreementDialog();
          return;
        }
        // Agreed on an earlier launch: the location SDK is told again in this process.
        location.consentGiven();
        await loadWidget();
      } catch (error) {
        // The splash stays; nothing is shown.
        AppLog.e(error);
        console.log('splash: the preferences could not be read; staying');
      }
    };

    // Not waited for here: the workbench waits for it, and proves the proxy is ours, before it
    // loads anything.
    localProxy.start().catch((error: unknown) => AppLog.e(error));
    void firstToApp();
  }, [context, viewModels]);

  return (
    <Pressable accessible={false} style={styles.page} testID="splash">
      <Image source={AppImages.splash} style={styles.picture} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  agreement: {
    fontSize: 13,
    lineHeight: 20,
    color: '#4A5464',
    textAlign: 'left',
    alignSelf: 'stretch',
  },
  // Semibold: told apart from the text around them by more than their colour.
  link: { color: AppColors.accent, fontWeight: '600' },
});
