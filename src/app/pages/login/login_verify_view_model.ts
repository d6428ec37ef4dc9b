import {
  CodeEntryViewModel,
  type SignInCodeCountDown,
} from '@/app/pages/common/code_entry_view_model';
import type { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import type { LoginViewModel } from '@/app/pages/login/login_view_model';
import { completeSignIn } from '@/app/pages/login/sign_in_session';
import type { ResponseResult } from '@/domain/entities/response_result';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';

/** Signing in with an SMS code, with the countdown that gates a new code. */
export class LoginVerifyViewModel extends CodeEntryViewModel {
  constructor(
    readonly authRepository: IAuthRepository,
    readonly loginViewModel: LoginViewModel,
    forgotPwViewModel: ForgotPwViewModel,
    countDown: SignInCodeCountDown,
  ) {
    super(forgotPwViewModel, countDown);
  }

  /** Code sign-in; stores token and engine code. Nothing on failure (the reason shown). */
  async verifyCodeLogin(code: string): Promise<ResponseResult | undefined> {
    this.setLoadingWithDialog(true);
    const answer = await this.authRepository.verifyCodeByLogin(this.phoneNumber.value, code);
    this.setLoadingWithDialog(false);
    return completeSignIn(
      answer,
      this,
      this.authRepository,
      (enginecode) => this.loginViewModel.setEnginecode(enginecode),
      'verifyCodeLogin',
    );
  }
}
