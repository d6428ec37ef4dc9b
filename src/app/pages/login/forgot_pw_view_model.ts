import { BehaviorSubject } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';

/** The forgot-password page's number, and the sending of sign-in codes for the code pages. */
export class ForgotPwViewModel extends BaseViewModel {
  private readonly _phoneNumber = new BehaviorSubject<string>('');

  constructor(readonly authRepository: IAuthRepository) {
    super();
  }

  get phoneNumber(): BehaviorSubject<string> {
    return this._phoneNumber;
  }

  setPhoneNumber(text: string): void {
    this._phoneNumber.next(text);
  }

  /** Sends the sign-in SMS code. True means it failed (the server's message shown, if any). */
  async checkMobile({ phoneNumber }: { phoneNumber?: string } = {}): Promise<boolean> {
    const answer = await this.authRepository.checkMobile(phoneNumber ?? this._phoneNumber.value);
    if (!answer) return true;
    if (answer.errcode === 0) return false;
    DialogUtil.buildToast(answer.errmsg);
    return true;
  }

  clear(): void {
    this._phoneNumber.next('');
  }
}
