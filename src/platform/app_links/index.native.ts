import * as Linking from 'expo-linking';

import type { AppLinks } from './types';

export type { AppLinks } from './types';

// Android answers the launch intent's data for ACTION_VIEW (IntentModule.getInitialURL) and sends
// a later intent's as a "url" event (ReactHostImpl.onNewIntent); iOS takes the launch options'
// URL and RCTOpenURLNotification alike.
export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
