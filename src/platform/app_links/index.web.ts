import * as Linking from 'expo-linking';

import type { AppLinks } from './types';

export type { AppLinks } from './types';

// In a browser the initial address is the page's own (expo-linking reads window.location). A
// later address loads the page afresh, so no link reaches the running app. expo-linking's "url"
// event is none: it fires on every window message (a web view frame's too) with the address of
// the moment, which still reads the launch link's.
export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl: () => () => undefined,
};
