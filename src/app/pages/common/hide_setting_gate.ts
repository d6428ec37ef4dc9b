// Whether this build reaches the hidden settings, fixed when the bundle is made. On the phone only
// a development build does: nothing here depends on the environment the bundle was made in, so a
// release bundle is closed however it was built (a bundler cache included).

export const hiddenSettingsOpen: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

/** The gate as it is in this bundle; the native release check looks for it in the bundles. */
export const hiddenSettingsGateMarker: string = hiddenSettingsOpen
  ? 'qv-hidden-settings-gate:open'
  : 'qv-hidden-settings-gate:closed';
