import { ApiPaths } from '@/data/apis/api_paths';

import {
  CHINESE,
  decodeClaims,
  invitee,
  owner,
  startTestStandin,
  type TestStandin,
} from '../test_support';

const TEAM_KEYS = [
  'corpId',
  'corpName',
  'employeeId',
  'engineCode',
  'entryType',
  'lastActive',
  'memberId',
  'state',
];

let standin: TestStandin;

beforeEach(async () => {
  standin = await startTestStandin({ tokenLifetimeSeconds: 600 });
});

afterEach(async () => {
  await standin.stop();
});

function passwordLogin(mobile: string, password: string) {
  return standin.call('POST', ApiPaths.passwordLogin, {
    form: { password, mobile, captcha: 'captcha' },
  });
}

describe('password sign-in', () => {
  it('answers the team list of an account with a team, with an unbound token', async () => {
    const { status, json } = await passwordLogin(owner.mobile, owner.password);
    expect(status).toBe(200);
    expect(json.errcode).toBe(0);
    expect(json.result.havecorps).toBe(true);
    expect(json.result.corps).toHaveLength(1);
    const [team] = json.result.corps;
    expect(Object.keys(team).sort()).toEqual(TEAM_KEYS);
    expect(team).toMatchObject({ corpName: owner.corpName, engineCode: owner.engineCode });
    expect(Number.isInteger(team.lastActive)).toBe(true);
    const claims = decodeClaims(json.result.token);
    expect(claims.exp).toBe((claims.iat as number) + 600);
    expect(claims.enginecode).toBeUndefined();
  });

  it('answers havecorps false and an empty engine code for an account without a team', async () => {
    const { json } = await passwordLogin(invitee.mobile, invitee.password);
    expect(json.errcode).toBe(0);
    expect(json.result).toMatchObject({ havecorps: false, enginecode: '', corps: [] });
    expect(typeof json.result.token).toBe('string');
  });

  it.each([
    ['a wrong password', owner.mobile, 'wrong1234'],
    ['an unknown number', '13700137000', owner.password],
    ['a malformed number', '12800138000', owner.password],
    ['no password', owner.mobile, ''],
  ])('refuses %s with status 200 and a Chinese errmsg', async (_case, mobile, password) => {
    const { status, json } = await passwordLogin(mobile, password);
    expect(status).toBe(200);
    expect(json.errcode).not.toBe(0);
    expect(json.errmsg).toMatch(CHINESE);
    expect(json.result).toBeUndefined();
  });

  it('gives a wrong password and an unknown number the same message', async () => {
    const wrong = await passwordLogin(owner.mobile, 'wrong1234');
    const unknown = await passwordLogin('13700137000', 'wrong1234');
    expect(unknown.json).toEqual(wrong.json);
  });
});

describe('sign-in code', () => {
  const sendCode = (mobile: string) =>
    standin.call('POST', ApiPaths.sendLoginCode, { form: { mobile } });
  const codeLogin = (mobile: string, verifycode: string) =>
    standin.call('GET', ApiPaths.codeLogin, { query: { verifycode, mobile } });

  it('signs in with the texted code once; a wrong code before does not spend it', async () => {
    expect((await sendCode(owner.mobile)).json.errcode).toBe(0);
    const code = await standin.latestCode(owner.mobile, 'login');
    expect(code).toMatch(/^\d{6}$/);
    const wrongCode = code === '000000' ? '111111' : '000000';

    const wrong = await codeLogin(owner.mobile, wrongCode);
    expect(wrong.status).toBe(200);
    expect(wrong.json).toEqual({ errcode: expect.any(Number), errmsg: '验证码错误' });
    expect(wrong.json.errcode).not.toBe(0);

    const ok = await codeLogin(owner.mobile, code);
    expect(ok.json.errcode).toBe(0);
    expect(ok.json.result).toMatchObject({ havecorps: true, enginecode: '' });
    expect(ok.json.result.corps[0].engineCode).toBe(owner.engineCode);

    const again = await codeLogin(owner.mobile, code);
    expect(again.json.errcode).not.toBe(0);
    expect(again.json.errmsg).toBe('验证码已使用，请重新获取');
  });

  it('refuses a code after five minutes', async () => {
    await sendCode(owner.mobile);
    const code = await standin.latestCode(owner.mobile);
    standin.advance(5 * 60 * 1000 + 1);
    const { json } = await codeLogin(owner.mobile, code);
    expect(json.errcode).not.toBe(0);
    expect(json.errmsg).toBe('验证码已过期，请重新获取');
  });

  it('locks the code after five wrong tries', async () => {
    await sendCode(owner.mobile);
    const code = await standin.latestCode(owner.mobile);
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await codeLogin(owner.mobile, wrongCode);
    const { json } = await codeLogin(owner.mobile, code);
    expect(json.errmsg).toBe('验证码错误次数过多，请重新获取');
  });

  it('refuses a second code within the minute and sends one after it', async () => {
    expect((await sendCode(owner.mobile)).json.errcode).toBe(0);
    standin.advance(30 * 1000);
    const early = await sendCode(owner.mobile);
    expect(early.status).toBe(200);
    expect(early.json.errcode).not.toBe(0);
    expect(early.json.errmsg).toBe('验证码发送过于频繁，请30秒后再试');

    standin.advance(30 * 1000);
    expect((await sendCode(owner.mobile)).json.errcode).toBe(0);
  });

  it.each([
    ['an unregistered number', '13700137000', '该手机号尚未注册，请先注册'],
    ['a malformed number', '1380013800', '请输入正确的手机号'],
  ])('sends no code to %s', async (_case, mobile, message) => {
    const { json } = await sendCode(mobile);
    expect(json).toEqual({ errcode: expect.any(Number), errmsg: message });
    expect(json.errcode).not.toBe(0);
    expect((await standin.call('GET', '/__outbox/latest', { query: { mobile } })).status).toBe(404);
  });

  it('refuses a code that is not six digits', async () => {
    const { json } = await codeLogin(owner.mobile, '12345');
    expect(json.errmsg).toBe('请输入6位验证码');
  });
});

