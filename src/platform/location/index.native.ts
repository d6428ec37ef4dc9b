import * as Location from 'expo-location';
import { NativeModules } from 'react-native';

import { moduleGate } from '@/platform/permissions';

import { type AMapModule, amapLocation, amapModuleName } from './amap';
import type { LocationFix, LocationService } from './types';

export * from './types';

/** The platform geocoder's address; parts joined when it gives no formatted line. */
function addressText(found: Location.LocationGeocodedAddress | undefined): string {
  if (!found) return '';
  if (found.formattedAddress) return found.formattedAddress;
  const parts = [
    found.region,
    found.city,
    found.district,
    found.street,
    found.streetNumber,
    found.name,
  ];
  const unique: string[] = [];
  for (const part of parts) if (part && !unique.includes(part)) unique.push(part);
  return unique.join('');
}

async function reverseGeocode(latitude: number, longitude: number): Promise<string> {
  try {
    // On Android the platform geocoder needs a geocoding backend (on most phones Google's
    // services); without one the list is empty and the fix has no address.
    const found = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addressText(found[0]);
  } catch (error) {
    console.log(`location: no address for the fix: ${String(error)}`);
    return '';
  }
}

/** The platform's own location: Google's fused provider on Android, Core Location on iOS. */
const platformLocation: LocationService = {
  async init() {
    try {
      if (!(await Location.hasServicesEnabledAsync())) {
        console.log('location: the location services are off');
      }
    } catch (error) {
      console.log(`location: services not readable: ${String(error)}`);
    }
  },
  permission: moduleGate(
    'location',
    Location.getForegroundPermissionsAsync,
    Location.requestForegroundPermissionsAsync,
  ),
  async currentFix(): Promise<LocationFix | undefined> {
    try {
      const position = await Location.getCurrentPositionAsync({});
      const { latitude, longitude } = position.coords;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
      return { address: await reverseGeocode(latitude, longitude), latitude, longitude };
    } catch (error) {
      console.log(`location: no fix: ${String(error)}`);
      return undefined;
    }
  },
  consentGiven: () => undefined,
};

// Our AMap module (modules/amap-location), absent from builds made without it.
const amapModule = (NativeModules as Record<string, AMapModule | undefined>)[amapModuleName];

export const location: LocationService = amapLocation(amapModule, platformLocation);
