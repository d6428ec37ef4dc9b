import {
  recordNavigation,
  recordToasts,
  type RecordedNavigation,
} from '@/app/pages/team/onboarding_test_support';
import { DialogUtil } from '@/app/utils/dialog_util';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { RegisterRepository } from '@/data/repositories/register_repository';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import {
  type TestStandin,
  owner,
  invitee,
  startTestStandin,
} from '../../../../standin/test_support';
import { corpNamesOf, passwordRuleToast, RegisterViewModel } from './register_view_model';

let standin: TestStandin;
let docs: string;
let navigations: RecordedNavigation[];
let toasts: ReturnType<typeof recordToasts>;
let output: ReturnType<typeof captureConsole>;
let viewModel: RegisterViewModel;

// A number of its own for every test: the stand-in sends one code a minute per number.
let nextNumber = 13700000000;
const freshNumber = () => String(++nextNumber);

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.stop());

beforeEach(async () => {
  docs = useTempDocuments();
  await freshClient(standin.url);
  clearPreferences();
  DialogUtil.init();
  navigations = recordNavigation();
  toasts = recordToasts();
  output = captureConsole();
  viewModel = new RegisterViewModel(
    new RegisterRepository(
      new RegisterApi(),
      new AuthRepository(new RegisterApi(), new LoginApi()),
    ),
  );
});

afterEach(async () => {
  // No ticker outlives its test.
  viewModel.setCountDown(0);
  viewModel.countDownListen();
  toasts.stop();
  DialogUtil.dismissLoading();
  output.restore();
  await removeTempDocuments(docs);
});

/** Registration codes asked for since the request log was last cleared. */
async function codeRequests(): Promise<number> {
  const answer = await standin.call('GET', '/__requests');
  return answer.json.requests.filter(
    (request: { path: string }) => request.path === '/register/v1/qv/mobile/verifycode',
  ).length;
}

/** Types the number one digit at a time, as the field reports it. */
async function type(text: string): Promise<void> {
  for (let i = 1; i <= text.length; i++) await viewModel.phoneEdited(text.slice(0, i));
}

/** As if the minute had passed on the phone: the countdown ends (the stand-in keeps its clock). */
function expireCountDown(): void {
  viewModel.setCountDown(0);
  viewModel.countDownListen();
}

