/** A call of the bridge that did not get its reply. `api` names the command. */
export class BridgeError extends Error {
  constructor(
    readonly api: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/**
 * What the client can tell about a reply that never came. The app answers none of these, so the
 * page only ever sees the time-out; the bridge inspector of the preview shows each message's fate.
 * - `unknownCommand`: the command is none this version of the client knows (a newer app may);
 * - `appSilent`: the app has answered nothing on this page yet, as for a page of an origin it does
 *   not trust;
 * - `noReply`: the app answers this page, so this command failed there, could not read its data,
 *   or is still waiting for the user.
 */
export type TimeoutCause = 'unknownCommand' | 'appSilent' | 'noReply';

const causeText: Record<TimeoutCause, string> = {
  unknownCommand: 'not a command of the app this client knows',
  appSilent: 'the app has answered nothing on this page: is its origin one the app trusts?',
  noReply:
    'the app answers this page, so the command failed in the app, could not read its data, or still waits for the user',
};

/**
 * No reply came in time. The app never answers a malformed request, an unknown command or a
 * command that failed, nor a page of an origin it does not trust; `likelyCause` is what the
 * client can tell from its side.
 */
export class BridgeTimeoutError extends BridgeError {
  constructor(
    api: string,
    readonly timeoutMs: number,
    readonly likelyCause: TimeoutCause = 'noReply',
  ) {
    super(api, `no reply to ${api} within ${timeoutMs} ms: ${causeText[likelyCause]}`);
    this.name = 'BridgeTimeoutError';
  }
}

/** The page is not inside the app: the app's channels are not there. */
export class NotInAppError extends BridgeError {
  constructor(api: string) {
    super(api, `${api}: the page does not run inside the app`);
    this.name = 'NotInAppError';
  }
}
