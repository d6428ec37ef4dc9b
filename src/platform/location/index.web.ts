import type { PermissionGate } from '@/platform/permissions/types';

import {
  type LocationFix,
  type LocationService,
  type LocationSettings,
  reverseGeocodePath,
} from './types';

export * from './types';

// A fix taken while asking for the permission serves the fix that follows it.
let recent: { position: GeolocationPosition; at: number } | undefined;
const recentForMs = 10_000;

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 30_000 }),
  );
}

async function state(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

const permission: PermissionGate = {
  isRefused: async () => (await state()) === 'denied',
  isGranted: async () => (await state()) === 'granted',
  async request() {
    if ((await state()) === 'granted') return true;
    try {
      recent = { position: await position(), at: Date.now() };
      return true;
    } catch (error) {
      const denied = (error as GeolocationPositionError).code === 1;
      if (!denied) console.log(`location: no position: ${(error as Error).message}`);
      return !denied;
    }
  },
};

async function addressAt(
  settings: LocationSettings,
  latitude: number,
  longitude: number,
): Promise<string> {
  const base = settings.apiBase.replace(/\/+$/, '');
  const query = `latitude=${encodeURIComponent(latitude)}&longitude=${encodeURIComponent(longitude)}`;
  try {
    const response = await fetch(`${base}${reverseGeocodePath}?${query}`);
    const body = (await response.json()) as { address?: unknown };
    return response.ok && typeof body.address === 'string' ? body.address : '';
  } catch (error) {
    console.log(`location: no address for the fix: ${String(error)}`);
    return '';
  }
}

export const location: LocationService = {
  init: async () => undefined,
  // The browser asks for the position itself; no SDK waits for the agreement.
  consentGiven: () => undefined,
  permission,
  async currentFix(settings): Promise<LocationFix | undefined> {
    try {
      const fix =
        recent && Date.now() - recent.at < recentForMs ? recent.position : await position();
      recent = undefined;
      const { latitude, longitude } = fix.coords;
      return { address: await addressAt(settings, latitude, longitude), latitude, longitude };
    } catch (error) {
      console.log(`location: no fix: ${(error as Error).message}`);
      return undefined;
    }
  },
};
