import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { DialogUtil, type OverlayState } from '@/app/utils/dialog_util';
import { LoginApi } from '@/data/apis/login_api';
import { ApiPaths } from '@/data/apis/api_paths';
import { RegisterApi } from '@/data/apis/register_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { preferences } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import {
  type Handler,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
  startLoopbackServer,
} from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

const store = preferences as MemoryPreferences;
const mobile = '13800138000';
const password = 'Secret-pw-77';
const signInToken = 'signin-SECRET-111';
const teamToken = 'team-SECRET-222';
const freshToken = 'fresh-SECRET-333';
const secrets = [password, signInToken, teamToken, freshToken];

let server: LoopbackServer;
let docs: string;
let output: ReturnType<typeof captureConsole>;
let overlays: OverlayState[];
let watching: { unsubscribe(): void };

/** Answers by path; a path without an entry gets status 404. */
function routes(table: Record<string, Reply | ((request: RecordedRequest) => Reply)>): Handler {
  return (request) => {
    const entry = table[request.path];
    if (!entry) return { status: 404, body: {} };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

function newViewModel(): LoginViewModel {
  return new LoginViewModel(
    new AuthRepository(new RegisterApi(), new LoginApi()),
    new UserInfoRepository(new UserInfoApi()),
  );
}

function signedInViewModel(): LoginViewModel {
  const vm = newViewModel();
  vm.setUserName(mobile);
  vm.setPassword(password);
  return vm;
}

const loadings = () => overlays.filter((state) => state.kind === 'loading').length;
const toasts = () => overlays.flatMap((state) => (state.kind === 'toast' ? [state.message] : []));
const paths = () => server.requests.map((request) => request.path);

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  await freshClient(server.url);
  clearPreferences();
  server.requests.length = 0;
  DialogUtil.init();
  overlays = [];
  watching = DialogUtil.overlay.subscribe((state) => overlays.push(state));
  output = captureConsole();
});

afterEach(async () => {
  watching.unsubscribe();
  const printed = output.lines.join('\n');
  output.restore();
  // No token or password ever reaches the console, whatever the case did.
  for (const secret of secrets) expect(printed).not.toContain(secret);
  await removeTempDocuments(docs);
});

