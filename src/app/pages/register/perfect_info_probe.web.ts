import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';

/**
 * No screen leads to "/perfectinfo"; it is reached by its route only. A build made for the
 * browser tests (EXPO_PUBLIC_QV_E2E=1) lets the tests open it, the way a link into the app would.
 */
export function installPerfectInfoProbe(): void {
  if (process.env.EXPO_PUBLIC_QV_E2E !== '1') return;
  (globalThis as { __qvOpenPerfectInfo?: () => void }).__qvOpenPerfectInfo = () => {
    void Application.router.navigateTo(undefined, RoutePaths.perfectInfo);
  };
}
