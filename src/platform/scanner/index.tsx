import type { ScannerPlatform } from './types';

export * from './types';

// Node tools have no camera: nothing is ever scanned.
export const scanner: ScannerPlatform = {
  requestPermission: async () => false,
  formats: [],
  ScannerView: () => null,
};
