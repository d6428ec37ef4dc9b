import { ApiPaths } from '@/data/apis/api_paths';

import { CHINESE, invitee, owner, startTestStandin, type TestStandin } from '../test_support';

const NEW_MOBILE = '13700137000';

let standin: TestStandin;

beforeEach(async () => {
  standin = await startTestStandin();
});

afterEach(async () => {
  await standin.stop();
});

const sendRegisterCode = (mobile: string) =>
  standin.call('POST', ApiPaths.sendRegisterCode, { form: { mobile } });

const checkCode = (mobile: string, verifycode: string) =>
  standin.call('POST', ApiPaths.checkRegisterCode, { form: { verifycode, mobile } });

/** Sends and checks a registration code; answers the check's envelope. */
async function verifyNumber(mobile: string) {
  expect((await sendRegisterCode(mobile)).json.errcode).toBe(0);
  const answer = await checkCode(mobile, await standin.latestCode(mobile, 'register'));
  expect(answer.json.errcode).toBe(0);
  return answer.json;
}

function createTeam(fields: Record<string, string>) {
  return standin.call('POST', ApiPaths.createTeam, { form: fields });
}

describe('registration code', () => {
  it('refuses a malformed number with errorMessage as well as errmsg', async () => {
    const { status, json } = await sendRegisterCode('12345678901');
    expect(status).toBe(200);
    expect(json.errcode).not.toBe(0);
    expect(json.errorMessage).toBe('请输入正确的手机号');
    expect(json.errmsg).toBe(json.errorMessage);
  });

  it('refuses a re-send within the minute with errorMessage', async () => {
    await sendRegisterCode(NEW_MOBILE);
    const { json } = await sendRegisterCode(NEW_MOBILE);
    expect(json.errcode).not.toBe(0);
    expect(json.errorMessage).toMatch(/^验证码发送过于频繁/);
  });

  it.each([
    ['a new number', NEW_MOBILE, { haveuser: false, havecorps: false, corpnames: [] }],
    [
      'an account with a team',
      owner.mobile,
      { haveuser: true, havecorps: true, corpnames: [{ Value: owner.corpName }] },
    ],
    [
      'an account without a team',
      invitee.mobile,
      { haveuser: true, havecorps: false, corpnames: [] },
    ],
  ])('reports what exists for %s', async (_case, mobile, expected) => {
    const json = await verifyNumber(mobile);
    expect(json).toMatchObject(expected);
    expect(json.token.split('.')).toHaveLength(3);
    expect(json.result).toBeUndefined();
  });

  it('keeps login and registration codes apart and spends a code once', async () => {
    await standin.call('POST', ApiPaths.sendLoginCode, { form: { mobile: owner.mobile } });
    const loginCode = await standin.latestCode(owner.mobile, 'login');
    await sendRegisterCode(owner.mobile);
    const registerCode = await standin.latestCode(owner.mobile, 'register');

    if (loginCode !== registerCode) {
      expect((await checkCode(owner.mobile, loginCode)).json.errmsg).toBe('验证码错误');
    }
    expect((await checkCode(owner.mobile, registerCode)).json.errcode).toBe(0);
    const reused = await checkCode(owner.mobile, registerCode);
    expect(reused.json).toEqual({
      errcode: expect.any(Number),
      errmsg: '验证码已使用，请重新获取',
    });
  });

  it('refuses an expired registration code', async () => {
    await sendRegisterCode(NEW_MOBILE);
    const code = await standin.latestCode(NEW_MOBILE);
    standin.advance(5 * 60 * 1000 + 1);
    expect((await checkCode(NEW_MOBILE, code)).json.errmsg).toBe('验证码已过期，请重新获取');
  });
});

