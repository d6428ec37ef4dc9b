import { BehaviorSubject } from 'rxjs';

import { CountDownViewModel } from '@/app/base/count_down_view_model';
import type { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import type { LoginViewModel } from '@/app/pages/login/login_view_model';
import { completeSignIn } from '@/app/pages/login/sign_in_session';
import type { ResponseResult } from '@/data/helpers/response_result';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';

/** Signing in with an SMS code, with the countdown that gates a new code. */
export class LoginVerifyViewModel extends CountDownViewModel {
  private readonly _phoneNumber = new BehaviorSubject<string>('');
  private readonly _isResetVerify = new BehaviorSubject<boolean>(false);

  constructor(
    readonly authRepository: IAuthRepository,
    readonly loginViewModel: LoginViewModel,
    readonly forgotPwViewModel: ForgotPwViewModel,
  ) {
    super();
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

  /** Starts or continues the countdown; nothing goes to the server. */
  async sendVerifyCode(): Promise<void> {
    this.startOrContinueCountDown();
  }

  /** Requests a new code; the countdown restarts only once the server took the request. */
  async reSendVerifyCode(): Promise<boolean> {
    const sent = await this.reSendWithCountDown(
      async () =>
        !(await this.forgotPwViewModel.checkMobile({ phoneNumber: this.phoneNumber.value })),
    );
    return !sent;
  }

  /** Code sign-in; stores token and engine code. Nothing on failure (the reason shown). */
  async verifyCodeLogin(code: string): Promise<ResponseResult | undefined> {
    this.setLoadingWithDialog(true);
    const answer = await this.authRepository.verifyCodeByLogin(this._phoneNumber.value, code);
    this.setLoadingWithDialog(false);
    return completeSignIn(
      answer,
      this,
      this.authRepository,
      (enginecode) => this.loginViewModel.setEnginecode(enginecode),
      'verifyCodeLogin',
    );
  }

  clear(): void {
    this._phoneNumber.next('');
    this._isResetVerify.next(false);
  }
}
