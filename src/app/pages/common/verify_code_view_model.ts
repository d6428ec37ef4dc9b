import {
  CodeEntryViewModel,
  type SignInCodeCountDown,
} from '@/app/pages/common/code_entry_view_model';
import type { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import type { LoginViewModel } from '@/app/pages/login/login_view_model';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';

/** The code step of the forgot-password flow: the number, the countdown and the re-send. */
export class VerifyCodeViewModel extends CodeEntryViewModel {
  constructor(
    readonly authRepository: IAuthRepository,
    forgotPwViewModel: ForgotPwViewModel,
    readonly loginViewModel: LoginViewModel,
    countDown: SignInCodeCountDown,
  ) {
    super(forgotPwViewModel, countDown);
  }
}
