import '@/testing/native_mocks';

import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { Application } from '@/app/routes/application';
import type { PageParams } from '@/app/routes/stack_binding';
import { AppRouter, type NavigateOptions, type RouteHandler } from '@/app/routes/router';
import { type RouteHandlers, Routes } from '@/app/routes/routes';
import { DialogUtil } from '@/app/utils/dialog_util';
import { AppShell } from '@/main/root_app';

export interface RenderAppOptions {
  /** Handlers by route key (configured through the app's route table), or a custom setup. */
  readonly routes?: RouteHandlers | ((router: AppRouter) => void);
  /** The first page; an empty page when absent. */
  readonly home?: RouteHandler;
}

const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Renders the app shell (overlay host, stack, dialogs) with a fresh router that also becomes
 * `Application.router`, so screens and view models navigate as in the app.
 */
export function renderApp({ routes = {}, home = () => null }: RenderAppOptions = {}) {
  const router = new AppRouter();
  if (typeof routes === 'function') routes(router);
  else Routes.configureRoutes(router, routes);
  Application.router = router;
  DialogUtil.init();
  const navigationRef = createNavigationContainerRef<ParamListBase>();

  const result = render(
    <AppShell
      router={router}
      home={home}
      navigationRef={navigationRef}
      initialMetrics={testMetrics}
    />,
  );

  /** Route names (the paths navigated to) of the pages on the stack, bottom first. */
  const routeNames = (): string[] =>
    (navigationRef.getRootState()?.routes ?? []).map((route) => {
      const id = (route.params as PageParams | undefined)?.pageId ?? '';
      return router.page(id)?.settings.name ?? '?';
    });

  return {
    ...result,
    router,
    navigationRef,
    routeNames,
    /** Navigates from outside any page (through the root navigator). */
    navigate: (path: string, options?: NavigateOptions) =>
      act(() => {
        void router.navigateTo(undefined, path, options);
      }),
    goBack: () =>
      act(() => {
        navigationRef.goBack();
      }),
  };
}
