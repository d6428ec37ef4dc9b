import { jwtDecode } from 'jwt-decode';

import type { LoginViewModel } from '@/app/pages/login/login_view_model';
import { preferences, type PreferencesStore } from '@/platform/preferences';

export type LaunchTarget = 'login' | 'workbench';

/** Wait between the launch decision and the navigation it chose. */
export const launchDelayMs = 1000;

/** The token's expiry in epoch milliseconds; throws for a text that is not a JWT with a numeric `exp`. */
export function tokenExpiryMs(token: string): number {
  const { exp } = jwtDecode<{ exp?: unknown }>(token);
  if (typeof exp !== 'number' || !Number.isFinite(exp)) {
    throw new TypeError('the token has no numeric "exp"');
  }
  return exp * 1000;
}

/**
 * Where a launch goes: the workbench when a stored token has not expired and an engine code is
 * stored (the token is refreshed first; a refusal still counts), login in every other case,
 * an unusable token or an unreachable server included.
 */
export async function decideLaunch(
  loginViewModel: LoginViewModel,
  {
    prefs = preferences,
    now = () => Date.now(),
  }: { prefs?: PreferencesStore; now?: () => number } = {},
): Promise<LaunchTarget> {
  try {
    const token = await prefs.getString('token');
    const enginecode = await prefs.getString('enginecode');
    if (token === undefined) return 'login';
    const expiry = tokenExpiryMs(token);
    if (token === '' || enginecode === undefined) return 'login';
    if (now() >= expiry) return 'login';
    loginViewModel.setEnginecode(enginecode);
    await loginViewModel.refreshToken(token);
    return 'workbench';
  } catch (error) {
    // Only the kind of failure: a token's own text never reaches the log.
    const kind = error instanceof Error ? error.name : typeof error;
    console.log(`launch: the stored session is not usable (${kind}); going to login`);
    return 'login';
  }
}
