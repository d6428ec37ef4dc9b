import { Linking } from 'react-native';

/** Opens the address in the system's browser, outside the app. */
export function openInBrowser(url: string): Promise<void> {
  return Linking.openURL(url);
}
