import { alwaysGranted } from '@/platform/permissions/types';

import type { LocationService } from './types';

export * from './types';

// Node tools have no position.
export const location: LocationService = {
  init: async () => undefined,
  permission: alwaysGranted,
  currentFix: async () => {
    console.log('location: no position under Node');
    return undefined;
  },
  consentGiven: () => undefined,
};