describe('the number field', () => {
  beforeEach(() => standin.call('DELETE', '/__requests'));

  test('without the agreement nothing is sent; ticking it sends one code for the number', async () => {
    const mobile = freshNumber();
    await type(mobile.slice(0, 10));
    expect(viewModel.buttonStatus.value).toBe(false);

    await viewModel.phoneEdited(mobile);
    // 下一步 stays usable: it asks for the agreement.
    expect(viewModel.buttonStatus.value).toBe(true);
    expect(await codeRequests()).toBe(0);

    await viewModel.agreementChanged(true);
    expect(await codeRequests()).toBe(1);
    expect(await standin.latestCode(mobile, 'register')).toMatch(/^\d{6}$/);
    expect(viewModel.countingFor(mobile)).toBe(true);

    // Unticking and ticking again, or 下一步, send nothing more for the same number.
    await viewModel.agreementChanged(false);
    await viewModel.agreementChanged(true);
    await expect(viewModel.sendCodeOnce()).resolves.toBe(true);
    expect(await codeRequests()).toBe(1);
    expect(toasts.messages).toEqual([]);
  });

  test('with the agreement ticked, the eleventh valid digit sends one code and enables 下一步', async () => {
    viewModel.setAgree(true);
    const mobile = freshNumber();
    await type(mobile.slice(0, 10));
    expect(await codeRequests()).toBe(0);
    await viewModel.phoneEdited(mobile);
    expect(viewModel.buttonStatus.value).toBe(true);
    expect(await codeRequests()).toBe(1);
  });

  test('a tick while the code is on its way sends no second one', async () => {
    const mobile = freshNumber();
    await viewModel.phoneEdited(mobile);
    const first = viewModel.agreementChanged(true);
    const second = viewModel.sendCodeOnce();
    await Promise.all([first, second]);
    expect(await codeRequests()).toBe(1);
  });

  test('eleven digits that are no mobile number show the toast and send nothing', async () => {
    viewModel.setAgree(true);
    await type('12000000000');
    expect(toasts.messages).toEqual(['请输入正确的手机号']);
    expect(viewModel.buttonStatus.value).toBe(false);
    expect(await codeRequests()).toBe(0);
  });

  test('deleting a digit disables 下一步; retyping it within the minute sends nothing more', async () => {
    viewModel.setAgree(true);
    const mobile = freshNumber();
    await viewModel.phoneEdited(mobile);
    await viewModel.phoneEdited(mobile.slice(0, 10));
    expect(viewModel.buttonStatus.value).toBe(false);

    await viewModel.phoneEdited(mobile);
    expect(viewModel.buttonStatus.value).toBe(true);
    expect(await codeRequests()).toBe(1);

    // Once the phone's minute is over it asks again; a refusal shows errorMessage.
    expireCountDown();
    await viewModel.phoneEdited(mobile);
    expect(await codeRequests()).toBe(2);
    expect(viewModel.buttonStatus.value).toBe(false);
    expect(toasts.messages).toHaveLength(1);
    expect(toasts.messages[0]).toMatch(/秒/);
  });

  test('another number gets its own code and countdown at once', async () => {
    viewModel.setAgree(true);
    const first = freshNumber();
    const second = freshNumber();
    await viewModel.phoneEdited(first);
    await viewModel.phoneEdited(second);
    expect(await codeRequests()).toBe(2);
    expect(viewModel.countingFor(second)).toBe(true);
    expect(viewModel.countDown.value).toBe(60);
  });
});

describe('the code', () => {
  async function withCode(mobile: string): Promise<string> {
    viewModel.setAgree(true);
    await viewModel.phoneEdited(mobile);
    return standin.latestCode(mobile, 'register');
  }

  test('a wrong code shows the server message, then 验证码错误，请重新输入, and empties the cells', async () => {
    const mobile = freshNumber();
    const code = await withCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = jest.fn();
    const resets: boolean[] = [];
    const subscription = viewModel.isResetVerify.subscribe((value) => resets.push(value));

    await viewModel.codeEntered(wrong, reset);
    subscription.unsubscribe();

    expect(reset).toHaveBeenCalledTimes(1);
    expect(resets).toEqual([false, false]);
    expect(toasts.messages).toHaveLength(2);
    expect(toasts.messages[1]).toBe('验证码错误，请重新输入');
    expect(navigations).toEqual([]);
    expect(output.lines.join('\n')).not.toContain(wrong);
  });

  test('a new number gets a registration token and goes to the password page as the only page', async () => {
    const mobile = freshNumber();
    const code = await withCode(mobile);
    await viewModel.codeEntered(code, jest.fn());

    expect(viewModel.tmpTokenValue).not.toBe('');
    expect(viewModel.tmpCorpNames).toEqual([]);
    // The code is spent: coming back, the number has no fresh code to return to.
    expect(viewModel.countingFor(mobile)).toBe(false);
    expect(navigations).toEqual([
      expect.objectContaining({ path: '/register/verify/password', operation: 'reset' }),
    ]);
    expect(output.lines.join('\n')).not.toContain(code);
  });

  test.each([
    [
      'with a team goes to the "hascrop" variant with its names',
      owner.mobile,
      'hascrop',
      ['演示团队'],
    ],
    ['without a team goes to the plain variant', invitee.mobile, 'nocrop', []],
  ])('a number that has a user %s', async (_case, mobile, kind, names) => {
    const code = await withCode(mobile);
    await viewModel.codeEntered(code, jest.fn());
    expect(viewModel.tmpCorpNames).toEqual(names);
    expect(viewModel.countingFor(mobile)).toBe(false);
    expect(navigations).toEqual([
      expect.objectContaining({ path: `/createteam/${kind}/${mobile}`, operation: 'push' }),
    ]);
  });
});

