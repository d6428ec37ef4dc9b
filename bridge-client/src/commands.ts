/** The app's bridge commands, in the order of its command table. */
export const bridgeCommands = [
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

export type BridgeCommand = (typeof bridgeCommands)[number];

/** Commands that wait for the user (a picker, a dialog, the scanner, a prompt) or the network. */
export const userCommands: readonly BridgeCommand[] = [
  'inputText',
  'getContact',
  'pickContact',
  'pickImage',
  'pickCamera',
  'appPickCamera',
  'getLocation',
  'download',
  'requestFilePermission',
  'scan',
  'requireLogin',
];

export function isBridgeCommand(value: unknown): value is BridgeCommand {
  return typeof value === 'string' && (bridgeCommands as readonly string[]).includes(value);
}

/** The names of the app's two channels and the page functions it calls. */
export const channelNames = {
  bridge: 'tavikNativeBridge',
  runEnv: 'getCurrentRunEnv',
} as const;
