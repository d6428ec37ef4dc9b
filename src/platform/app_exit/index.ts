import type { AppExit } from './types';

export type { AppExit } from './types';

/** Node tools have no app to close; the request is only logged. */
export const appExit: AppExit = {
  async exitApp() {
    console.log('app exit requested');
  },
};
