import { v4 } from 'uuid';

import type { AppPlatform } from './types';

export type { AppPlatform } from './types';

export function appPlatform(): AppPlatform {
  return 'web';
}

/** A random version-4 UUID; crypto.randomUUID exists only in secure contexts, uuid works everywhere. */
export function randomUuid(): string {
  return v4().toLowerCase();
}
