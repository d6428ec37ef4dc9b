import { BehaviorSubject, type Subscription, ticker } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import { AppLog } from '@/app/utils/app_log';

/** Seconds a code must wait before it can be requested again. */
export const countDownSeconds = 60;
const tickMs = 1000;

/**
 * The countdown of one kind of code: its value, its ticker and the number it runs for. View
 * models that send the same code (the sign-in code serves code sign-in and the password reset)
 * share one, so a code sent on one road is the one the other road waits for.
 */
export class CodeCountDown {
  readonly value = new BehaviorSubject<number>(countDownSeconds);
  ticker: Subscription | undefined;
  // The number the running countdown was started for: another number does not wait for it.
  owner: string | undefined;
}

/**
 * Base of the view models that send SMS codes: a 60-second countdown gating the re-send.
 * Idle at 60, counting 59..1, expired at 0. The code view models are process-wide, so the
 * countdown survives its page and `dispose` neither stops the ticker nor closes the subject.
 */
export abstract class CountDownViewModel extends BaseViewModel {
  private readonly _countDown: BehaviorSubject<number>;

  constructor(private readonly _clock: CodeCountDown = new CodeCountDown()) {
    super();
    this._countDown = _clock.value;
  }

  /** Seconds left before a new code may be requested; 0 means now. */
  get countDown(): BehaviorSubject<number> {
    return this._countDown;
  }

  /** Publishes the value, even when it equals the current one. */
  setCountDown(value: number): void {
    this._countDown.next(value);
  }

  /** Publishes the value only when it differs from the current one. */
  _setCountDown(value: number): void {
    if (value !== this._countDown.value) this._countDown.next(value);
  }

  /** Counts down from the current value, one tick a second, and stops at 0. */
  countDownListen(): void {
    const ticks = this._countDown.value;
    // A ticker left running would count twice as fast as the new one.
    this._cancelTicker();
    this._clock.ticker = ticker(tickMs, Math.max(0, ticks), () => {
      const value = this._countDown.value;
      this._countDown.next(value - 1);
      this._setCountDown(value - 1);
    });
  }

  /** Starts a countdown unless one is under way (a value of 1 to 59). */
  startTimer(): void {
    const value = this._countDown.value;
    if (value < 1 || value > countDownSeconds - 1) this.countDownListen();
  }

  /** The number the current countdown belongs to, if any. */
  get countDownOwner(): string | undefined {
    return this._clock.owner;
  }

  /** Whether a countdown started for `phoneNumber` is still running: its code is still fresh. */
  countingFor(phoneNumber: string): boolean {
    const value = this._countDown.value;
    return this.isTicking && this._clock.owner === phoneNumber && value >= 1;
  }

  /**
   * When a code page opens: an expired countdown starts again from 60; a running one goes on
   * and shows its remaining seconds. A countdown that belongs to another number is dropped, as
   * the code page opens just after a code went to `phoneNumber`.
   */
  startOrContinueCountDown(phoneNumber?: string): void {
    if (phoneNumber !== undefined && phoneNumber !== this._clock.owner) {
      this.resetCountDown();
      this._clock.owner = phoneNumber;
    }
    if (this._countDown.value === 0) this.setCountDown(countDownSeconds);
    const value = this._countDown.value;
    if (value < 1 || value > countDownSeconds - 1) this.startTimer();
  }

  /**
   * Re-sending a code: back to 60 at once and the old ticker stopped; the new countdown starts
   * only when `request` reports success. A failed (or throwing) request ends at 0, so the
   * re-send link is offered again.
   */
  async reSendWithCountDown(request: () => Promise<boolean>): Promise<boolean> {
    this.setCountDown(countDownSeconds);
    this._cancelTicker();
    let sent = false;
    try {
      sent = await request();
    } catch (error) {
      AppLog.e(error);
    }
    if (sent) this.countDownListen();
    else this.setCountDown(0);
    return sent;
  }

  /**
   * The code was used up (a sign-in, a reset, a registration check): the countdown runs on, but
   * the number no longer has a fresh code to go back to.
   */
  codeSpent(): void {
    this._clock.owner = undefined;
  }

  /** No countdown at all: the ticker stopped, back to 60 and owned by no number. */
  resetCountDown(): void {
    this._cancelTicker();
    this._clock.owner = undefined;
    this.setCountDown(countDownSeconds);
  }

  /** Whether a ticker is running. */
  get isTicking(): boolean {
    const ticker = this._clock.ticker;
    return ticker !== undefined && !ticker.closed;
  }

  dispose(): void {
    this.clear();
    super.dispose();
  }

  private _cancelTicker(): void {
    this._clock.ticker?.unsubscribe();
    this._clock.ticker = undefined;
  }
}
