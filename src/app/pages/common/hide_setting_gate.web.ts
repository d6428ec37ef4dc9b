// Whether this build reaches the hidden settings. Web builds are development tools: the browser
// preview (`npm start`, EXPO_PUBLIC_QV_PREVIEW=1) and the browser tests' build
// (EXPO_PUBLIC_QV_E2E=1) open it; Metro writes the values in when it bundles.

export function webHiddenSettingsOpen(
  dev: boolean,
  e2e: string | undefined,
  preview: string | undefined,
): boolean {
  return dev || e2e === '1' || preview === '1';
}

export const hiddenSettingsOpen: boolean = webHiddenSettingsOpen(
  typeof __DEV__ !== 'undefined' && __DEV__,
  process.env.EXPO_PUBLIC_QV_E2E,
  process.env.EXPO_PUBLIC_QV_PREVIEW,
);

export const hiddenSettingsGateMarker: string = hiddenSettingsOpen
  ? 'qv-hidden-settings-gate:open'
  : 'qv-hidden-settings-gate:closed';
