import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { secureItems } from './secure_items';
import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';

// The session's secrets live in the keychain / keystore, kept to this device; everything else in
// AsyncStorage.
const secretKeys = new Set(['token', 'refreshToken']);
const secrets = secureItems(SecureStore, AsyncStorage, [...secretKeys]);

// Values are stored as JSON so that a text and a boolean under one key stay apart.
function decode(key: string, raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    console.log(`preferences: stored value of "${key}" is broken; read as absent`);
    return undefined;
  }
}

async function readRaw(key: string): Promise<string | null> {
  return secretKeys.has(key) ? secrets.get(key) : AsyncStorage.getItem(key);
}

async function writeRaw(key: string, value: string): Promise<void> {
  if (secretKeys.has(key)) await secrets.set(key, value);
  else await AsyncStorage.setItem(key, value);
}

export const preferences: PreferencesStore = {
  async getString(key) {
    const value = decode(key, await readRaw(key));
    return typeof value === 'string' ? value : undefined;
  },
  async setString(key, value) {
    await writeRaw(key, JSON.stringify(value));
  },
  async getBool(key) {
    const value = decode(key, await readRaw(key));
    return typeof value === 'boolean' ? value : undefined;
  },
  async setBool(key, value) {
    await writeRaw(key, JSON.stringify(value));
  },
  async containsKey(key) {
    return (await readRaw(key)) !== null;
  },
  async remove(key) {
    if (secretKeys.has(key)) await secrets.remove(key);
    else await AsyncStorage.removeItem(key);
  },
};
