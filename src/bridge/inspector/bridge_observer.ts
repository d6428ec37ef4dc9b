import type { BridgeEvent, MessageSource } from './bridge_event';
import { reportToInspector } from './inspector_report';

export type { BridgeEvent, BridgeFate, MessageSource } from './bridge_event';

export type BridgeObserver = (event: BridgeEvent) => void;

// The browser preview's inspector; nothing on a phone.
let observer: BridgeObserver | undefined = reportToInspector;

/** Replaces the observer (tests); gives back the one it replaced. */
export function setBridgeObserver(next: BridgeObserver | undefined): BridgeObserver | undefined {
  const previous = observer;
  observer = next;
  return previous;
}

interface Request {
  readonly key: unknown;
  readonly api: unknown;
  readonly data: unknown;
}

/** The fates of one arriving message; each reports once to the observer, which never throws here. */
export class MessageObservation {
  private readonly _at = Date.now();

  constructor(
    private readonly _channel: string,
    private readonly _text: unknown,
    private readonly _source: MessageSource = {},
  ) {}

  untrustedOrigin(): void {
    this._report({ fate: 'untrustedOrigin', text: this._text });
  }

  malformed(): void {
    this._report({ fate: 'malformed', text: this._text });
  }

  unknownCommand(request: Request): void {
    this._report({ fate: 'unknownCommand', ...request });
  }

  failed(request: Request | undefined, reason: string): void {
    this._report({ fate: 'failed', ...(request ?? { text: this._text }), reason });
  }

  answered(request: Request, reply: unknown): void {
    this._report({ fate: 'answered', ...request, reply, durationMs: Date.now() - this._at });
  }

  private _report(fate: Omit<BridgeEvent, 'at' | 'channel' | 'origin' | 'url'>): void {
    if (!observer) return;
    try {
      observer({
        at: this._at,
        channel: this._channel,
        origin: this._source.origin,
        url: this._source.url,
        ...fate,
      });
    } catch (error) {
      console.log(`bridge observer failed: ${String(error)}`);
    }
  }
}
