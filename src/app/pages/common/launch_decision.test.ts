import { decideLaunch, tokenExpiryMs } from '@/app/pages/common/launch_decision';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { DialogUtil } from '@/app/utils/dialog_util';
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

const store = preferences as MemoryPreferences;
const nowMs = 1_760_000_000_000;
const nowSeconds = nowMs / 1000;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A JWT with the given payload; the signature is never checked. */
function jwt(payload: object): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.c2lnbmF0dXJl`;
}

const validToken = jwt({ sub: 'u1', exp: nowSeconds + 3600 });

let server: LoopbackServer;
let docs: string;
let output: ReturnType<typeof captureConsole>;
let refreshReply: Reply;

beforeAll(async () => {
  server = await startLoopbackServer((request) =>
    request.path === ApiPaths.refreshToken ? refreshReply : { status: 404, body: {} },
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  await freshClient(server.url);
  clearPreferences();
  server.requests.length = 0;
  DialogUtil.init();
  refreshReply = { body: { errcode: 0, result: { token: jwt({ exp: nowSeconds + 7200 }) } } };
  output = captureConsole();
});

afterEach(async () => {
  const printed = output.lines.join('\n');
  output.restore();
  expect(printed).not.toContain(validToken);
  await removeTempDocuments(docs);
});

function loginViewModel(): LoginViewModel {
  return new LoginViewModel(
    new AuthRepository(new RegisterApi(), new LoginApi()),
    new UserInfoRepository(new UserInfoApi()),
  );
}

async function stored(token?: string, enginecode?: string): Promise<void> {
  if (token !== undefined) await store.setString('token', token);
  if (enginecode !== undefined) await store.setString('enginecode', enginecode);
}

describe('launch decision', () => {
  test.each([
    ['no token', undefined, 'E1'],
    ['an empty token', '', 'E1'],
    ['a token that is not a JWT', 'not-a-jwt', 'E1'],
    ['a payload that is not JSON', 'aGVhZA.bm90IGpzb24.c2ln', 'E1'],
    ['a token without exp', jwt({ sub: 'u1' }), 'E1'],
    ['a token with a text exp', jwt({ exp: String(nowSeconds + 3600) }), 'E1'],
    ['a token expiring at the current second', jwt({ exp: nowSeconds }), 'E1'],
    ['an expired token', jwt({ exp: nowSeconds - 1 }), 'E1'],
    ['a valid token without an engine code', validToken, undefined],
  ])('%s: login, and no refresh request', async (_, token, enginecode) => {
    await stored(token, enginecode);
    const vm = loginViewModel();
    await expect(decideLaunch(vm, { now: () => nowMs })).resolves.toBe('login');
    expect(server.requests).toHaveLength(0);
    expect(vm.enginecode).toBe('');
  });

  test('a valid token with an engine code: one refresh with that token, then the workbench', async () => {
    await stored(validToken, 'E1');
    const vm = loginViewModel();
    await expect(decideLaunch(vm, { now: () => nowMs })).resolves.toBe('workbench');
    expect(server.requests).toHaveLength(1);
    expect(new URL(server.requests[0].url, server.url).searchParams.get('token')).toBe(validToken);
    expect(vm.enginecode).toBe('E1');
    // The refreshed token is stored with the engine code the launch read.
    expect(await store.getString('token')).not.toBe(validToken);
    expect(await store.getString('enginecode')).toBe('E1');
  });

  test('a refused refresh still goes to the workbench, after its toast', async () => {
    refreshReply = { body: { errcode: 9, errmsg: '刷新失败' } };
    await stored(validToken, 'E1');
    await expect(decideLaunch(loginViewModel(), { now: () => nowMs })).resolves.toBe('workbench');
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '刷新失败' });
    expect(await store.getString('token')).toBe(validToken);
  });

  test('a refresh without an answer goes to login', async () => {
    refreshReply = { status: 503, body: {} };
    await stored(validToken, 'E1');
    await expect(decideLaunch(loginViewModel(), { now: () => nowMs })).resolves.toBe('login');
    expect(server.requests).toHaveLength(1);
  });

  test('preferences that cannot be read: login', async () => {
    const broken = {
      ...store,
      getString: () => Promise.reject(new Error('storage gone')),
    } as unknown as MemoryPreferences;
    await expect(decideLaunch(loginViewModel(), { prefs: broken })).resolves.toBe('login');
  });
});

test('tokenExpiryMs reads exp in milliseconds', () => {
  expect(tokenExpiryMs(jwt({ exp: 1000 }))).toBe(1_000_000);
  expect(() => tokenExpiryMs(jwt({ exp: null }))).toThrow();
});