describe('create team', () => {
  it('creates the account, the team with its industry and the membership', async () => {
    const { token } = await verifyNumber(NEW_MOBILE);
    const created = await createTeam({
      corpName: '新团队',
      industry: '制造业/食品/饮料',
      password: 'abc123',
      mobile: NEW_MOBILE,
      token,
    });
    expect(created.status).toBe(200);
    expect(created.json.errcode).toBe(0);
    expect(created.json.result).toMatchObject({ corpName: '新团队', industry: '制造业/食品/饮料' });

    const signIn = await standin.call('POST', ApiPaths.passwordLogin, {
      form: { password: 'abc123', mobile: NEW_MOBILE, captcha: 'captcha' },
    });
    expect(signIn.json.result.havecorps).toBe(true);
    expect(signIn.json.result.corps).toEqual([
      expect.objectContaining({
        corpName: '新团队',
        engineCode: created.json.result.engineCode,
        entryType: 'create',
      }),
    ]);
  });

  it('adds a team to an existing account and leaves its password alone', async () => {
    const { token } = await verifyNumber(owner.mobile);
    const created = await createTeam({
      corpName: '第二团队',
      industry: '其它',
      password: '',
      mobile: owner.mobile,
      token,
    });
    expect(created.json.errcode).toBe(0);
    const signIn = await standin.call('POST', ApiPaths.passwordLogin, {
      form: { password: owner.password, mobile: owner.mobile, captcha: 'captcha' },
    });
    expect(
      signIn.json.result.corps.map((team: { corpName: string }) => team.corpName).sort(),
    ).toEqual([owner.corpName, '第二团队'].sort());
  });

  it.each<[string, (token: string, session: string) => Record<string, string>, string]>([
    ['no token', () => ({ token: '' }), '注册信息已失效，请重新验证手机号'],
    ['a session token', (_t, session) => ({ token: session }), '注册信息已失效，请重新验证手机号'],
    [
      'the token of another number',
      () => ({ mobile: '13600136000' }),
      '注册信息已失效，请重新验证手机号',
    ],
    ['an empty team name', () => ({ corpName: '  ' }), '请输入团队名称'],
    [
      'a team name of 33 characters',
      () => ({ corpName: '团'.repeat(33) }),
      '团队名称不能超过32个字符',
    ],
    ['no industry', () => ({ industry: '' }), '请选择行业'],
    [
      'a password without a digit',
      () => ({ password: 'abcdef' }),
      '密码必须是包含字母和数字的6-16位字符',
    ],
  ])('refuses %s with status 200', async (_case, change, message) => {
    const { token } = await verifyNumber(NEW_MOBILE);
    const session = await standin.session(owner);
    const fields = {
      corpName: '新团队',
      industry: '其它',
      password: 'abc123',
      mobile: NEW_MOBILE,
      token,
      ...change(token, session),
    };
    const { status, json } = await createTeam(fields);
    expect(status).toBe(200);
    expect(json).toEqual({ errcode: expect.any(Number), errmsg: message });
    expect(json.errcode).not.toBe(0);
  });

  it('takes a registration token once', async () => {
    const { token } = await verifyNumber(NEW_MOBILE);
    const fields = {
      corpName: '甲',
      industry: '其它',
      password: 'abc123',
      mobile: NEW_MOBILE,
      token,
    };
    expect((await createTeam(fields)).json.errcode).toBe(0);
    const second = await createTeam({ ...fields, corpName: '乙' });
    expect(second.json.errmsg).toBe('注册信息已失效，请重新验证手机号');
  });

  it('refuses a registration token everywhere else', async () => {
    const { token } = await verifyNumber(invitee.mobile);
    const asSession = await standin.call('GET', ApiPaths.userEngine, {
      headers: { 'qv-token': token, 'X-QV-Token': token },
    });
    expect(asSession.json).toEqual({
      errorCode: expect.any(String),
      errorMessage: '登录已过期，请重新登录',
    });
    const asBearer = await standin.call('GET', ApiPaths.teamToken, {
      query: { enginecode: owner.engineCode },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(asBearer.json.errcode).not.toBe(0);
    const refreshed = await standin.call('GET', ApiPaths.refreshToken, { query: { token } });
    expect(refreshed.json.errcode).not.toBe(0);
  });
});

describe('password reset', () => {
  const reset = (fields: Record<string, string>) =>
    standin.call('PUT', ApiPaths.resetPassword, { form: fields });

  async function loginCode() {
    await standin.call('POST', ApiPaths.sendLoginCode, { form: { mobile: owner.mobile } });
    return standin.latestCode(owner.mobile, 'login');
  }

  it('sets the new password with the sign-in code, once', async () => {
    const code = await loginCode();
    const fields = { mobile: owner.mobile, password: 'newpass99', verifyCode: code };
    const { status, json } = await reset(fields);
    expect(status).toBe(200);
    expect(json.errcode).toBe(0);

    const signIn = (password: string) =>
      standin.call('POST', ApiPaths.passwordLogin, {
        form: { password, mobile: owner.mobile, captcha: 'captcha' },
      });
    expect((await signIn('newpass99')).json.errcode).toBe(0);
    expect((await signIn(owner.password)).json.errcode).not.toBe(0);
    expect((await reset(fields)).json.errmsg).toBe('验证码已使用，请重新获取');
  });

  it.each([
    [
      'a wrong code',
      (code: string) => ({ verifyCode: code === '000000' ? '111111' : '000000' }),
      '验证码错误',
    ],
    ['a weak password', () => ({ password: '123456' }), '密码必须是包含字母和数字的6-16位字符'],
    ['an unknown number', () => ({ mobile: NEW_MOBILE }), '该手机号尚未注册，请先注册'],
  ])('refuses %s', async (_case, change, message) => {
    const code = await loginCode();
    const { json } = await reset({
      mobile: owner.mobile,
      password: 'newpass99',
      verifyCode: code,
      ...change(code),
    });
    expect(json.errcode).not.toBe(0);
    expect(json.errmsg).toBe(message);
    expect(json.errmsg).toMatch(CHINESE);
  });
});
