import type { OrientationLock } from './types';

export type { OrientationLock } from './types';

/** Node tools have no screen. */
export const orientation: OrientationLock = {
  async lockPortrait() {},
};
