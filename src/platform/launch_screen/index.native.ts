import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

let hidden = false;

// Left alone, expo-splash-screen hides at the root view's first content (SplashScreenManager:
// CONTENT_APPEARED on Android, RCTContentDidAppearNotification on iOS), before our splash
// screen's picture has drawn.
export const launchScreen: LaunchScreen = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      console.log(`launch screen: not kept: ${String(error)}`),
    );
  },
  hide() {
    if (hidden) return;
    hidden = true;
    SplashScreen.hideAsync().catch((error: unknown) =>
      console.log(`launch screen: not hidden: ${String(error)}`),
    );
  },
};
