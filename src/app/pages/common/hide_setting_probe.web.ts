import { Application } from '@/app/routes/application';

/**
 * No screen leads to "/hidesetting"; a tester opens it by its route. A build made for the browser
 * tests (EXPO_PUBLIC_QV_E2E=1) lets the tests open it the same way.
 */
export function installHideSettingProbe(): void {
  if (process.env.EXPO_PUBLIC_QV_E2E !== '1') return;
  (globalThis as { __qvOpenHideSetting?: () => void }).__qvOpenHideSetting = () => {
    void Application.router.navigateTo(undefined, '/hidesetting');
  };
}
