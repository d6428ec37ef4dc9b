import type { PermissionGate } from '@/platform/permissions/types';

/** One fix: where the device is and the address there ("" when none could be found). */
export interface LocationFix {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What a fix takes from the app's settings. */
export interface LocationSettings {
  /** The platform's API address: the browser preview asks it for the address at a fix. */
  readonly apiBase: string;
}

/** One-shot location. No call throws. */
export interface LocationService {
  /** Gets the service ready; safe to call before every fix. */
  init(): Promise<void>;
  readonly permission: PermissionGate;
  /** One fix with the service's default accuracy; undefined when no position came. */
  currentFix(settings: LocationSettings): Promise<LocationFix | undefined>;
  /**
   * The user accepted the app's agreement dialog, now or on an earlier launch. A service whose
   * SDK must not run before that consent waits for this call.
   */
  consentGiven(): void;
}

/** The address lookup the browser preview asks its platform stand-in for. */
export const reverseGeocodePath = '/v1/geo/reverse';
