import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { preferences as phone } from './index.native';
import { preferences as browser } from './index.web';
import type { PreferencesStore } from './types';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const mockKeychain = new (jest.requireActual('./keychain_double').KeychainDouble)();
jest.mock('expo-secure-store', () => ({
  // SecureStoreAccessible.swift: whenUnlockedThisDeviceOnly.
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: (key: string) => mockKeychain.getItemAsync(key),
  setItemAsync: (key: string, value: string, options?: object) =>
    mockKeychain.setItemAsync(key, value, options),
  deleteItemAsync: (key: string) => mockKeychain.deleteItemAsync(key),
}));

class FakeLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let local: FakeLocalStorage;
let output: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  mockKeychain.items.clear();
  local = new FakeLocalStorage();
  Object.assign(globalThis, { localStorage: local });
  output = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void output.push(line));
});

afterEach(() => jest.restoreAllMocks());

describe.each<[string, PreferencesStore, (key: string, raw: string) => Promise<void>]>([
  ['phone', phone, (key, raw) => AsyncStorage.setItem(key, raw)],
  ['browser', browser, async (key, raw) => local.setItem(key, raw)],
])('%s preferences', (_name, store, putRaw) => {
  test('texts and booleans round-trip and stay apart', async () => {
    await store.setString('env', 'dev');
    await store.setBool('agreed', true);
    expect(await store.getString('env')).toBe('dev');
    expect(await store.getBool('agreed')).toBe(true);
    expect(await store.getBool('env')).toBeUndefined();
    expect(await store.getString('agreed')).toBeUndefined();
  });

  test('remove and containsKey', async () => {
    await store.setString('teams', '[]');
    expect(await store.containsKey('teams')).toBe(true);
    await store.remove('teams');
    expect(await store.containsKey('teams')).toBe(false);
    expect(await store.getString('teams')).toBeUndefined();
  });

  test('a broken stored value is logged and read as absent', async () => {
    await putRaw('enginecode', '{broken');
    expect(await store.getString('enginecode')).toBeUndefined();
    expect(output.some((line) => line.includes('"enginecode"'))).toBe(true);
  });
});

test('on the phone the token lives in the secure store only', async () => {
  await phone.setString('token', 'T-secret');
  await phone.setString('enginecode', 'E');
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(await SecureStore.getItemAsync('token')).toBe('"T-secret"');
  // Kept to this device: no backup carries the session to another phone.
  expect(mockKeychain.backup()).toEqual({});
  expect(await AsyncStorage.getItem('enginecode')).toBe('"E"');
  expect(await phone.getString('token')).toBe('T-secret');
  await phone.remove('token');
  expect(await phone.containsKey('token')).toBe(false);
});
