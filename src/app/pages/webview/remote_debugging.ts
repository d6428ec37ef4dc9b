import { hiddenSettingsOpen } from '@/app/pages/common/hide_setting_gate';
import { ConfigUtil } from '@/data/settings/config_util';

/**
 * Whether web developers may attach to the pages the app shows (chrome://inspect, Safari's
 * Develop menu): always in a development build; in another build that reaches the hidden
 * settings, while their remote-debugging switch is on; never in a release build.
 */
export function webContentDebuggable(
  remoteMode: boolean = ConfigUtil.remoteMode,
  dev: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
  settingsOpen: boolean = hiddenSettingsOpen,
): boolean {
  return dev || (settingsOpen && remoteMode);
}