describe('button rule', () => {
  test.each([
    ['password mode, 10 digits and a good password', false, '1380013800', 'abc123', false],
    ['password mode, 11 digits and a good password', false, mobile, 'abc123', true],
    ['password mode, six letters without a digit', false, mobile, 'abcdef', false],
    ['password mode, six digits without a letter', false, mobile, '123456', false],
    ['password mode, 17 characters', false, mobile, 'abc123abc123abc12', false],
    ['password mode, an invalid but 11-digit number', false, '12000000000', 'abc123', true],
    ['code mode, 11 digits and no password', true, mobile, '', true],
    ['code mode, 10 digits', true, '1380013800', '', false],
  ])('%s', (_, verifyMode, number, typed, enabled) => {
    const vm = newViewModel();
    vm.setIsVerifyLogin(verifyMode);
    vm.setPassword(typed);
    vm.setUserName(number);
    expect(vm.buttonState.value).toBe(enabled);
  });

  test('replacing one letter of a six-letter password by a digit enables the button', () => {
    const vm = newViewModel();
    vm.setUserName(mobile);
    vm.setPassword('abcdef');
    expect(vm.buttonState.value).toBe(false);
    vm.setPassword('abcde1');
    expect(vm.buttonState.value).toBe(true);
  });

  test('clear empties number and password and returns to password mode', () => {
    const vm = signedInViewModel();
    vm.setIsVerifyLogin(true);
    vm.dispose();
    expect([vm.phoneNumber, vm.password, vm.isVerifyLogin.value, vm.buttonState.value]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });
});

describe('signIn', () => {
  test('without teams: one request, the answer stored as the session', async () => {
    server.handle(
      routes({
        [ApiPaths.passwordLogin]: {
          body: { errcode: 0, result: { havecorps: false, token: signInToken, enginecode: 'E0' } },
        },
      }),
    );
    const vm = signedInViewModel();
    const answer = await vm.signIn();
    expect(answer?.errcode).toBe(0);
    expect(paths()).toEqual([ApiPaths.passwordLogin]);
    expect(await store.getString('token')).toBe(signInToken);
    expect(await store.getString('enginecode')).toBe('E0');
    expect(vm.enginecode).toBe('E0');
    expect(loadings()).toBe(1);
  });

  test('with teams: the first team is signed in to and the second answer is stored', async () => {
    server.handle(
      routes({
        [ApiPaths.passwordLogin]: {
          body: {
            errcode: 0,
            result: {
              havecorps: true,
              token: signInToken,
              enginecode: '',
              corps: [{ engineCode: 'first-engine' }, { engineCode: 'second-engine' }],
            },
          },
        },
        [ApiPaths.teamToken]: {
          body: { errcode: 0, result: { token: teamToken, enginecode: 'first-engine' } },
        },
      }),
    );
    const vm = signedInViewModel();
    const answer = await vm.signIn();

    expect(answer?.result).toEqual({ token: teamToken, enginecode: 'first-engine' });
    expect(paths()).toEqual([ApiPaths.passwordLogin, ApiPaths.teamToken]);
    const teamRequest = server.requests[1];
    expect(teamRequest.url).toContain('enginecode=first-engine');
    expect(teamRequest.headers.authorization).toBe(`Bearer ${signInToken}`);
    expect(await store.getString('token')).toBe(teamToken);
    expect(await store.getString('enginecode')).toBe('first-engine');
    expect(loadings()).toBe(2);
    expect(DialogUtil.overlay.value.kind).toBe('none');
  });

  test.each([
    ['an empty team list', []],
    ['no team list', undefined],
    ['a first team without an engine code', [{ corpName: 'x' }]],
    ['a first team that is not an object', ['engine']],
  ])('with teams but %s: fails cleanly, no team request, nothing stored', async (_, corps) => {
    server.handle(
      routes({
        [ApiPaths.passwordLogin]: {
          body: {
            errcode: 0,
            errmsg: '登录成功',
            result: { havecorps: true, token: signInToken, corps },
          },
        },
      }),
    );
    const vm = signedInViewModel();
    await expect(vm.signIn()).resolves.toBeUndefined();
    expect(paths()).toEqual([ApiPaths.passwordLogin]);
    expect(await store.containsKey('token')).toBe(false);
    expect(toasts()).toEqual([]);
    expect(DialogUtil.overlay.value.kind).toBe('none');
  });

  test.each([
    ['refused', { body: { errcode: 3, errmsg: '您不是该团队成员' } }, ['您不是该团队成员']],
    ['answered without result', { body: { errcode: 0, errmsg: '缺少团队编码' } }, ['缺少团队编码']],
    ['not answered', { status: 500, body: {} }, ['服务器错误（500）']],
  ])('a team token request %s shows that call’s message only', async (_, teamReply, shown) => {
    server.handle(
      routes({
        [ApiPaths.passwordLogin]: {
          body: {
            errcode: 0,
            errmsg: '登录成功',
            result: { havecorps: true, token: signInToken, corps: [{ engineCode: 'E1' }] },
          },
        },
        [ApiPaths.teamToken]: teamReply,
      }),
    );
    await expect(signedInViewModel().signIn()).resolves.toBeUndefined();
    expect(toasts()).toEqual(shown);
    expect(await store.containsKey('token')).toBe(false);
  });

  test.each([
    ['refused', { body: { errcode: 2, errmsg: '手机号或密码错误' } }, ['手机号或密码错误']],
    ['not answered', { status: 502, body: {} }, ['服务器错误（502）']],
    ['answered without a session', { body: { errcode: 0, errmsg: '登录成功', result: {} } }, []],
    ['answered without result', { body: { errcode: 0, errmsg: '登录成功' } }, []],
  ])('a sign-in %s: nothing stored, the right toast', async (_, reply, shown) => {
    server.handle(routes({ [ApiPaths.passwordLogin]: reply }));
    await expect(signedInViewModel().signIn()).resolves.toBeUndefined();
    expect(toasts()).toEqual(shown);
    expect(await store.containsKey('token')).toBe(false);
    expect(DialogUtil.overlay.value.kind).not.toBe('loading');
  });
});

describe('checkMobile', () => {
  test.each([
    ['sent', { body: { errcode: 0 } }, false, []],
    [
      'refused',
      { body: { errcode: 4, errmsg: '该手机号尚未注册，请先注册' } },
      true,
      ['该手机号尚未注册，请先注册'],
    ],
    ['not answered', { status: 500, body: {} }, true, ['服务器错误（500）']],
  ])('%s', async (_, reply, failed, shown) => {
    server.handle(routes({ [ApiPaths.sendLoginCode]: reply }));
    const vm = newViewModel();
    vm.setUserName(mobile);
    await expect(vm.checkMobile()).resolves.toBe(failed);
    expect(toasts()).toEqual(shown);
    expect(server.requests[0].text).toContain(`mobile=${mobile}`);
  });

  test('a given number wins over the typed one', async () => {
    const vm = newViewModel();
    vm.setUserName(mobile);
    await vm.checkMobile({ phoneNumber: '13900139000' });
    expect(server.requests[0].text).toContain('mobile=13900139000');
  });
});

describe('refreshToken', () => {
  test('answered: the new token is stored with the current engine code', async () => {
    server.handle(
      routes({ [ApiPaths.refreshToken]: { body: { errcode: 0, result: { token: freshToken } } } }),
    );
    const vm = newViewModel();
    vm.setEnginecode('E7');
    const answer = await vm.refreshToken(signInToken);
    expect(answer?.errcode).toBe(0);
    expect(server.requests[0].url).toContain(`token=${signInToken}`);
    expect(await store.getString('token')).toBe(freshToken);
    expect(await store.getString('enginecode')).toBe('E7');
    expect(loadings()).toBe(0);
  });

  test('refused: its message, nothing stored', async () => {
    server.handle(
      routes({
        [ApiPaths.refreshToken]: { body: { errcode: 5, errmsg: '登录已过期，请重新登录' } },
      }),
    );
    await expect(newViewModel().refreshToken(signInToken)).resolves.toBeUndefined();
    expect(toasts()).toEqual(['登录已过期，请重新登录']);
    expect(await store.containsKey('token')).toBe(false);
  });

  test('answered without a new token: its message and the answer, the old session kept', async () => {
    await store.setString('token', signInToken);
    server.handle(
      routes({ [ApiPaths.refreshToken]: { body: { errcode: 0, errmsg: '无需刷新' } } }),
    );
    const answer = await newViewModel().refreshToken(signInToken);
    expect(answer?.errcode).toBe(0);
    expect(toasts()).toEqual(['无需刷新']);
    expect(await store.getString('token')).toBe(signInToken);
  });

  test('not answered: an error for the caller', async () => {
    server.handle(routes({ [ApiPaths.refreshToken]: { status: 500, body: {} } }));
    await expect(newViewModel().refreshToken(signInToken)).rejects.toThrow();
  });
});

describe('cameraUpload', () => {
  const uploadPath = '/upload/photo';
  let photo: string;
  beforeEach(() => {
    photo = path.join(docs, 'photo.png');
    writeFileSync(photo, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  test('the seven upload fields, in order, with the "上传中" overlay', async () => {
    const fields = {
      Url: 'http://127.0.0.1/f.png',
      AttachmentId: 'A1',
      FileExceed: false,
      FileId: 'F1',
      ResultStr: 'ok',
      State: 1,
      ThumbnailUrl: 'http://127.0.0.1/t.png',
    };
    server.handle(routes({ [uploadPath]: { body: { ...fields, errcode: 0 } } }));
    const result = await newViewModel().cameraUpload(photo, `${server.url}${uploadPath}`);
    expect(result && Object.keys(result)).toEqual([
      'AttachmentId',
      'FileExceed',
      'FileId',
      'ResultStr',
      'State',
      'ThumbnailUrl',
      'Url',
    ]);
    expect(result).toEqual(fields);
    expect(overlays).toContainEqual({ kind: 'loading', status: '上传中' });
    expect(DialogUtil.overlay.value.kind).toBe('none');
  });

  test('refused: the server’s errorMessage, nothing', async () => {
    server.handle(
      routes({ [uploadPath]: { body: { AttachmentId: '', errorMessage: '文件过大' } } }),
    );
    await expect(
      newViewModel().cameraUpload(photo, `${server.url}${uploadPath}`),
    ).resolves.toBeUndefined();
    expect(toasts()).toEqual(['文件过大']);
  });

  test('not answered: an error, and the overlay gone', async () => {
    server.handle(routes({ [uploadPath]: { status: 500, body: {} } }));
    await expect(
      newViewModel().cameraUpload(photo, `${server.url}${uploadPath}`),
    ).rejects.toThrow();
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '服务器错误（500）' });
  });
});

describe('checkTeam', () => {
  test.each([
    ['nothing stored', undefined, false],
    ['an empty text', '', false],
    ['an empty list', '[]', false],
    ['a list with a team', '[{"corpId":"c1"}]', true],
    ['null', 'null', false],
    ['an object', '{"corpId":"c1"}', false],
    ['text that is not JSON', 'not-json', false],
  ])('%s: %p', async (_, stored, expected) => {
    if (stored !== undefined) await store.setString('teams', stored);
    await expect(newViewModel().checkTeam()).resolves.toBe(expected);
  });
});
