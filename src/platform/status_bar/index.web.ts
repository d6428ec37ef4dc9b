import type { StatusBarStyling } from './types';

export type { StatusBarStyling } from './types';

/** The browser has no status bar to style. */
export const statusBar: StatusBarStyling = {
  applyLaunchStyle() {},
};
