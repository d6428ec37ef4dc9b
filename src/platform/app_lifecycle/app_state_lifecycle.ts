import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './types';

function lifecycleState(status: AppStateStatus): AppLifecycleState | undefined {
  if (status === 'active') return 'resumed';
  if (status === 'inactive') return 'inactive';
  if (status === 'background') return 'paused';
  return undefined;
}

/** The app-state events of React Native, as lifecycle states. */
export function appStateLifecycle(restartProxyOnResume: boolean): AppLifecycle {
  return {
    restartProxyOnResume,
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleState(status);
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
  };
}
