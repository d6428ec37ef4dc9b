import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';

// Values are stored as JSON so that a text and a boolean under one key stay apart.
function read(key: string): unknown {
  const raw = localStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    console.log(`preferences: stored value of "${key}" is broken; read as absent`);
    return undefined;
  }
}

export const preferences: PreferencesStore = {
  async getString(key) {
    const value = read(key);
    return typeof value === 'string' ? value : undefined;
  },
  async setString(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  async getBool(key) {
    const value = read(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  async setBool(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  async containsKey(key) {
    return localStorage.getItem(key) !== null;
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};
