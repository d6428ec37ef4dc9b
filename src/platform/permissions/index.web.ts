import type { AppSettings } from './types';

export {
  type AppSettings,
  type PermissionAnswer,
  type PermissionGate,
  alwaysGranted,
  moduleGate,
  refusedForGood,
} from './types';

// A site's permissions are changed in the browser's own settings, which a page cannot open.
export const appSettings: AppSettings = {
  async open() {
    console.log("the browser has no app settings page: change the site's permissions there");
  },
};
