import { cleanCache, saveCacheToken } from '@/data/session/cache_utils';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { AuthRepository } from '@/data/repositories/auth_repository';
import {
  hang,
  type Handler,
  type LoopbackServer,
  startLoopbackServer,
} from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';
import { holdRefusedPort } from '@/testing/refused_port';

const password = 'Pw-Secret-91';
const smsCode = '774411';
const token = 'tok-SECRET-123';
const issuedToken = 'issued-SECRET-456';
const secrets = [password, smsCode, token, issuedToken];

const auth = new AuthRepository(new RegisterApi(), new LoginApi());
const userInfo = new UserInfoApi();
const mobile = '13800138000';

// Every call that carries a secret, and what it sends.
const calls: [string, () => Promise<unknown>][] = [
  ['password sign-in', () => auth.login(mobile, password)],
  ['code sign-in', () => auth.verifyCodeByLogin(mobile, smsCode)],
  ['send sign-in code', () => auth.checkMobile(mobile)],
  ['token refresh', () => auth.refreshToken(token)],
  ['team token', () => auth.unauthenticationed('E1', token)],
  ['check registration code', () => new RegisterApi().checkVerifyCode(mobile, smsCode)],
  ['reset password', () => userInfo.forgotPassword(mobile, password, smsCode)],
];

const replies: [string, Handler][] = [
  ['success', () => ({ body: { errcode: 0, result: { token: issuedToken, enginecode: 'E' } } })],
  ['refusal', () => ({ body: { errcode: 1, errmsg: '验证码错误' } })],
  ['status 500', () => ({ status: 500, body: { errcode: 1, errmsg: 'server' } })],
  ['a body that is not JSON', () => ({ headers: { 'content-type': 'text/html' }, body: '<x>' })],
  ['a wrongly typed field', () => ({ body: { errcode: '0', token: 5 } })],
  ['no answer in time', () => hang],
];

let server: LoopbackServer;
let docs: string;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  TovHttpClient.receiveTimeout = 200;
  await freshClient(server.url);
  clearPreferences();
});

afterEach(async () => {
  TovHttpClient.receiveTimeout = 30000;
  await removeTempDocuments(docs);
});

function leaks(lines: string[]): string[] {
  return lines.filter((line) => secrets.some((secret) => line.includes(secret)));
}

test.each(replies)(
  'no secret reaches the console when the server gives %s',
  async (_case, reply) => {
    server.handle(reply);
    const output = captureConsole();
    try {
      for (const [, call] of calls) await call();
      await saveCacheToken(issuedToken, 'E');
      await cleanCache();
    } finally {
      output.restore();
    }
    expect(leaks(output.lines)).toEqual([]);
  },
);

test('no secret reaches the console when the server is gone', async () => {
  const gone = await holdRefusedPort();
  TovHttpClient.instance.init(gone.url);
  const output = captureConsole();
  try {
    for (const [, call] of calls) await call();
  } finally {
    output.restore();
    await gone.release();
  }
  expect(output.lines.some((line) => line.includes('ECONNREFUSED'))).toBe(true);
  expect(leaks(output.lines)).toEqual([]);
});
