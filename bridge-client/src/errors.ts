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
 * No reply came in time. The app never answers a malformed request, an unknown command or a
 * command that failed, nor a page of an origin it does not trust; a page cannot tell these apart.
 */
export class BridgeTimeoutError extends BridgeError {
  constructor(
    api: string,
    readonly timeoutMs: number,
  ) {
    super(api, `no reply to ${api} within ${timeoutMs} ms`);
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
