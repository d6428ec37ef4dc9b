import { S } from '@/generated/l10n';
import type { AppSettings, PermissionGate } from '@/platform/permissions/types';

import type { BridgeHost } from '../bridge_host';

/**
 * How the permission procedure ended: granted; refused for good (the settings dialog was shown);
 * or not granted after asking (the toast was shown).
 */
export type PermissionOutcome = 'granted' | 'refused' | 'denied';

/**
 * A refusal that a prompt cannot undo offers the app's settings page; otherwise the system is
 * asked, and a "no" is told with a toast.
 */
export async function permissionProcedure(
  gate: PermissionGate,
  description: string,
  host: Pick<BridgeHost, 'toast' | 'confirm'>,
  settings: AppSettings,
): Promise<PermissionOutcome> {
  const texts = S.of();
  if (await gate.isRefused()) {
    host.confirm(texts.permissionTitle, description, () => {
      void settings.open();
    });
    return 'refused';
  }
  if (!(await gate.request())) {
    host.toast(texts.contactPermission);
    return 'denied';
  }
  return 'granted';
}
