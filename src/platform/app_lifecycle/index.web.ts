import { appStateLifecycle } from './app_state_lifecycle';
import type { AppLifecycle } from './types';

export type * from './types';

// The preview's proxy runs in its host process, which a hidden tab does not stop.
export const appLifecycle: AppLifecycle = appStateLifecycle(false);
