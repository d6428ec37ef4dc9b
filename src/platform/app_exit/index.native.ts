import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

export type { AppExit } from './types';

export const appExit: AppExit = {
  async exitApp() {
    // iOS does not let an app close itself; the request is ignored there.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
