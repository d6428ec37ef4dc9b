import { writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import { ConfigApi } from '@/data/apis/config_api';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { TeamApi } from '@/data/apis/team_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import type { ResponseResult } from '@/domain/entities/response_result';
import type { TovHttpClient } from '@/data/helpers/tov_http_client';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { ConfigRepository } from '@/data/repositories/config_repository';
import { RegisterRepository } from '@/data/repositories/register_repository';
import { TeamRepository } from '@/data/repositories/team_repository';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { ResetUserParam } from '@/domain/param/reset_user_param';
import { preferences } from '@/platform/preferences';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';
import { holdRefusedPort } from '@/testing/refused_port';

import { ApiPaths } from './api_paths';

let mockWebAddress = 'http://127.0.0.1:1';
jest.mock('@/data/settings/web_address', () => ({
  get platformWebAddress() {
    return mockWebAddress;
  },
}));

const auth = new AuthRepository(new RegisterApi(), new LoginApi());
const register = new RegisterRepository(new RegisterApi(), auth);
const userInfo = new UserInfoRepository(new UserInfoApi());
const team = new TeamRepository(new TeamApi());

let server: LoopbackServer;
let docs: string;
let client: TovHttpClient;
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  client = await freshClient(server.url);
  clearPreferences();
  server.requests.length = 0;
  output = captureConsole();
});

afterEach(async () => {
  output.restore();
  await removeTempDocuments(docs);
});

type Call = () => Promise<ResponseResult | undefined>;

async function picture(name: string): Promise<string> {
  const dir = path.join(docs, 'pictures');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await writeFile(file, Buffer.from('PNGDATA'));
  return file;
}

// [name, call, method, path and query, form body]
const plainCalls: [string, Call, string, string, string][] = [
  [
    'password sign-in',
    () => auth.login('13800138000', 'Secret12'),
    'POST',
    '/loginapi/v1/tokens/jwt/qv/password',
    'password=Secret12&mobile=13800138000&captcha=captcha',
  ],
  [
    'code sign-in',
    () => auth.verifyCodeByLogin('13800138000', '654321'),
    'GET',
    '/loginapi/v1/tokens/jwt/qv/mobile?verifycode=654321&mobile=13800138000',
    '',
  ],
  [
    'send sign-in code',
    () => auth.checkMobile('13800138000'),
    'POST',
    '/loginapi/v1/qv/mobile/verifycode',
    'mobile=13800138000',
  ],
  [
    'token refresh',
    () => auth.refreshToken('tok.en'),
    'GET',
    '/loginapi/v1/tokens/jwt/qv/token?token=tok.en',
    '',
  ],
  [
    'team token',
    () => auth.unauthenticationed('E1', 'tok'),
    'GET',
    '/loginapi/v1/tokens/jwt/qv/corps/unauthentication?enginecode=E1',
    '',
  ],
  [
    'send registration code',
    () => register.registerCheck('13800138000'),
    'POST',
    '/register/v1/qv/mobile/verifycode',
    'mobile=13800138000',
  ],
  [
    'check registration code',
    () => register.checkVerifyCode('13800138000', '111222'),
    'POST',
    '/register/v1/qv/mobile/verifycode/validater',
    'verifycode=111222&mobile=13800138000',
  ],
  [
    'reset password',
    () => userInfo.forgotPassword('13800138000', 'NewPass1', '333444'),
    'PUT',
    '/loginapi/v1/qv/password',
    'mobile=13800138000&password=NewPass1&verifyCode=333444',
  ],
  [
    'create team',
    () => team.corpOwnRegister('My Team', 'IT', 'Pw123456', '13800138000', 'regtok'),
    'POST',
    '/register/v1/qv/mobile',
    'corpName=My+Team&industry=IT&password=Pw123456&mobile=13800138000&token=regtok',
  ],
];

const checkedCalls: [string, Call, string, string, string][] = [
  ['check invitation', () => userInfo.checkInvitation(), 'GET', ApiPaths.checkInvitation, ''],
  [
    'set user info with a name only',
    () => userInfo.resetUserInfo(new ResetUserParam({ userName: 'Li Lei' })),
    'POST',
    ApiPaths.setUserInfo,
    'userName=Li+Lei',
  ],
  ['join team', () => team.joinCrop('42'), 'PUT', `${ApiPaths.joinTeamPrefix}42`, ''],
  ['refuse invitation', () => team.refuseCrop('42'), 'PUT', `${ApiPaths.refuseTeamPrefix}42`, ''],
  ['check team', () => team.checkCrop(), 'GET', ApiPaths.checkTeam, ''],
  ['user engine', () => TeamApi.userEngine(), 'GET', ApiPaths.userEngine, ''],
];

const uploads: [string, Call][] = [
  ['camera upload', async () => auth.cameraUpload(await picture('cam.png'), `${server.url}/up`)],
  ['avatar upload', async () => userInfo.resetUserAvatar(await picture('face.jpg'))],
];

