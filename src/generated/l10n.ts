import { canonicalizedLocale, setDefaultLocale } from '@/generated/intl/message_lookup';
import { initializeMessages, lookupMessage } from '@/generated/intl/messages_all';

// Retired ISO 639 language codes and ISO 3166 region codes with their current ones.
const retiredLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  koj: 'kwv',
  kvs: 'gdj',
  kzj: 'dtp',
  kzt: 'dtp',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

const retiredCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A language with an optional script and country; retired codes read as their current ones. */
export class Locale {
  private readonly _languageCode: string;
  private readonly _countryCode: string | undefined;

  constructor(
    languageCode: string,
    countryCode?: string,
    readonly scriptCode?: string,
  ) {
    this._languageCode = languageCode;
    this._countryCode = countryCode;
  }

  /** "zh", "zh_CN", "zh-Hant-TW". */
  static parse(tag: string): Locale {
    const [language, ...rest] = tag.split(/[-_]/);
    let script: string | undefined;
    let country: string | undefined;
    for (const part of rest) {
      if (part.length === 4) script = part;
      else country = part;
    }
    return new Locale(language, country, script);
  }

  get languageCode(): string {
    return retiredLanguageCodes[this._languageCode] ?? this._languageCode;
  }

  get countryCode(): string | undefined {
    if (this._countryCode === undefined) return undefined;
    return retiredCountryCodes[this._countryCode] ?? this._countryCode;
  }

  /** Language, script and country joined by "_", leaving out the absent or empty parts. */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((part): part is string => part !== undefined && part !== '')
      .join('_');
  }
}

/**
 * Loads `S` for the locales the app has texts for. Kept as the app's localization delegate; the
 * root view loads `S` directly, so only tests construct it.
 */
export class AppLocalizationDelegate {
  static readonly supportedLocales: readonly Locale[] = [new Locale('zh'), new Locale('en')];

  get supportedLocales(): readonly Locale[] {
    return AppLocalizationDelegate.supportedLocales;
  }

  /** True when the locale's language (country and script ignored) is one of zh, en. */
  isSupported(locale: Locale | null | undefined): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(old: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: Locale | null | undefined): boolean {
    if (locale == null) return false;
    return this.supportedLocales.some(
      (supported) => supported.languageCode === locale.languageCode,
    );
  }
}

/**
 * The app's localized texts, one accessor per key. Each gives the text of the current default
 * locale, or its Chinese text when no table applies. Screens use `S.of(context)`.
 */
export class S {
  static readonly delegate = new AppLocalizationDelegate();
  private static _current: S | undefined;

  /** The instance of the last `S.load`; texts fall back to Chinese before any load. */
  static get current(): S {
    S._current ??= new S();
    return S._current;
  }

  /** The instance of the app's localization scope; one scope covers every screen. */
  static of(context?: unknown): S {
    return S.current;
  }

