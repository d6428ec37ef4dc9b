import type { OrientationLock } from './types';

export type { OrientationLock } from './types';

/**
 * The app config already fixes the phone builds to portrait, so nothing has to be locked at run
 * time. A screen-orientation module would be needed only if some page ever unlocks it.
 */
export const orientation: OrientationLock = {
  async lockPortrait() {},
};
