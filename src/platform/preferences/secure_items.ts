// The secrets of the preferences store in the system's secure store. On iOS an item's keychain
// accessibility decides whether it goes into backups (encrypted and iCloud) and so onto another
// phone: the session's items are kept to this device. The module sets the accessibility only
// when it adds an item; writing over an existing one changes its value alone
// (SecureStoreModule.swift, set: errSecDuplicateItem -> update), so items written before are
// moved once: copied aside, deleted and added again, the step recorded when done.

export interface SecureStoreOptions {
  keychainAccessible?: number;
}

/** The part of expo-secure-store used here. */
export interface SecureStoreApi {
  getItemAsync(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: SecureStoreOptions): Promise<void>;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY: number;
}

/** Where the move records that it is done: a plain (not secret) store. */
export interface MoveRecord {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const deviceOnlyMoveKey = 'secureStore.deviceOnly';
const asideSuffix = '.moving';

export interface SecureItems {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function secureItems(
  store: SecureStoreApi,
  record: MoveRecord,
  keys: readonly string[],
): SecureItems {
  const options = { keychainAccessible: store.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

  async function moveOne(key: string): Promise<void> {
    const aside = `${key}${asideSuffix}`;
    // A move cut short after the delete left the value aside only.
    const value = (await store.getItemAsync(key)) ?? (await store.getItemAsync(aside, options));
    if (value === null) return;
    await store.setItemAsync(aside, value, options);
    await store.deleteItemAsync(key);
    await store.setItemAsync(key, value, options);
    await store.deleteItemAsync(aside);
  }

  async function move(): Promise<void> {
    try {
      if ((await record.getItem(deviceOnlyMoveKey)) === '1') return;
      for (const key of keys) await moveOne(key);
      await record.setItem(deviceOnlyMoveKey, '1');
      console.log('secure store: session items kept to this device');
    } catch (error) {
      // Locked phone or keychain failure: the items stay readable where they are; next launch.
      console.log(`secure store: items not moved yet: ${String(error)}`);
    }
  }

  let moved: Promise<void> | undefined;
  const ready = () => (moved ??= move());

  return {
    async get(key) {
      await ready();
      return (
        (await store.getItemAsync(key, options)) ??
        (await store.getItemAsync(`${key}${asideSuffix}`, options))
      );
    },
    async set(key, value) {
      await ready();
      await store.setItemAsync(key, value, options);
    },
    async remove(key) {
      await ready();
      await store.deleteItemAsync(key, options);
      await store.deleteItemAsync(`${key}${asideSuffix}`, options);
    },
  };
}
