import type { PreferencesStore } from './types';

/** Preferences held in memory: the store of Node tools and the double of tests. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  clear() {
    this.values.clear();
  }
}
