import { AxiosError, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

import { type Timeouts, TransportErrorCode, uploadSent } from '@/platform/http';

type Phase = 'sending' | 'receiving';

const watchdogs = new WeakMap<AbortSignal, RequestWatchdog>();

/**
 * Time limits measured from the last sign of life of one request, not from its start: a
 * transfer that keeps moving is never cut. Until the request has been sent (its last body byte
 * handed to the network, or the first answer byte seen) silence means the connection is not
 * coming; after that it means the server is not answering. A request without a body counts as
 * sent only once its answer begins: the phone's networking tells nothing earlier.
 */
export class RequestWatchdog {
  private readonly _controller = new AbortController();
  private _phase: Phase = 'sending';
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expired: Phase | undefined;
  private _stopped = false;
  private readonly _detach: () => void;

  constructor(
    private readonly _limits: Timeouts,
    outer?: AbortSignal,
  ) {
    const forward = () => this._abort();
    if (outer?.aborted) forward();
    outer?.addEventListener('abort', forward);
    this._detach = () => outer?.removeEventListener('abort', forward);
    watchdogs.set(this._controller.signal, this);
    this._arm();
  }

  /** The signal to hand to the request; it aborts when the caller's signal does or time runs out. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The phase whose limit ran out, if one did. */
  get expired(): Phase | undefined {
    return this._expired;
  }

  readonly onUploadProgress = (event: AxiosProgressEvent): void => {
    // Not `progress === 1`: on Android that comes about halfway through the body.
    if (uploadSent(event.loaded, event.total)) this._phase = 'receiving';
    this._arm();
  };

  readonly onDownloadProgress = (): void => {
    this._phase = 'receiving';
    this._arm();
  };

  /** The exchange is over: no more limits. */
  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    this._detach();
  }

  private _arm(): void {
    if (this._stopped || this._expired) return;
    clearTimeout(this._timer);
    const limit =
      this._phase === 'sending' ? this._limits.connectTimeout : this._limits.receiveTimeout;
    if (limit <= 0) return;
    this._timer = setTimeout(() => {
      this._expired = this._phase;
      this._abort();
    }, limit);
  }

  private _abort(): void {
    clearTimeout(this._timer);
    if (!this._controller.signal.aborted) this._controller.abort();
  }
}

/**
 * A failure of a request whose watchdog ran out, as the time-out it was (the transport itself
 * only saw a cancellation); any other failure is returned as it is. The watchdog is the one of
 * the failure's request config, or of `signal` for a transfer outside axios.
 */
export function asWatchdogTimeout(failure: unknown, signal?: AbortSignal): unknown {
  const config = (failure as { config?: InternalAxiosRequestConfig } | null)?.config;
  signal ??= config?.signal as AbortSignal | undefined;
  const watchdog = signal ? watchdogs.get(signal) : undefined;
  if (!watchdog?.expired) return failure;
  const sending = watchdog.expired === 'sending';
  return new AxiosError(
    sending
      ? 'no progress while connecting and sending'
      : 'no progress while waiting for the answer',
    sending ? TransportErrorCode.connectTimeout : TransportErrorCode.receiveTimeout,
    config,
    (failure as { request?: unknown }).request,
  );
}
