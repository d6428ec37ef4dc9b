// The record of one bridge message, shared by the observer and the inspector it reports to.

/** What became of a message a page posted. */
export type BridgeFate = 'answered' | 'untrustedOrigin' | 'malformed' | 'unknownCommand' | 'failed';

/** Where a message came from, as the web view tells it. */
export interface MessageSource {
  readonly origin?: string;
  readonly url?: string;
}

/** One message on a channel and its fate. Values are as they crossed: nothing is masked yet. */
export interface BridgeEvent {
  /** When it arrived, in ms since the epoch. */
  readonly at: number;
  readonly channel: string;
  readonly origin: string | undefined;
  readonly url: string | undefined;
  /** The posted text, when it was not read as a request (untrusted origin, malformed). */
  readonly text?: unknown;
  readonly key?: unknown;
  readonly api?: unknown;
  readonly data?: unknown;
  readonly fate: BridgeFate;
  /** The reply's data, when answered. */
  readonly reply?: unknown;
  /** From arrival to the reply being handed to the page. */
  readonly durationMs?: number;
  readonly reason?: string;
}
