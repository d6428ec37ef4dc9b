import { Application } from './application';

/**
 * Lets the browser tests read the navigator's pages (route names, bottom first). Only a build made
 * for the tests (EXPO_PUBLIC_QV_E2E=1) installs it.
 */
export function installRouteProbe(): void {
  if (process.env.EXPO_PUBLIC_QV_E2E !== '1') return;
  (globalThis as { __qvRoutes?: () => string[] }).__qvRoutes = () =>
    Application.router.liveRouteNames();
}
