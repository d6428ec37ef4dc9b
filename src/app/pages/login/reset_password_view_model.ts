import { BehaviorSubject } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import { visiblePassword } from '@/app/pages/login/login_view_model';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';

/** The new password of the forgot-password flow, sent with the number and the SMS code. */
export class ResetPasswordViewModel extends BaseViewModel {
  private _phoneNumber = '';
  private _code = '';
  private readonly _password = new BehaviorSubject<string>('');
  private readonly _buttonState = new BehaviorSubject<boolean>(false);

  constructor(readonly userInfoRepository: IUserInfoRepository) {
    super();
  }

  setPhoneNumber(text: string): void {
    this._phoneNumber = text;
  }

  setCode(text: string): void {
    this._code = text;
  }

  setPassWord(text: string): void {
    this._password.next(text);
    this._buttonState.next(visiblePassword(text));
  }

  get passWordValue(): string {
    return this._password.value;
  }

  get buttonState(): BehaviorSubject<boolean> {
    return this._buttonState;
  }

  visiblePassword(text: string): boolean {
    return visiblePassword(text);
  }

  /** True when the server took the new password; false otherwise (its message shown, if any). */
  async changePassword(): Promise<boolean> {
    this.setLoadingWithDialog(true);
    const answer = await this.userInfoRepository.forgotPassword(
      this._phoneNumber,
      this._password.value,
      this._code,
    );
    this.setLoadingWithDialog(false);
    if (!answer) return false;
    if (answer.errcode === 0) return true;
    DialogUtil.buildToast(answer.errmsg);
    return false;
  }

  clear(): void {
    this._password.next('');
  }
}
