import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

/** Node and the browser have no launch screen of their own. */
export const launchScreen: LaunchScreen = { keep() {}, hide() {} };
