import * as Linking from 'expo-linking';

import type { AppLinks } from './types';

export type { AppLinks } from './types';

// Android answers the launch intent's data for ACTION_VIEW (IntentModule.getInitialURL) and
// sends later intents as "url" events; iOS does the same from the launch options and
// RCTOpenURLNotification.
export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
