import * as Linking from 'expo-linking';

import type { AppLinks } from './types';

export type { AppLinks } from './types';

// In a browser the initial address is the page's own (expo-linking reads window.location). A
// later address loads the page afresh, so nothing else reaches the running app: expo-linking's
// "url" event is not one (it fires on every window message, a web view frame's included, and
// hands over the page's address of the moment, the launch one still when no page has changed it).
export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl: () => () => undefined,
};