  static async load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setDefaultLocale(localeName);
    const instance = new S();
    S._current = instance;
    return instance;
  }

  /** 确定 */
  get OK(): string {
    return lookupMessage('OK', '确定');
  }

  /** 同意 */
  get agree(): string {
    return lookupMessage('agree', '同意');
  }

  /** 和 */
  get and(): string {
    return lookupMessage('and', '和');
  }

  /** 完善信息 */
  get avatarTitle(): string {
    return lookupMessage('avatarTitle', '完善信息');
  }

  /** 拍照 */
  get camera(): string {
    return lookupMessage('camera', '拍照');
  }

  /** 取消 */
  get cancel(): string {
    return lookupMessage('cancel', '取消');
  }

  /** 权限被拒绝！ */
  get contactPermission(): string {
    return lookupMessage('contactPermission', '权限被拒绝！');
  }

  /** 联系人权限已被禁止，是否前往设置页打开？ */
  get contactPermissionDesc(): string {
    return lookupMessage('contactPermissionDesc', '联系人权限已被禁止，是否前往设置页打开？');
  }

  /** 秒后可重新获取验证码 */
  get countDownDec(): string {
    return lookupMessage('countDownDec', '秒后可重新获取验证码');
  }

  /** 创建 */
  get create(): string {
    return lookupMessage('create', '创建');
  }

  /** 请输入密码 */
  get enterPassword(): string {
    return lookupMessage('enterPassword', '请输入密码');
  }

  /** 请输入手机号码 */
  get enterPhoneNumber(): string {
    return lookupMessage('enterPhoneNumber', '请输入手机号码');
  }

  /** 请输入姓名 */
  get enterUserName(): string {
    return lookupMessage('enterUserName', '请输入姓名');
  }

  /** 请输入正确的手机号 */
  get enterValidPhoneNumber(): string {
    return lookupMessage('enterValidPhoneNumber', '请输入正确的手机号');
  }

  /** 忘记密码 */
  get forgetPassword(): string {
    return lookupMessage('forgetPassword', '忘记密码');
  }

  /** 找回登录密码 */
  get forgotPwTitle(): string {
    return lookupMessage('forgotPwTitle', '找回登录密码');
  }

  /** 重新设置密码 */
  get forgotResetPassword(): string {
    return lookupMessage('forgotResetPassword', '重新设置密码');
  }

  /** 忽略 */
  get ingore(): string {
    return lookupMessage('ingore', '忽略');
  }

  /** 请输入团队名称 */
  get inputCropName(): string {
    return lookupMessage('inputCropName', '请输入团队名称');
  }

  /** 加入团队 */
  get joinTeam(): string {
    return lookupMessage('joinTeam', '加入团队');
  }

  /** 图片最大限制2M，请重新上传 */
  get limitImageLength(): string {
    return lookupMessage('limitImageLength', '图片最大限制2M，请重新上传');
  }

  /** 定位权限已被禁止，是否前往设置页打开？ */
  get locationPermissionDesc(): string {
    return lookupMessage('locationPermissionDesc', '定位权限已被禁止，是否前往设置页打开？');
  }

  /** 登录 */
  get login(): string {
    return lookupMessage('login', '登录');
  }

  /** 下一步 */
  get next(): string {
    return lookupMessage('next', '下一步');
  }

  /** 还没有账号? */
  get noAccount(): string {
    return lookupMessage('noAccount', '还没有账号?');
  }

  /** 密码登录 */
  get passwordLogin(): string {
    return lookupMessage('passwordLogin', '密码登录');
  }

  /** 密码由6-16位数字、大小写字母或符号组成 */
  get passwordRegex(): string {
    return lookupMessage('passwordRegex', '密码由6-16位数字、大小写字母或符号组成');
  }

  /** 权限获取 */
  get permissionTitle(): string {
    return lookupMessage('permissionTitle', '权限获取');
  }

  /** 相册权限已被禁止，是否前往设置页打开？ */
  get photoPermissionDesc(): string {
    return lookupMessage('photoPermissionDesc', '相册权限已被禁止，是否前往设置页打开？');
  }

  /** 从手机相册选择 */
  get pickPhoto(): string {
    return lookupMessage('pickPhoto', '从手机相册选择');
  }

  /** 请先同意 */
  get pleaseAgree(): string {
    return lookupMessage('pleaseAgree', '请先同意');
  }

  /** 请输入验证码 */
  get pleaseInputVerifyCode(): string {
    return lookupMessage('pleaseInputVerifyCode', '请输入验证码');
  }

  /** 隐私政策 */
  get privacyAgreement(): string {
    return lookupMessage('privacyAgreement', '隐私政策');
  }

  /** 提示 */
  get prompt(): string {
    return lookupMessage('prompt', '提示');
  }

  /** 重新获取验证码 */
  get reSendVerifyCode(): string {
    return lookupMessage('reSendVerifyCode', '重新获取验证码');
  }

  /** 我已阅读并同意 */
  get readAgree(): string {
    return lookupMessage('readAgree', '我已阅读并同意');
  }

  /** 立即注册 */
  get register(): string {
    return lookupMessage('register', '立即注册');
  }

  /** 欢迎注册Quorvel */
  get registerTitle(): string {
    return lookupMessage('registerTitle', '欢迎注册Quorvel');
  }

  /** 用户服务协议 */
  get serviceAgreement(): string {
    return lookupMessage('serviceAgreement', '用户服务协议');
  }

  /** 设置密码 */
  get setPassword(): string {
    return lookupMessage('setPassword', '设置密码');
  }

  /** 存储权限已被禁止，是否前往设置页打开？ */
  get storagePermissionDesc(): string {
    return lookupMessage('storagePermissionDesc', '存储权限已被禁止，是否前往设置页打开？');
  }

  /** 验证码登录 */
  get verificationCode(): string {
    return lookupMessage('verificationCode', '验证码登录');
  }

  /** 验证码错误，请重新输入 */
  get verifyCodeError(): string {
    return lookupMessage('verifyCodeError', '验证码错误，请重新输入');
  }

  /** 验证码已发送至手机 */
  get verifyCodeTitle(): string {
    return lookupMessage('verifyCodeTitle', '验证码已发送至手机');
  }

  /** 欢迎使用Quorvel */
  get welcome(): string {
    return lookupMessage('welcome', '欢迎使用Quorvel');
  }
}
