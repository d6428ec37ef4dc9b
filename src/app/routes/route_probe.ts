/** Browser-test probe; only the web build has one. */
export function installRouteProbe(): void {}
