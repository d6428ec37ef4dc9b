import { Application } from '@/app/routes/application';
import {
  cancelledScan,
  ScanError,
  type ScanLauncher,
  ScanRequest,
  type ScanResult,
} from '@/bridge/device/scan_request';

/** The scanner screen's path (spelled out: the route table module pulls in every screen). */
export const scanPath = '/scan';

/** The scanner screen, opened on the root navigator. */
export const scanScreen: ScanLauncher = {
  scan(options) {
    return new Promise<ScanResult>((resolve, reject) => {
      const request = new ScanRequest(options, (outcome) =>
        outcome instanceof ScanError ? reject(outcome) : resolve(outcome),
      );
      const router = Application.router;
      if (!router.match(scanPath)) {
        request.finish(new ScanError('CAMERA_ERROR', 'the scanner screen is not available'));
        return;
      }
      void router
        .navigateTo(undefined, scanPath, { routeSettings: { arguments: request } })
        .then(() => request.finish(cancelledScan));
    });
  },
};
