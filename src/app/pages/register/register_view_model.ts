import { BehaviorSubject } from '@/domain/value_subject';

import { CountDownViewModel } from '@/app/base/count_down_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { isMobileExact } from '@/app/utils/account_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { ResponseResult } from '@/domain/entities/response_result';
import type { IRegisterRepository } from '@/domain/repositories/i_register_repository';
import { isJsonMap } from '@/domain/entities/json_fields';
import { S } from '@/generated/l10n';

/** At least one digit and one ASCII letter, 6 to 16 characters in all. */
export const registerPasswordRule = /^(?=.*\d)(?=.*[a-zA-Z]).{6,16}$/;
export const passwordRuleToast = '密码必须是包含字母和数字，请重新输入';

/** The create-team path for a registered number, by whether it already has corporations. */
export function createTeamPath(kind: 'hascrop' | 'nocrop', phoneNumber: string): string {
  return `/createteam/${kind}/${phoneNumber}`;
}

/** The "Value" of each object in `corpnames`, in order; anything else gives no names. */
export function corpNamesOf(corpnames: unknown): string[] {
  if (!Array.isArray(corpnames)) return [];
  return corpnames.flatMap((item) => {
    if (!isJsonMap(item)) return [];
    const value = item.Value;
    return typeof value === 'string' ? [value] : value == null ? [] : [String(value)];
  });
}

/**
 * The registration road shared by the number, code and password pages and by create team:
 * the number, the agreement, the password and the registration token from the code check.
 * The token is kept here only and is never stored as a session.
 */
export class RegisterViewModel extends CountDownViewModel {
  private readonly _phoneNumber = new BehaviorSubject<string>('');
  private readonly _agree = new BehaviorSubject<boolean>(false);
  private readonly _resetVerify = new BehaviorSubject<boolean>(false);
  private readonly _passWord = new BehaviorSubject<string>('');
  private readonly _buttonStatus = new BehaviorSubject<boolean>(false);
  private readonly _tmpToken = new BehaviorSubject<string>('');
  private readonly _corpNames = new BehaviorSubject<string[] | null>(null);
  private _sending: { mobile: string; done: Promise<boolean> } | undefined;

  constructor(readonly registerRepository: IRegisterRepository) {
    super();
  }

  get phoneNumber(): BehaviorSubject<string> {
    return this._phoneNumber;
  }

  get phoneNumberValue(): string {
    return this._phoneNumber.value;
  }

  get agree(): BehaviorSubject<boolean> {
    return this._agree;
  }

  get checkAgree(): boolean {
    return this._agree.value;
  }

  get isResetVerify(): BehaviorSubject<boolean> {
    return this._resetVerify;
  }

  get passWord(): BehaviorSubject<string> {
    return this._passWord;
  }

  get passWordValue(): string {
    return this._passWord.value;
  }

  get buttonStatus(): BehaviorSubject<boolean> {
    return this._buttonStatus;
  }

  get tmpTokenValue(): string {
    return this._tmpToken.value;
  }

  get tmpCorpNames(): string[] | null {
    return this._corpNames.value;
  }

  /** A valid eleven-digit number leaves the next button as it is; anything else disables it. */
  setPhoneNumber(text: string): void {
    this._phoneNumber.next(text);
    if (!(text.length >= 11 && this.isPhoneNumber())) this._buttonStatus.next(false);
  }

  isPhoneNumber(): boolean {
    return isMobileExact(this._phoneNumber.value);
  }

  setButtonStatus(value: boolean): void {
    this._buttonStatus.next(value);
  }

  setAgree(value: boolean): void {
    this._agree.next(value);
  }

  /** Tells the code page to draw a fresh, empty code input. */
  setResetVerify(): void {
    this._resetVerify.next(false);
  }

  setCorpNames(names: string[]): void {
    this._corpNames.next(names);
  }

  setTmpToken(token: string): void {
    this._tmpToken.next(token);
  }

  setPassWord(text: string): void {
    this._passWord.next(text);
  }

  /**
   * Every edit of the number field. Eleven valid digits get a code at once when the agreement
   * is already ticked; without it nothing leaves the phone yet, and the next button stays
   * usable so that it can ask for the agreement.
   */
  async phoneEdited(text: string): Promise<void> {
    this.setPhoneNumber(text);
    if (text.length !== 11) return;
    if (!this.isPhoneNumber()) {
      DialogUtil.buildToast(S.current.enterValidPhoneNumber);
      return;
    }
    if (!this.checkAgree) {
      this.setButtonStatus(true);
      return;
    }
    await this.sendCodeOnce();
  }

  /** The agreement was ticked (or accepted in the dialog): a waiting number gets its code now. */
  async agreementChanged(value: boolean): Promise<void> {
    this.setAgree(value);
    if (value) await this.sendCodeOnce();
  }

