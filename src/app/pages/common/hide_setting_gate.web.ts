// Whether this build reaches the hidden settings. Web builds are development tools: every web
// export goes through the preview's build environment (EXPO_PUBLIC_QV_PREVIEW=1, the browser
// tests' build included), which opens it; Metro writes the value in when it bundles.

export function webHiddenSettingsOpen(dev: boolean, preview: string | undefined): boolean {
  return dev || preview === '1';
}

export const hiddenSettingsOpen: boolean = webHiddenSettingsOpen(
  typeof __DEV__ !== 'undefined' && __DEV__,
  process.env.EXPO_PUBLIC_QV_PREVIEW,
);

export const hiddenSettingsGateMarker: string = hiddenSettingsOpen
  ? 'qv-hidden-settings-gate:open'
  : 'qv-hidden-settings-gate:closed';
