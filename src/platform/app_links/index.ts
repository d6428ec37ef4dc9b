import type { AppLinks } from './types';

export type { AppLinks } from './types';

/** Node tools are opened by no link. */
export const appLinks: AppLinks = {
  initialUrl: async () => null,
  onUrl: () => () => undefined,
};