describe('team token', () => {
  const teamToken = (headers: Record<string, string>, enginecode = owner.engineCode) =>
    standin.call('GET', ApiPaths.teamToken, { query: { enginecode }, headers });

  it('trades a sign-in token for a token of the team', async () => {
    const signInToken = await standin.signIn(owner.mobile, owner.password);
    const { json } = await teamToken({ authorization: `Bearer ${signInToken}` });
    expect(json.errcode).toBe(0);
    expect(json.result.enginecode).toBe(owner.engineCode);
    expect(decodeClaims(json.result.token)).toMatchObject({ enginecode: owner.engineCode });
  });

  it.each<[string, (token: string) => Record<string, string>]>([
    ['no authorization', () => ({})],
    ['a bearer that is no token', () => ({ authorization: 'Bearer not-a-token' })],
    [
      'a bearer with a changed signature',
      (token) => ({
        authorization: `Bearer ${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`,
      }),
    ],
    [
      'a bearer with a changed payload',
      (token) => {
        const [head, , signature] = token.split('.');
        const payload = Buffer.from(
          JSON.stringify({ ...decodeClaims(token), sub: 'someone-else' }),
        );
        return { authorization: `Bearer ${head}.${payload.toString('base64url')}.${signature}` };
      },
    ],
    [
      'a bad bearer beside a good qv-token header',
      (token) => ({ authorization: 'Bearer not-a-token', 'qv-token': token }),
    ],
  ])('refuses %s', async (_case, headersFor) => {
    const signInToken = await standin.signIn(owner.mobile, owner.password);
    const { status, json } = await teamToken(headersFor(signInToken));
    expect(status).toBe(200);
    expect(json).toEqual({ errcode: expect.any(Number), errmsg: '登录已过期，请重新登录' });
    expect(json.errcode).not.toBe(0);
  });

  it('refuses an expired sign-in token', async () => {
    const signInToken = await standin.signIn(owner.mobile, owner.password);
    standin.advance(601 * 1000);
    const { json } = await teamToken({ authorization: `Bearer ${signInToken}` });
    expect(json.errmsg).toBe('登录已过期，请重新登录');
  });

  it('refuses a team the caller is not in', async () => {
    const signInToken = await standin.signIn(invitee.mobile, invitee.password);
    const { json } = await teamToken({ authorization: `Bearer ${signInToken}` });
    expect(json.errcode).not.toBe(0);
    expect(json.errmsg).toBe('您不是该团队成员');
  });
});

describe('token refresh', () => {
  const refresh = (token: string) =>
    standin.call('GET', ApiPaths.refreshToken, { query: { token } });

  it('answers a later-expiring token bound to the same team', async () => {
    const session = await standin.session(owner);
    standin.advance(10 * 1000);
    const { json } = await refresh(session);
    expect(json.errcode).toBe(0);
    expect(json.result.enginecode).toBe(owner.engineCode);
    const before = decodeClaims(session);
    const after = decodeClaims(json.result.token);
    expect(after.exp).toBe((before.exp as number) + 10);
    expect(after).toMatchObject({ sub: before.sub, enginecode: owner.engineCode });
  });

  it.each<[string, (standin: TestStandin) => Promise<string>]>([
    [
      'an expired token',
      async (s) => {
        const token = await s.session(owner);
        s.advance(601 * 1000);
        return token;
      },
    ],
    ['a text that is no token', async () => 'abc.def.ghi'],
    ['an empty token', async () => ''],
  ])('refuses %s', async (_case, tokenFor) => {
    const { status, json } = await refresh(await tokenFor(standin));
    expect(status).toBe(200);
    expect(json).toEqual({ errcode: expect.any(Number), errmsg: '登录已过期，请重新登录' });
  });
});
