// The iOS keychain as expo-secure-store 56 uses it (ios/SecureStoreModule.swift), for tests:
// items live under the services "app" (legacy), "app:no-auth" and "app:auth"; a set adds to
// "app:no-auth" with the accessibility of its options (default WHEN_UNLOCKED,
// SecureStoreOptions.swift) and then deletes the other two, but when the item exists it updates
// the value only and the old accessibility stays; a get looks in "app:no-auth", "app:auth",
// "app", in that order, whatever the accessibility; a delete removes all three.
export const accessibility = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
} as const;

const deviceOnly = new Set<number>([1, 3, 4, 6]);

interface Item {
  value: string;
  accessible: number;
}

export class KeychainDouble {
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = accessibility.WHEN_UNLOCKED_THIS_DEVICE_ONLY;
  readonly items = new Map<string, Item>();
  /** Fails the nth call from now (0: the next), as a keychain error would. */
  failAt: number | undefined;

  private _step(): void {
    if (this.failAt === undefined) return;
    if (this.failAt-- === 0) {
      this.failAt = undefined;
      throw new Error('The keychain failed (errSecInteractionNotAllowed)');
    }
  }

  /** An item as an older build left it: in "app:no-auth", with the default accessibility. */
  put(key: string, value: string, accessible: number = accessibility.WHEN_UNLOCKED): void {
    this.items.set(`app:no-auth/${key}`, { value, accessible });
  }

  async getItemAsync(key: string): Promise<string | null> {
    this._step();
    for (const service of ['app:no-auth', 'app:auth', 'app']) {
      const item = this.items.get(`${service}/${key}`);
      if (item) return item.value;
    }
    return null;
  }

  async setItemAsync(
    key: string,
    value: string,
    options: { keychainAccessible?: number } = {},
  ): Promise<void> {
    this._step();
    const existing = this.items.get(`app:no-auth/${key}`);
    if (existing) {
      existing.value = value;
      return;
    }
    this.items.set(`app:no-auth/${key}`, {
      value,
      accessible: options.keychainAccessible ?? accessibility.WHEN_UNLOCKED,
    });
    this.items.delete(`app/${key}`);
    this.items.delete(`app:auth/${key}`);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this._step();
    for (const service of ['app', 'app:auth', 'app:no-auth'])
      this.items.delete(`${service}/${key}`);
  }

  /** What an encrypted or iCloud backup takes along to another phone. */
  backup(): Record<string, string> {
    const taken: Record<string, string> = {};
    for (const [id, item] of this.items) {
      if (!deviceOnly.has(item.accessible)) taken[id.substring(id.indexOf('/') + 1)] = item.value;
    }
    return taken;
  }
}
