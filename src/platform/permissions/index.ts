import type { AppSettings } from './types';

export {
  type AppSettings,
  type PermissionAnswer,
  type PermissionGate,
  alwaysGranted,
  moduleGate,
  refusedForGood,
} from './types';

// Node tools have no system settings to open.
export const appSettings: AppSettings = {
  async open() {
    console.log('no system settings under Node');
  },
};
