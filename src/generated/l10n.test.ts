import {
  canonicalizedLocale,
  getDefaultLocale,
  setDefaultLocale,
} from '@/generated/intl/message_lookup';
import { messageRegistry } from '@/generated/intl/messages_all';
import { messages as enMessages } from '@/generated/intl/messages_en';
import { messages as zhMessages } from '@/generated/intl/messages_zh';
import { AppLocalizationDelegate, Locale, S } from '@/generated/l10n';

const chinese: Record<string, string> = {
  OK: '确定',
  accountExist: '该号码已注册，请返回登录',
  agree: '同意',
  and: '和',
  avatarTitle: '完善信息',
  camera: '拍照',
  cancel: '取消',
  contactPermission: '权限被拒绝！',
  contactPermissionDesc: '联系人权限已被禁止，是否前往设置页打开？',
  countDownDec: '秒后可重新获取验证码',
  create: '创建',
  createTeam: '创建团队',
  ddLogin: '钉钉登录',
  enterPassword: '请输入密码',
  enterPhoneNumber: '请输入手机号码',
  enterUserName: '请输入姓名',
  enterValidPhoneNumber: '请输入正确的手机号',
  forgetPassword: '忘记密码',
  forgotPwTitle: '找回登录密码',
  forgotResetPassword: '重新设置密码',
  ingore: '忽略',
  inputCropName: '请输入团队名称',
  joinTeam: '加入团队',
  limitImageLength: '图片最大限制2M，请重新上传',
  locationPermissionDesc: '定位权限已被禁止，是否前往设置页打开？',
  login: '登录',
  next: '下一步',
  noAccount: '还没有账号?',
  otherLogin: '第三方登录',
  password: '密码',
  passwordLogin: '密码登录',
  passwordNotNull: '密码不能为空',
  passwordRegex: '密码由6-16位数字、大小写字母或符号组成',
  permissionTitle: '权限获取',
  phoneNotRegister: '手机号未注册，请先注册',
  phoneNumber: '手机号码',
  phoneNumberNotNull: '手机号不能为空',
  photoPermissionDesc: '相册权限已被禁止，是否前往设置页打开？',
  pickPhoto: '从手机相册选择',
  pleaseAgree: '请先同意',
  pleaseInputVerifyCode: '请输入验证码',
  privacyAgreement: '隐私政策',
  prompt: '提示',
  reSendVerifyCode: '重新获取验证码',
  readAgree: '我已阅读并同意',
  register: '立即注册',
  registerTitle: '欢迎注册Quorvel',
  serviceAgreement: '用户服务协议',
  setPassword: '设置密码',
  storagePermissionDesc: '存储权限已被禁止，是否前往设置页打开？',
  verificationCode: '验证码登录',
  verifyCodeError: '验证码错误，请重新输入',
  verifyCodeTitle: '验证码已发送至手机',
  welcome: '欢迎使用Quorvel',
  wxLogin: '微信登录',
};

const english: Record<string, string> = {
  ddLogin: 'DingDing',
  enterPassword: 'Please enter your password',
  enterPhoneNumber: 'Please enter your phone number',
  login: 'login',
  otherLogin: 'Or',
  password: 'Password',
  passwordNotNull: 'null password is not supported.',
  phoneNumber: 'Phone',
  phoneNumberNotNull: 'null phone number is not supported.',
  welcome: 'Welcome',
  wxLogin: 'WeChat',
};

const keysWithoutAccessor = [
  'accountExist',
  'createTeam',
  'ddLogin',
  'otherLogin',
  'password',
  'passwordNotNull',
  'phoneNotRegister',
  'phoneNumber',
  'phoneNumberNotNull',
  'wxLogin',
];

beforeEach(() => setDefaultLocale(undefined));

/** The text modules as a new process sees them: no table registered, no texts loaded. */
function freshProcess() {
  let modules!: {
    all: typeof import('@/generated/intl/messages_all');
    l10n: typeof import('@/generated/l10n');
  };
  jest.isolateModules(() => {
    modules = {
      all: jest.requireActual('@/generated/intl/messages_all'),
      l10n: jest.requireActual('@/generated/l10n'),
    };
  });
  return modules;
}

