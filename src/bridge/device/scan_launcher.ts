import {
  cancelledScan,
  ScanError,
  type ScanOptions,
  ScanRequest,
  type ScanResult,
} from '@/bridge/device/scan_request';
import { Application } from '@/app/routes/application';

/** The scanner screen's path (spelled out: the route table module pulls in every screen). */
export const scanPath = '/scan';

/** Opens the scanner and gives what it saw; leaving the screen any other way is a cancel. */
export interface ScanLauncher {
  scan(options: ScanOptions): Promise<ScanResult>;
}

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
