import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import type { AppPlatform } from './types';

export type { AppPlatform } from './types';

export function appPlatform(): AppPlatform {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

/** A random version-4 UUID in its 36-character lowercase form (iOS hands out upper case). */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}
