import type { OrientationLock } from './types';

export type { OrientationLock } from './types';

/** A browser window keeps whatever shape its user gives it. */
export const orientation: OrientationLock = {
  async lockPortrait() {},
};
