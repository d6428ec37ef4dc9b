import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import type { ScreenContext } from '@/app/routes/screen_context';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { BridgeHost } from '@/bridge/bridge_host';

import { scanScreen } from './scan_screen';
import { WebViewViewModel } from './web_view_view_model';

/** A bridge host on a page of the router. */
export interface PageBridgeHost extends BridgeHost {
  /** The page's context: dialogs over it, its navigator, its route name. */
  readonly context: ScreenContext;
}

/** What only the page's own view gives a bridge host: its inset, its snack bar, its text dialog. */
export type PageViewParts = 'statusBarHeight' | 'showSnackBar' | 'askText';

/**
 * The rest of the bridge's host on the page of `context`: the app's dialogs over that page, its
 * router, the session's view models and the scanner screen.
 */
export function pageBridgeParts(context: ScreenContext): Omit<PageBridgeHost, PageViewParts> {
  return {
    context,
    toast: (text) => DialogUtil.buildToast(text),
    confirm: (title, content, confirm) => DialogUtil.buildDialog(context, title, content, confirm),
    pages: {
      openSecondary: (page) =>
        Application.router.navigateTo(context, RoutePaths.licensePage, {
          routeSettings: { arguments: page },
        }),
      toSignIn: () =>
        Application.router.navigateTo(context, RoutePaths.loginHome, { clearStack: true }),
      toWorkbench: () =>
        Application.router.navigateTo(context, RoutePaths.webview, {
          clearStack: true,
          replace: true,
        }),
      isSecondary: () => context.settings.name === RoutePaths.licensePage,
      goBack: () => context.navigation.goBack(),
    },
    session: {
      refreshToken: (refreshToken) => inject(LoginViewModel).refreshToken(refreshToken),
      setEngineCode: (engineCode) => inject(LoginViewModel).setEnginecode(engineCode),
      setSecondaryTitle: (title) => inject(LoginViewModel).setnewWebViewTitle(title),
      cameraUpload: (path, url) => inject(LoginViewModel).cameraUpload(path, url),
      showStatusBar: () => inject(WebViewViewModel).setEnableStatusBar(),
    },
    scanner: scanScreen,
  };
}
