import { SignInCodeCountDown } from '@/app/pages/common/code_entry_view_model';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel, passwordRule } from '@/app/pages/login/login_view_model';
import { ResetPasswordViewModel } from '@/app/pages/login/reset_password_view_model';
import { DialogUtil } from '@/app/utils/dialog_util';
import {
  applyInputFilters,
  lengthLimit,
  newPasswordRules,
  passwordAllowList,
} from '@/app/widgets/input_filters';
import { ApiPaths } from '@/data/apis/api_paths';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { preferences } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { type LoopbackServer, type Reply, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import { type TestStandin, owner, startTestStandin } from '../../../../standin/test_support';

const store = preferences as MemoryPreferences;
const mobile = '13800138000';
const smsCode = '483921';
const newPassword = 'NewPass-9x';
const teamToken = 'team-SECRET-9';

const auth = () => new AuthRepository(new RegisterApi(), new LoginApi());
const loginViewModel = () => new LoginViewModel(auth(), new UserInfoRepository(new UserInfoApi()));

/** A code sender whose answers the test gives, one per call. */
class ScriptedForgot extends ForgotPwViewModel {
  readonly numbers: (string | undefined)[] = [];
  pending: ((failed: boolean) => void)[] = [];
  constructor() {
    super(auth());
  }
  checkMobile({ phoneNumber }: { phoneNumber?: string } = {}): Promise<boolean> {
    this.numbers.push(phoneNumber);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(failed: boolean) {
    this.pending.shift()?.(failed);
  }
}

describe.each([
  [
    'LoginVerifyViewModel',
    (forgot: ForgotPwViewModel) =>
      new LoginVerifyViewModel(auth(), loginViewModel(), forgot, new SignInCodeCountDown()),
  ],
  [
    'VerifyCodeViewModel',
    (forgot: ForgotPwViewModel) =>
      new VerifyCodeViewModel(auth(), forgot, loginViewModel(), new SignInCodeCountDown()),
  ],
])('%s countdown', (_, make) => {
  beforeEach(() => {
    jest.useFakeTimers();
    DialogUtil.init();
  });
  afterEach(() => jest.useRealTimers());

  test('opening sends nothing and starts the countdown; reopening continues it', async () => {
    const forgot = new ScriptedForgot();
    const vm = make(forgot);
    vm.setPhoneNumber(mobile);
    await vm.sendVerifyCode();
    jest.advanceTimersByTime(20_000);
    vm.dispose();
    vm.setPhoneNumber(mobile);
    await vm.sendVerifyCode();
    expect(vm.countDown.value).toBe(40);
    expect(forgot.numbers).toEqual([]);
  });

  test('a re-send shows 60 at once and counts only after the server took it', async () => {
    const forgot = new ScriptedForgot();
    const vm = make(forgot);
    vm.setPhoneNumber(mobile);
    vm.setCountDown(0);
    const resent = vm.reSendVerifyCode();
    expect(vm.countDown.value).toBe(60);
    jest.advanceTimersByTime(5000);
    expect(vm.countDown.value).toBe(60);

    forgot.answer(false);
    await expect(resent).resolves.toBe(false);
    jest.advanceTimersByTime(2000);
    expect(vm.countDown.value).toBe(58);
    expect(forgot.numbers).toEqual([mobile]);
  });

  test('a refused re-send offers the link again, with nothing ticking', async () => {
    const forgot = new ScriptedForgot();
    const vm = make(forgot);
    vm.setPhoneNumber(mobile);
    vm.setCountDown(0);
    const resent = vm.reSendVerifyCode();
    forgot.answer(true);
    await expect(resent).resolves.toBe(true);
    jest.advanceTimersByTime(10_000);
    expect(vm.countDown.value).toBe(0);
    expect(vm.isTicking).toBe(false);
  });

  test("another number gets its own countdown, not the rest of the old one's", async () => {
    const forgot = new ScriptedForgot();
    const vm = make(forgot);
    vm.setPhoneNumber(mobile);
    await vm.sendVerifyCode();
    jest.advanceTimersByTime(20_000);
    vm.dispose();

    vm.setPhoneNumber('13900139000');
    await vm.sendVerifyCode();
    expect(vm.countDown.value).toBe(60);
    jest.advanceTimersByTime(1000);
    expect(vm.countDown.value).toBe(59);
    expect(vm.countingFor('13900139000')).toBe(true);
    expect(vm.countingFor(mobile)).toBe(false);
  });
});

describe('over the wire', () => {
  let server: LoopbackServer;
  let docs: string;
  let output: ReturnType<typeof captureConsole>;
  let replies: Record<string, Reply>;

  beforeAll(async () => {
    server = await startLoopbackServer((request) => replies[request.path] ?? { status: 404 });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    docs = useTempDocuments();
    await freshClient(server.url);
    clearPreferences();
    server.requests.length = 0;
    DialogUtil.init();
    output = captureConsole();
  });

  afterEach(async () => {
    const printed = output.lines.join('\n');
    output.restore();
    for (const secret of [smsCode, newPassword, teamToken]) expect(printed).not.toContain(secret);
    await removeTempDocuments(docs);
  });

  test('a code sign-in with teams stores the team session and hands the engine code to login', async () => {
    replies = {
      [ApiPaths.codeLogin]: {
        body: {
          errcode: 0,
          result: { havecorps: true, token: 'signin-t', corps: [{ engineCode: 'E2' }] },
        },
      },
      [ApiPaths.teamToken]: {
        body: { errcode: 0, result: { token: teamToken, enginecode: 'E2' } },
      },
    };
    const login = loginViewModel();
    const vm = new LoginVerifyViewModel(
      auth(),
      login,
      new ForgotPwViewModel(auth()),
      new SignInCodeCountDown(),
    );
    vm.setPhoneNumber(mobile);
    const answer = await vm.verifyCodeLogin(smsCode);
    expect(answer?.errcode).toBe(0);
    const query = new URL(server.requests[0].url, server.url).searchParams;
    expect([query.get('mobile'), query.get('verifycode')]).toEqual([mobile, smsCode]);
    expect(login.enginecode).toBe('E2');
    expect(await store.getString('token')).toBe(teamToken);
  });

  test('a code sign-in with teams but an empty team list fails without a second request', async () => {
    replies = {
      [ApiPaths.codeLogin]: {
        body: { errcode: 0, result: { havecorps: true, token: 'signin-t', corps: [] } },
      },
    };
    const vm = new LoginVerifyViewModel(
      auth(),
      loginViewModel(),
      new ForgotPwViewModel(auth()),
      new SignInCodeCountDown(),
    );
    vm.setPhoneNumber(mobile);
    await expect(vm.verifyCodeLogin(smsCode)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(await store.containsKey('token')).toBe(false);
  });

  test.each([
    ['accepted', { body: { errcode: 0 } }, true, { kind: 'none' }],
    [
      'refused',
      { body: { errcode: 6, errmsg: '验证码错误' } },
      false,
      { kind: 'toast', message: '验证码错误' },
    ],
    ['not answered', { status: 500 }, false, { kind: 'toast', message: '服务器错误（500）' }],
  ])('reset password %s', async (_, reply, changed, overlay) => {
    replies = { [ApiPaths.resetPassword]: reply };
    const vm = new ResetPasswordViewModel(new UserInfoRepository(new UserInfoApi()));
    vm.setPhoneNumber(mobile);
    vm.setCode(smsCode);
    vm.setPassWord(newPassword);
    await expect(vm.changePassword()).resolves.toBe(changed);
    expect(DialogUtil.overlay.value).toEqual(overlay);
    const sent = new URLSearchParams(server.requests[0].text);
    expect(server.requests[0].method).toBe('PUT');
    expect([sent.get('mobile'), sent.get('password'), sent.get('verifyCode')]).toEqual([
      mobile,
      newPassword,
      smsCode,
    ]);
  });
});

describe('against the stand-in platform', () => {
  let standin: TestStandin;
  let docs: string;

  beforeAll(async () => {
    standin = await startTestStandin();
  });
  afterAll(() => standin.stop());
  beforeEach(async () => {
    docs = useTempDocuments();
    await freshClient(standin.url);
    DialogUtil.init();
  });
  afterEach(() => removeTempDocuments(docs));

  test('the code asked for on the code sign-in is the one the reset waits for, and takes', async () => {
    const countDown = new SignInCodeCountDown();
    const login = loginViewModel();
    const signInCodes = new LoginVerifyViewModel(
      auth(),
      login,
      new ForgotPwViewModel(auth()),
      countDown,
    );
    const resetCodes = new VerifyCodeViewModel(
      auth(),
      new ForgotPwViewModel(auth()),
      login,
      countDown,
    );
    try {
      // 下一步 in code mode, and its code page opens.
      expect(await login.checkMobile({ phoneNumber: owner.mobile })).toBe(false);
      signInCodes.setPhoneNumber(owner.mobile);
      await signInCodes.sendVerifyCode();

      // The reset road sees it: asking again would be refused for the minute.
      expect(resetCodes.countingFor(owner.mobile)).toBe(true);
      expect(await new ForgotPwViewModel(auth()).checkMobile({ phoneNumber: owner.mobile })).toBe(
        true,
      );
      expect(DialogUtil.overlay.value).toMatchObject({
        message: expect.stringMatching(/过于频繁/),
      });

      const reset = new ResetPasswordViewModel(new UserInfoRepository(new UserInfoApi()));
      reset.setPhoneNumber(owner.mobile);
      reset.setCode(await standin.latestCode(owner.mobile, 'login'));
      reset.setPassWord(newPassword);
      await expect(reset.changePassword()).resolves.toBe(true);
      await expect(standin.signIn(owner.mobile, newPassword)).resolves.toEqual(expect.any(String));
    } finally {
      signInCodes.resetCountDown();
    }
  });
});

describe('ResetPasswordViewModel', () => {
  test.each([
    ['123456', false],
    ['abcdef', false],
    ['abc12', false],
    ['abc123', true],
    ['a1' + 'x'.repeat(14), true],
    ['a1' + 'x'.repeat(15), false],
  ])('%s enables the button: %p', (typed, enabled) => {
    const vm = new ResetPasswordViewModel(new UserInfoRepository(new UserInfoApi()));
    vm.setPassWord(typed);
    expect(vm.buttonState.value).toBe(enabled);
    expect(vm.passWordValue).toBe(typed);
  });
});

describe('the rules iOS gets for a proposed new password', () => {
  // The rules' own grammar: "name: value;" pairs, a value a comma-separated list.
  const rules = new Map<string, string[][]>();
  for (const rule of newPasswordRules.split(';')) {
    const [name, value] = rule.split(':').map((part) => part.trim());
    if (!name) continue;
    rules.set(name, [...(rules.get(name) ?? []), value.split(',').map((item) => item.trim())]);
  }
  const classes: Record<string, string> = {
    digit: '0123456789',
    lower: 'abcdefghijklmnopqrstuvwxyz',
    upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    'ascii-printable': Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join(''),
  };
  const keptByPages = (text: string) =>
    applyInputFilters([passwordAllowList, lengthLimit(16)], text, '');

  test('the longest proposal fits the 16 characters the pages keep', () => {
    const [[max]] = rules.get('maxlength') ?? [['20']];
    const longest = 'a1'.padEnd(Number(max), 'x');
    expect(keptByPages(longest)).toBe(longest);
  });

  test('every character it may use survives the pages’ filter', () => {
    const allowed = (rules.get('allowed') ?? [])
      .flat()
      .map((name) => classes[name])
      .join('');
    expect(allowed).not.toBe('');
    expect(keptByPages(allowed.slice(0, 16))).toBe(allowed.slice(0, 16));
    for (const character of allowed) expect(keptByPages(character)).toBe(character);
  });

  test('the shortest proposal, one of each required kind, keeps the app’s password rule', () => {
    const [[min]] = rules.get('minlength') ?? [['1']];
    for (const pick of [0, 1]) {
      // One character from each required group (either of its classes), then filler.
      const required = (rules.get('required') ?? []).map(
        (group) => classes[group[pick % group.length]][0],
      );
      const shortest = required.join('').padEnd(Number(min), required[0]);
      expect(passwordRule.test(shortest)).toBe(true);
      expect(passwordRule.test(shortest.slice(0, -1).padEnd(Number(min) - 1, 'x'))).toBe(false);
    }
  });
});
