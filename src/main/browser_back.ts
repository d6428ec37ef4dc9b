import type { NavigationRef } from '@/app/routes/stack_binding';

/** The phone has a system back of its own: nothing to install. */
export function installBrowserBack(
  _ref: NavigationRef,
  _shownPath?: () => string | undefined,
): void {}
