import type { ContactsService } from './types';

export * from './types';

// Browsers give a page no address book: the preview answers as a device whose user refuses the
// permission, and says so.
export const contacts: ContactsService = {
  permission: {
    isRefused: async () => false,
    isGranted: async () => false,
    request: async () => {
      console.log('contacts: the browser has no address book; answering as a refused permission');
      return false;
    },
  },
  getAll: async () => [],
  pick: async () => undefined,
};
