import { registerRootComponent } from 'expo';

import { setupInjection } from '@/app/base/setup_injection';
import { installHideSettingLinks } from '@/app/pages/common/hide_setting_entry';
import { navigationRef } from '@/app/routes/stack_binding';
import { Application } from '@/app/routes/application';
import { installRouteProbe } from '@/app/routes/route_probe';
import { Routes } from '@/app/routes/routes';
import { initUuid } from '@/data/session/cache_utils';
import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';
import { installBrowserBack } from '@/main/browser_back';
import { RootApp } from '@/main/root_app';
import { launchScreen } from '@/platform/launch_screen';
import { statusBar } from '@/platform/status_bar';

/** Start-up, in one synchronous pass: nothing here waits. */
export function main(): void {
  // The system's launch picture stays until the root view has drawn the first screen.
  launchScreen.keep();
  void setupInjection();
  Application.initRouter(Routes.configureRoutes);
  // Before the first page mounts, so that its back listeners land in the browser's registry.
  installBrowserBack(navigationRef, () => Application.router.currentRouteName());
  registerRootComponent(RootApp);
  initUuid().catch((error: unknown) => AppLog.e(error));
  statusBar.applyLaunchStyle();
  DialogUtil.init();
  installRouteProbe();
  installHideSettingLinks();
}