describe('requests', () => {
  test.each([...plainCalls, ...checkedCalls])('%s', async (_name, call, method, url, body) => {
    server.handle(() => ({ body: { errcode: 0, errorCode: null, data: { ok: true } } }));
    const answer = await call();
    expect(answer?.errcode).toBe(0);
    expect(answer?.data).toEqual({ ok: true });
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.text).toBe(body);
    expect(request.headers['x-app-name']).toBe('tavik_ios');
  });

  test('the team token request adds the bearer authorization to the defaults', async () => {
    client.addHeaders({ 'qv-token': 'session' });
    await auth.unauthenticationed('E1', 'tok-1');
    const headers = server.requests[0].headers;
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers['qv-token']).toBe('session');
  });

  test('the camera upload sends one png part named after the last path segment', async () => {
    server.handle(() => ({ body: { AttachmentId: 'A1', Url: 'u' } }));
    const answer = await uploads[0][1]();
    expect(answer?.AttachmentId).toBe('A1');
    const request = server.requests[0];
    expect(request.path).toBe('/up');
    expect(request.text).toContain('name="file"; filename="cam.png"');
    expect(request.text).toContain('Content-Type: image/png');
    expect(request.text).not.toContain('name="pictures');
  });

  test('the avatar upload goes to its path with the file name only', async () => {
    server.handle(() => ({ body: { data: 'https://cdn/face.jpg' } }));
    const answer = await uploads[1][1]();
    expect(answer?.data).toBe('https://cdn/face.jpg');
    expect(server.requests[0].path).toBe(ApiPaths.uploadAvatar);
    expect(server.requests[0].text).toContain('filename="face.jpg"');
  });

  test('userEngine sets X-QV-Token from the stored token and it stays on later requests', async () => {
    await preferences.setString('token', 'stored-token');
    await TeamApi.userEngine();
    await client.get('/later');
    expect(server.requests[0].headers['x-qv-token']).toBe('stored-token');
    expect(server.requests[1].headers['x-qv-token']).toBe('stored-token');
  });

  test('the environment list goes to the web address, without session headers or cookies', async () => {
    const platform = await startLoopbackServer(() => ({ body: { data: [{ env: 'ug' }] } }));
    try {
      mockWebAddress = platform.url;
      client.addHeaders({ 'qv-token': 'T', 'X-QV-UserId': 'U' });
      await client.saveFromResponse([]);
      const answer = await new ConfigRepository(new ConfigApi()).getConfigList();
      expect(answer?.data).toEqual([{ env: 'ug' }]);
      expect(server.requests).toHaveLength(0);
      const request = platform.requests[0];
      expect(request.path).toBe(ApiPaths.environmentList);
      for (const name of ['qv-token', 'x-qv-userid', 'x-app-name', 'cookie']) {
        expect(request.headers[name]).toBeUndefined();
      }
    } finally {
      await platform.close();
    }
  });
});

describe('failures yield nothing and are logged', () => {
  const all: [string, Call][] = [...plainCalls, ...checkedCalls, ...uploads].map(([name, call]) => [
    name,
    call,
  ]);

  test.each(all)('%s answered with 500', async (_name, call) => {
    server.handle(() => ({ status: 500, body: { errcode: 0 } }));
    await expect(call()).resolves.toBeUndefined();
    expect(output.lines.some((line) => line.startsWith('TovError===: 500 '))).toBe(true);
  });

  test.each(all)('%s answered with a body that is not JSON', async (_name, call) => {
    server.handle(() => ({ headers: { 'content-type': 'text/html' }, body: '<html>' }));
    await expect(call()).resolves.toBeUndefined();
    expect(output.lines.some((line) => line.includes('must be a JSON object'))).toBe(true);
  });

  test.each(all)('%s answered with a wrongly typed field', async (_name, call) => {
    server.handle(() => ({ body: { errcode: '0', AttachmentId: 'A' } }));
    await expect(call()).resolves.toBeUndefined();
    expect(output.lines.some((line) => line.includes('"errcode" must be a whole number'))).toBe(
      true,
    );
  });

  test('a refused connection yields nothing', async () => {
    const closed = await holdRefusedPort();
    try {
      client.init(closed.url);
      await expect(auth.login('13800138000', 'Secret12')).resolves.toBeUndefined();
    } finally {
      await closed.release();
    }
  });

  // Status 201: the unchecked calls read the envelope, the checked ones refuse it.
  test.each([
    ...plainCalls.map(([name, call]) => [name, call, false] as const),
    ...checkedCalls.map(([name, call]) => [name, call, true] as const),
    ...uploads.map(([name, call]) => [name, call, true] as const),
  ])('%s answered with 201', async (_name, call, checked) => {
    server.handle(() => ({ status: 201, body: { errcode: 0, ErrorMessage: 'too big' } }));
    const answer = await call();
    if (checked) expect(answer).toBeUndefined();
    else expect(answer?.errcode).toBe(0);
  });

  test('the camera upload answered with 201 logs its own text', async () => {
    server.handle(() => ({ status: 201, body: { ErrorMessage: 'too big' } }));
    await uploads[0][1]();
    expect(
      output.lines.some((line) => line.endsWith("StatusCode: too big || '上传图片出错'")),
    ).toBe(true);
  });

  test('a status-checked call logs the status', async () => {
    server.handle(() => ({ status: 204 }));
    await expect(userInfo.resetUserAvatar(await picture('a.png'))).resolves.toBeUndefined();
    expect(output.lines.some((line) => line.endsWith('StatusCode: 204'))).toBe(true);
  });
});
