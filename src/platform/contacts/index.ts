import type { ContactsService } from './types';

export * from './types';

// Node has no address book: it answers as a device whose user refuses the permission.
export const contacts: ContactsService = {
  permission: {
    isRefused: async () => false,
    isGranted: async () => false,
    request: async () => {
      console.log('contacts: there is no address book under Node; the permission is refused');
      return false;
    },
  },
  getAll: async () => [],
  pick: async () => undefined,
};