function textsOf(s: S): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const key of Object.keys(chinese)) {
    if (key in s) texts[key] = (s as unknown as Record<string, string>)[key];
  }
  return texts;
}

describe('tables', () => {
  test('both tables hold exactly the 55 keys', () => {
    const keys = Object.keys(chinese).sort();
    expect(keys).toHaveLength(55);
    expect(Object.keys(zhMessages().messages).sort()).toEqual(keys);
    expect(Object.keys(enMessages().messages).sort()).toEqual(keys);
  });

  test('the Chinese table has the exact Chinese texts', () => {
    for (const [key, text] of Object.entries(chinese)) {
      expect([key, zhMessages().messages[key]()]).toEqual([key, text]);
    }
  });

  test('the English table has the English texts and the Chinese text where none is given', () => {
    for (const [key, text] of Object.entries(chinese)) {
      expect([key, enMessages().messages[key]()]).toEqual([key, english[key] ?? text]);
    }
  });

  test('every key a screen reads has an accessor; the unread ones have none', () => {
    const s = S.current;
    for (const key of Object.keys(chinese)) {
      expect([key, key in s]).toEqual([key, !keysWithoutAccessor.includes(key)]);
    }
  });
});

describe('AppLocalizationDelegate.isSupported', () => {
  const delegate = new AppLocalizationDelegate();
  test.each([
    [new Locale('en', 'US'), true],
    [new Locale('zh', 'TW'), true],
    [new Locale('zh'), true],
    [Locale.parse('zh-Hant-TW'), true],
    [new Locale('fr'), false],
    [new Locale('he'), false],
    [null, false],
    [undefined, false],
  ])('%s → %p', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('retired codes compare as their current ones', () => {
    expect(new Locale('iw').languageCode).toBe('he');
    expect(new Locale('in', 'ZR').toString()).toBe('id_CD');
  });

  test('never asks to reload, and load is S.load', async () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    const s = await delegate.load(new Locale('en'));
    expect(s.enterPassword).toBe('Please enter your password');
  });
});

describe('S.load', () => {
  test('zh_CN registers the Chinese table and sets the default locale name', async () => {
    const s = await S.load(new Locale('zh', 'CN'));
    expect(messageRegistry()?.localeNames).toContain('zh');
    expect(getDefaultLocale()).toBe('zh_CN');
    expect(S.of(undefined)).toBe(s);
    expect(textsOf(s)).toEqual(
      Object.fromEntries(
        Object.entries(chinese).filter(([key]) => !keysWithoutAccessor.includes(key)),
      ),
    );
  });

  test('an unsupported locale still loads, with every text in Chinese', async () => {
    const { all, l10n } = freshProcess();
    await expect(all.initializeMessages('fr')).resolves.toBe(false);
    const s = await l10n.S.load(new l10n.Locale('fr'));
    expect(all.messageRegistry()).toBeUndefined();
    expect(s.enterPassword).toBe('请输入密码');
    expect(s.welcome).toBe('欢迎使用Quorvel');
  });

  test('English gives the English texts and falls back to Chinese where the table has no own text', async () => {
    const s = await S.load(new Locale('en', 'US'));
    expect(s.enterPassword).toBe('Please enter your password');
    expect(s.login).toBe('login');
    expect(s.welcome).toBe('Welcome');
    expect(s.next).toBe('下一步');
    expect(s.countDownDec).toBe('秒后可重新获取验证码');
  });

  test('an empty country code loads by the language alone', async () => {
    const s = await S.load(new Locale('en', ''));
    expect(s.enterPhoneNumber).toBe('Please enter your phone number');
  });

  test('texts are Chinese before any load', () => {
    expect(freshProcess().l10n.S.current.OK).toBe('确定');
  });
});

test.each([
  ['zh-cn', 'zh_CN'],
  ['EN_us', 'en_US'],
  ['zh', 'zh'],
  ['zh_Hant_TW', 'zh_Hant_TW'],
])('canonicalizedLocale(%p) is %p', (name, canonical) => {
  expect(canonicalizedLocale(name)).toBe(canonical);
});
