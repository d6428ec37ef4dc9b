import * as Linking from 'expo-linking';

import type { AppLinks } from './types';

export type { AppLinks } from './types';

// In a browser the initial address is the page's own (expo-linking reads window.location).
export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
