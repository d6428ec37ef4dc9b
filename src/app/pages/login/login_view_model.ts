import { BehaviorSubject } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import { completeSignIn } from '@/app/pages/login/sign_in_session';
import { isMobileExact } from '@/app/utils/account_utils';
import { getTeam, saveCacheToken } from '@/data/session/cache_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { ResponseResult } from '@/domain/entities/response_result';
import { isJsonMap } from '@/domain/entities/json_fields';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';

/** 6 to 16 characters of any kind with at least one digit and one letter. */
export const passwordRule = /^(?=.*\d)(?=.*[a-zA-Z]).{6,16}$/;

export function visiblePassword(text: string): boolean {
  return passwordRule.test(text);
}

/** The upload answer's fields handed back to the web page, in this order. */
export const cameraUploadFields = [
  'AttachmentId',
  'FileExceed',
  'FileId',
  'ResultStr',
  'State',
  'ThumbnailUrl',
  'Url',
] as const;

/** Minimum length of a mobile number before the main button can be enabled. */
const mobileLength = 11;

/**
 * The password sign-in, and values the whole process shares: the engine code of the current team,
 * the title of secondary web pages, the token refresh and the camera upload of the web bridge.
 */
export class LoginViewModel extends BaseViewModel {
  private readonly _phoneNumber = new BehaviorSubject<string>('');
  private readonly _password = new BehaviorSubject<string>('');
  private readonly _isVerifyLogin = new BehaviorSubject<boolean>(false);
  private readonly _buttonState = new BehaviorSubject<boolean>(false);
  private readonly _enginecode = new BehaviorSubject<string>('');
  private readonly _newWebViewTitle = new BehaviorSubject<string>('');
  // A number handed to the next login page (a finished registration); clear does not touch it.
  private _carriedPhoneNumber: string | undefined;

  constructor(
    readonly authRepository: IAuthRepository,
    readonly userInfoRepository: IUserInfoRepository,
  ) {
    super();
  }

  get phoneNumber(): string {
    return this._phoneNumber.value;
  }

  get password(): string {
    return this._password.value;
  }

  get enginecode(): string {
    return this._enginecode.value;
  }

  get newWebViewTitle(): string {
    return this._newWebViewTitle.value;
  }

  /** The typed number, for the field to show what the view model holds. */
  get phoneNumberStream(): BehaviorSubject<string> {
    return this._phoneNumber;
  }

  get passwordStream(): BehaviorSubject<string> {
    return this._password;
  }

  /** The next login page starts with this number. */
  carryPhoneNumber(phoneNumber: string): void {
    this._carriedPhoneNumber = phoneNumber;
  }

  /** The carried number, once. */
  takeCarriedPhoneNumber(): string | undefined {
    const carried = this._carriedPhoneNumber;
    this._carriedPhoneNumber = undefined;
    return carried;
  }

  get isVerifyLogin(): BehaviorSubject<boolean> {
    return this._isVerifyLogin;
  }

  get buttonState(): BehaviorSubject<boolean> {
    return this._buttonState;
  }

  get newWebViewTitleStream(): BehaviorSubject<string> {
    return this._newWebViewTitle;
  }

  get isPhoneNumber(): boolean {
    return isMobileExact(this._phoneNumber.value);
  }

  setUserName(text: string): void {
    this._phoneNumber.next(text);
    this._updateButtonState(text, this._password.value);
  }

  setPassword(text: string): void {
    this._password.next(text);
    this._updateButtonState(this._phoneNumber.value, text);
  }

  setIsVerifyLogin(value: boolean): void {
    this._isVerifyLogin.next(value);
  }

  setButtonState(value: boolean): void {
    this._buttonState.next(value);
  }

  setEnginecode(text: string): void {
    this._enginecode.next(text);
  }

  setnewWebViewTitle(text: string): void {
    this._newWebViewTitle.next(text);
  }

  visiblePassword(text: string): boolean {
    return visiblePassword(text);
  }

  /** Code mode needs 11 characters; password mode also a password that passes the rule. */
  private _updateButtonState(phoneNumber: string, password: string): void {
    if (this._isVerifyLogin.value) {
      this.setButtonState(phoneNumber.length >= mobileLength);
    } else if (phoneNumber.length < mobileLength) {
      this.setButtonState(false);
    } else {
      this.setButtonState(visiblePassword(password));
    }
  }

  /** Sends the sign-in SMS code. True means it failed (the server's message shown, if any). */
  async checkMobile({ phoneNumber }: { phoneNumber?: string } = {}): Promise<boolean> {
    const answer = await this.authRepository.checkMobile(phoneNumber ?? this.phoneNumber);
    if (!answer) return true;
    if (answer.errcode === 0) return false;
    DialogUtil.buildToast(answer.errmsg);
    return true;
  }

  /** Password sign-in; stores token and engine code. Nothing on failure (the reason shown). */
  async signIn(): Promise<ResponseResult | undefined> {
    this.setLoadingWithDialog(true);
    const answer = await this.authRepository.login(this.phoneNumber, this.password);
    this.setLoadingWithDialog(false);
    return completeSignIn(
      answer,
      this,
      this.authRepository,
      (enginecode) => this.setEnginecode(enginecode),
      'signIn',
    );
  }

  /**
   * Trades the token for a fresh one, kept with the current engine code. Throws when the server
   * gives no answer, so the caller can tell an unreachable server from a refusal.
   */
  async refreshToken(token: string): Promise<ResponseResult | undefined> {
    const answer = await this.authRepository.refreshToken(token);
    if (!answer) throw new Error('token refresh: no answer from the server');
    if (answer.errcode !== 0) {
      DialogUtil.buildToast(answer.errmsg);
      return undefined;
    }
    const result = answer.result;
    const fresh = isJsonMap(result) ? result.token : undefined;
    if (typeof fresh !== 'string') {
      DialogUtil.buildToast(answer.errmsg);
      return answer;
    }
    await saveCacheToken(fresh, this.enginecode);
    return answer;
  }

  /**
   * Uploads a camera photo for the web bridge, with the loading overlay. Throws without an answer;
   * nothing when the server refused (its message shown); otherwise the seven upload fields.
   */
  async cameraUpload(path: string, url: string): Promise<Record<string, unknown> | undefined> {
    this.setLoadingWithDialog(true, '上传中');
    let answer: ResponseResult | undefined;
    try {
      answer = await this.authRepository.cameraUpload(path, url);
    } finally {
      this.setLoadingWithDialog(false);
    }
    if (!answer) throw new Error('camera upload: no answer from the server');
    if (answer.AttachmentId === '') {
      DialogUtil.buildToast(answer.errorMessage);
      return undefined;
    }
    const map: Record<string, unknown> = {};
    for (const field of cameraUploadFields) map[field] = answer[field];
    return map;
  }

  /** Whether a non-empty team list is stored. A stored text that is not a JSON list counts as none. */
  async checkTeam(): Promise<boolean> {
    const { teams } = await getTeam();
    if (teams === undefined || teams === '') return false;
    try {
      const list: unknown = JSON.parse(teams);
      return Array.isArray(list) && list.length > 0;
    } catch {
      // The parser's message would quote the stored text.
      console.log('checkTeam: the stored team list is not JSON; read as none');
      return false;
    }
  }

  clear(): void {
    this._phoneNumber.next('');
    this._password.next('');
    this._isVerifyLogin.next(false);
    this._buttonState.next(false);
  }
}
