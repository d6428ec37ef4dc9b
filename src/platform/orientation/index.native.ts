import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from './types';

export type { OrientationLock } from './types';

export const orientation: OrientationLock = {
  async lockPortrait() {
    // Portrait up or down. A device that cannot turn upside down refuses this lock; the app
    // config keeps such a phone upright anyway.
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
        () => undefined,
      );
    }
  },
};
