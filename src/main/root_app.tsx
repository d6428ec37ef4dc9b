import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { Application } from '@/app/routes/application';
import { AppNavigator } from '@/app/routes/app_navigator';
import { type NavigationRef, navigationRef } from '@/app/routes/stack_binding';
import { homeHandler } from '@/app/routes/route_handlers';
import type { AppRouter, RouteHandler } from '@/app/routes/router';
import { DialogHost } from '@/app/utils/dialog_host';
import { initScreenAdapter } from '@/app/utils/screen_adapter';
import { Locale, S } from '@/generated/l10n';
import { GestureRootView } from '@/platform/gesture_root';
import { launchScreen } from '@/platform/launch_screen';

export interface AppShellProps {
  readonly router: AppRouter;
  readonly home: RouteHandler;
  readonly navigationRef?: NavigationRef;
  /** Window frame and insets before the first native report (tests give fixed ones). */
  readonly initialMetrics?: Metrics | null;
}

/**
 * Everything around the pages: safe areas, the screen adapter (reset on every layout), the
 * locale fixed to Chinese, the loading and toast overlay over every page, and the stack.
 * The gesture root sits outside, in `RootApp`, since its native module is absent under tests.
 */
export function AppShell({ router, home, navigationRef: ref, initialMetrics }: AppShellProps) {
  useState(() => {
    initScreenAdapter(initialMetrics?.frame ?? Dimensions.get('window'));
    void S.load(new Locale('zh'));
    return true;
  });
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View
        role="main"
        style={styles.fill}
        onLayout={(event) => initScreenAdapter(event.nativeEvent.layout)}
      >
        <DialogHost>
          <AppNavigator router={router} home={home} navigationRef={ref} />
        </DialogHost>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The root view: the gesture root around the shell with the app's router and home page. The
 * system's launch screen goes one frame after its first layout, when the splash page has drawn.
 */
export function RootApp() {
  return (
    <GestureRootView
      style={styles.fill}
      onLayout={() => requestAnimationFrame(() => launchScreen.hide())}
    >
      <AppShell
        router={Application.router}
        home={homeHandler}
        navigationRef={navigationRef}
        initialMetrics={initialWindowMetrics}
      />
    </GestureRootView>
  );
}

const styles = StyleSheet.create({
  // Clipped: in a phone's browser a page sliding in beside the screen would otherwise widen the
  // document, and the browser zooms out to it and keeps the doubled height afterwards.
  fill: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
