import type { StatusBarStyling } from './types';

export type { StatusBarStyling } from './types';

/** No status bar outside a phone. */
export const statusBar: StatusBarStyling = {
  applyLaunchStyle() {},
};