test('a resend that the server refuses shows the link again; one it takes starts a new countdown', async () => {
  const mobile = freshNumber();
  viewModel.setAgree(true);
  await viewModel.phoneEdited(mobile);
  await viewModel.sendVerifyCode();
  expect(viewModel.isTicking).toBe(true);

  expect(await viewModel.reSendVerifyCode()).toBeUndefined();
  expect(viewModel.countDown.value).toBe(0);
  expect(viewModel.isTicking).toBe(false);
  expect(toasts.messages).toHaveLength(1);

  standin.advance(61_000);
  expect(await viewModel.reSendVerifyCode()).toBe(true);
  expect(viewModel.countDown.value).toBe(60);
  expect(viewModel.isTicking).toBe(true);
});

test('下一步 while a resend is on its way waits for that code: two SMS in all, and it goes on', async () => {
  await standin.call('DELETE', '/__requests');
  const mobile = freshNumber();
  viewModel.setAgree(true);
  await viewModel.phoneEdited(mobile);
  await viewModel.sendVerifyCode();
  expireCountDown();
  standin.advance(61_000);

  // The resend link, then back to the number page and 下一步 before the answer came.
  const resent = viewModel.reSendVerifyCode();
  const next = viewModel.sendCodeOnce();
  await expect(next).resolves.toBe(true);
  await expect(resent).resolves.toBe(true);

  expect(await codeRequests()).toBe(2);
  expect(toasts.messages).toEqual([]);
  expect(viewModel.buttonStatus.value).toBe(true);
  expect(viewModel.countingFor(mobile)).toBe(true);
});

describe('the password', () => {
  test.each([
    ['six letters', 'abcdef', false],
    ['six digits', '123456', false],
    ['letters and digits', 'abc123', true],
    ['seventeen characters', 'abcdefgh123456789', false],
  ])('%s: %s', (_case, password, accepted) => {
    viewModel.setPhoneNumber('13800001111');
    viewModel.setPassWord(password);
    expect(viewModel.passwordConfirmed()).toBe(accepted);
    if (accepted) {
      expect(navigations).toEqual([
        expect.objectContaining({ path: '/createteam/nocrop/13800001111', operation: 'push' }),
      ]);
      expect(toasts.messages).toEqual([]);
    } else {
      expect(navigations).toEqual([]);
      expect(toasts.messages).toEqual([passwordRuleToast]);
    }
  });
});

test('dispose empties number, agreement, password, button and countdown; token and names stay', () => {
  viewModel.setPhoneNumber('13800138000');
  viewModel.setButtonStatus(true);
  viewModel.setAgree(true);
  viewModel.setPassWord('abc123');
  viewModel.setTmpToken('t');
  viewModel.setCorpNames(['A']);
  viewModel.startOrContinueCountDown('13800138000');
  viewModel.dispose();
  expect([viewModel.phoneNumberValue, viewModel.checkAgree, viewModel.passWordValue]).toEqual([
    '',
    false,
    '',
  ]);
  expect([viewModel.tmpTokenValue, viewModel.tmpCorpNames, viewModel.buttonStatus.value]).toEqual([
    't',
    ['A'],
    false,
  ]);
  // The next registration does not wait for this number's countdown.
  expect([viewModel.countDown.value, viewModel.isTicking]).toEqual([60, false]);
});

test.each<[string, unknown, string[]]>([
  ['two objects', [{ Value: 'A' }, { Value: 'B' }], ['A', 'B']],
  ['no list', undefined, []],
  ['items that are not objects', ['A', null, { Value: 'B' }], ['B']],
])('corpnames of %s', (_case, corpnames, names) => {
  expect(corpNamesOf(corpnames)).toEqual(names);
});
