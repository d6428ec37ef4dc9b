/**
 * Whether our own server has proved, this launch, that it is the one listening on the local
 * proxy's port. Any app can hold a loopback port: until the proof, its origin is nobody's.
 */
let proven = false;

export function setLocalProxyProven(value: boolean): void {
  proven = value;
}

export function isLocalProxyProven(): boolean {
  return proven;
}
