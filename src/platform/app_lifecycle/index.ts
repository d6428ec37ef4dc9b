import type { AppLifecycle } from './types';

export type * from './types';

/** Node tools never go to the background. */
export const appLifecycle: AppLifecycle = {
  restartProxyOnResume: false,
  subscribe: () => () => undefined,
};
