import { Linking } from 'react-native';

import type { AppSettings } from './types';

export {
  type AppSettings,
  type PermissionAnswer,
  type PermissionGate,
  alwaysGranted,
  moduleGate,
  refusedForGood,
} from './types';

export const appSettings: AppSettings = {
  async open() {
    try {
      await Linking.openSettings();
    } catch (error) {
      console.log(`the app's settings page did not open: ${String(error)}`);
    }
  },
};
