/** Browser-test entry to the personal-information page; only the web build has one. */
export function installPerfectInfoProbe(): void {}
