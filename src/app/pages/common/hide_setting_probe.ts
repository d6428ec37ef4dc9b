/** Browser-test entry to the hidden settings page; only the web build has one. */
export function installHideSettingProbe(): void {}
