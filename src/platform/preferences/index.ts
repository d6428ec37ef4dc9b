import { MemoryPreferences } from './memory';
import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';

export const preferences: PreferencesStore = new MemoryPreferences();
