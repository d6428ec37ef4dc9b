import { BehaviorSubject } from '@/domain/value_subject';

import { CodeCountDown, CountDownViewModel } from '@/app/base/count_down_view_model';
import type { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';

/**
 * The countdown of the sign-in code. Code sign-in and the password reset take the same code, so
 * their pages share it: a code sent on one road is waited for, and reused, on the other.
 */
export class SignInCodeCountDown extends CodeCountDown {}

/** What the SMS-code pages share: the number, the input's reset flag, the countdown and the re-send. */
export abstract class CodeEntryViewModel extends CountDownViewModel {
  private readonly _phoneNumber = new BehaviorSubject<string>('');
  private readonly _isResetVerify = new BehaviorSubject<boolean>(false);

  protected constructor(
    readonly forgotPwViewModel: ForgotPwViewModel,
    countDown: SignInCodeCountDown,
  ) {
    super(countDown);
  }

  get phoneNumber(): BehaviorSubject<string> {
    return this._phoneNumber;
  }

  /** Publishing to it redraws the code input. */
  get isResetVerify(): BehaviorSubject<boolean> {
    return this._isResetVerify;
  }

  setPhoneNumber(text: string): void {
    this._phoneNumber.next(text);
  }

  setResetVerify(): void {
    this._isResetVerify.next(false);
  }

  /**
   * Starts or continues the countdown of the current number; nothing goes to the server. The
   * countdown of another number gives way to a fresh one.
   */
  async sendVerifyCode(): Promise<void> {
    this.startOrContinueCountDown(this._phoneNumber.value);
  }

  /**
   * Requests a new code. False when it was sent (the countdown restarts), true when it failed
   * (the re-send link shows again).
   */
  async reSendVerifyCode(): Promise<boolean> {
    const sent = await this.reSendWithCountDown(
      async () =>
        !(await this.forgotPwViewModel.checkMobile({ phoneNumber: this.phoneNumber.value })),
    );
    return !sent;
  }

  clear(): void {
    this._phoneNumber.next('');
    this._isResetVerify.next(false);
  }
}