  /**
   * Sends the registration code to the current number unless one went to it less than a minute
   * ago (or is on its way); true when the number has a fresh code. The countdown starts with
   * the send, for that number.
   */
  async sendCodeOnce(): Promise<boolean> {
    const mobile = this.phoneNumberValue;
    if (!(mobile.length === 11 && this.isPhoneNumber()) || !this.checkAgree) return false;
    if (this.countingFor(mobile)) {
      this.setButtonStatus(true);
      return true;
    }
    const sent = await this._sendOnce(mobile);
    // A slow answer for a number the user has since changed decides nothing.
    if (mobile !== this.phoneNumberValue) return false;
    if (sent) {
      this.startOrContinueCountDown(mobile);
    }
    this.setButtonStatus(sent);
    return sent;
  }

  /** The code on its way to `mobile`, or a new request: one SMS however many ask. */
  private _sendOnce(mobile: string): Promise<boolean> {
    if (this._sending?.mobile === mobile) return this._sending.done;
    const done = this.registerCheck(mobile).finally(() => {
      if (this._sending?.done === done) this._sending = undefined;
    });
    this._sending = { mobile, done };
    return done;
  }

  /** Sends the registration code; a refusal shows the server's `errorMessage`. */
  async registerCheck(mobile: string): Promise<boolean> {
    const answer = await this.registerRepository.registerCheck(mobile);
    if (!answer) return false;
    if (answer.errcode === 0) return true;
    DialogUtil.buildToast(answer.errorMessage);
    return false;
  }

  /** The code page opened: the countdown of this number goes on, or starts once it has run out. */
  async sendVerifyCode(): Promise<void> {
    this.startOrContinueCountDown(this.phoneNumberValue);
  }

  /** The re-send link: a new code and a new countdown; a failure shows the link again. */
  async reSendVerifyCode(): Promise<boolean | undefined> {
    // Through the same slot: 下一步 meanwhile waits for this code instead of asking for another.
    const mobile = this.phoneNumberValue;
    const sent = await this.reSendWithCountDown(() => this._sendOnce(mobile));
    return sent ? true : undefined;
  }

  /** Checks the code for the current number; a refusal shows the server's `errmsg`. */
  async checkVerifyCode(code: string): Promise<ResponseResult | undefined> {
    this.setLoadingWithDialog(true);
    const answer = await this.registerRepository.checkVerifyCode(this.phoneNumberValue, code);
    this.setLoadingWithDialog(false);
    if (!answer) return undefined;
    if (answer.errcode === 0) return answer;
    DialogUtil.buildToast(answer.errmsg);
    return undefined;
  }

  /**
   * The sixth digit was typed: check the code, then go on by what the number already has. A new
   * number sets a password first; a known one goes straight to create team.
   */
  async codeEntered(code: string, reset: () => void): Promise<void> {
    const answer = await this.checkVerifyCode(code);
    if (!answer) {
      reset();
      this.setResetVerify();
      DialogUtil.buildToast(S.current.verifyCodeError);
      return;
    }
    this.codeSpent();
    this.setTmpToken(answer.token ?? '');
    this.setCorpNames(corpNamesOf(answer.corpnames));
    // The navigation's future completes when the page is popped: not waited for.
    const router = Application.router;
    if (answer.haveuser !== true) {
      void router.navigateTo(undefined, RoutePaths.registerPassword, { clearStack: true });
    } else if (answer.havecorps === true) {
      void router.navigateTo(undefined, createTeamPath('hascrop', this.phoneNumberValue));
    } else {
      void router.navigateTo(undefined, createTeamPath('nocrop', this.phoneNumberValue));
    }
  }

  /** "确定" on the password page: a password that keeps the rule leads to create team. */
  passwordConfirmed(): boolean {
    if (!registerPasswordRule.test(this.passWordValue)) {
      DialogUtil.buildToast(passwordRuleToast);
      return false;
    }
    void Application.router.navigateTo(undefined, createTeamPath('nocrop', this.phoneNumberValue));
    return true;
  }

  /** Empties the inputs; the next-button state, the token and the corporation names stay. */
  clear(): void {
    try {
      this._phoneNumber.next('');
      this._agree.next(false);
      this._resetVerify.next(false);
      this._passWord.next('');
    } catch (error) {
      console.log(`register inputs not cleared: ${String(error)}`);
    }
  }

  /**
   * The road has ended (its pages left the navigator): the next registration starts clean, with
   * a disabled button and no countdown of the old number.
   */
  dispose(): void {
    super.dispose();
    this._buttonStatus.next(false);
    this.resetCountDown();
  }
}
