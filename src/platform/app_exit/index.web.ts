import type { AppExit } from './types';

export type { AppExit } from './types';

/** A browser tab is closed by its user, not by the page. */
export const appExit: AppExit = {
  async exitApp() {},
};
