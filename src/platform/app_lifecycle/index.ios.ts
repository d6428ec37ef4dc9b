import { appStateLifecycle } from './app_state_lifecycle';
import type { AppLifecycle } from './types';

export type * from './types';

export const appLifecycle: AppLifecycle = appStateLifecycle(true);
