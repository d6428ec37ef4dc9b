/** Every command of the bridge, in the table's order. */
export const bridgeCommandNames = [
  'inputText',
  'showSnackBar',
  'newWebView',
  'getContact',
  'pickContact',
  'pickImage',
  'pickCamera',
  'appPickCamera',
  'getLocation',
  'download',
  'getCurrentRunEnv',
  'requireLogin',
  'exitLogin',
  'getStatusBarHeight',
  'showStatusBar',
  'requestFilePermission',
  'changeInitalUrl',
  'scan',
  'setTitle',
  'closeCurrentPage',
] as const;

export type BridgeCommandName = (typeof bridgeCommandNames)[number];

/** The device commands (camera, pictures, contacts, location, downloads, scanner). */
export const deviceCommandNames = [
  'getContact',
  'pickContact',
  'pickImage',
  'pickCamera',
  'appPickCamera',
  'getLocation',
  'download',
  'requestFilePermission',
  'scan',
] as const satisfies readonly BridgeCommandName[];

/** Takes the request's `data`; the result becomes the reply's `data` (undefined as null). */
export type BridgeCommand = (data: unknown) => unknown;

export type BridgeCommandHandlers = Partial<Record<BridgeCommandName, BridgeCommand>>;

/** A table that keeps each handler's own reply type (the bridge client's types are checked on it). */
export function commandTable<T extends BridgeCommandHandlers>(
  table: T,
): T & Omit<BridgeCommandHandlers, keyof T> {
  return table;
}

export function isBridgeCommandName(value: unknown): value is BridgeCommandName {
  return typeof value === 'string' && (bridgeCommandNames as readonly string[]).includes(value);
}
