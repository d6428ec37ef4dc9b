import type { ScreenContext } from '@/app/routes/screen_context';
import { DialogUtil } from '@/app/utils/dialog_util';
import { S } from '@/generated/l10n';
import type { AppSettings, PermissionGate } from '@/platform/permissions/types';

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
  context: ScreenContext,
  settings: AppSettings,
): Promise<PermissionOutcome> {
  const texts = S.of(context);
  if (await gate.isRefused()) {
    DialogUtil.buildDialog(context, texts.permissionTitle, description, () => {
      void settings.open();
    });
    return 'refused';
  }
  if (!(await gate.request())) {
    DialogUtil.buildToast(texts.contactPermission);
    return 'denied';
  }
  return 'granted';
}
