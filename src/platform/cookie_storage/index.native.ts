import * as SecureStore from 'expo-secure-store';

import type { CookieStorage } from './types';

export type * from './types';

// The keychain (iOS) or the keystore-encrypted store (Android): never purged for space as iOS's
// Library/Caches is, never shown as Documents is, and kept to this device, out of backups.
const key = 'cookieJar';
const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export async function openCookieStorage(): Promise<CookieStorage> {
  return {
    place: `secure store item "${key}"`,
    folder: undefined,
    read: async () => (await SecureStore.getItemAsync(key, options)) ?? undefined,
    write: (text) => SecureStore.setItemAsync(key, text, options),
  };
}
