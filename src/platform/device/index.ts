import { randomUUID } from 'node:crypto';

import type { AppPlatform } from './types';

export type { AppPlatform } from './types';

/** Under Node the platform is a setting (QV_APP_PLATFORM), so tests and tools can act as Android. */
export function appPlatform(): AppPlatform {
  const value = process.env.QV_APP_PLATFORM;
  return value === 'android' || value === 'web' ? value : 'ios';
}

/** A random version-4 UUID in its 36-character lowercase form. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}
