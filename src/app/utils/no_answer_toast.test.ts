import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { waitingInvitation } from '@/app/pages/login/sign_in_session';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { UgTeamViewModel } from '@/app/pages/team/ug_team_view_model';
import { DialogUtil, type OverlayState } from '@/app/utils/dialog_util';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { TeamApi } from '@/data/apis/team_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { RegisterRepository } from '@/data/repositories/register_repository';
import { TeamRepository } from '@/data/repositories/team_repository';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { hang, type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';
import { holdRefusedPort, type RefusedPort } from '@/testing/refused_port';

import { TovHttpClient } from '@/data/helpers/tov_http_client';

jest.mock('@/data/settings/web_address', () => ({ platformWebAddress: 'http://127.0.0.1:1' }));

const login = new LoginApi();
const team = new TeamApi();

let server: LoopbackServer;
let docs: string;
let output: ReturnType<typeof captureConsole>;
let shown: OverlayState[];
let watching: { unsubscribe(): void };

// Where a request finds nobody listening, for the whole file.
let refused: RefusedPort;

beforeAll(async () => {
  server = await startLoopbackServer();
  refused = await holdRefusedPort();
});
afterAll(async () => {
  await server.close();
  await refused.release();
});

beforeEach(async () => {
  docs = useTempDocuments();
  output = captureConsole();
  await freshClient(server.url);
  DialogUtil.init();
  shown = [];
  watching = DialogUtil.overlay.subscribe((state) => shown.push(state));
});

afterEach(async () => {
  watching.unsubscribe();
  DialogUtil.init();
  output.restore();
  await removeTempDocuments(docs);
  TovHttpClient.receiveTimeout = 30000;
});

const toasts = () => shown.flatMap((state) => (state.kind === 'toast' ? [state.message] : []));

describe('a request without an answer is told to the user', () => {
  test('a refused connection shows a Chinese text, once per request; its own words are logged', async () => {
    TovHttpClient.instance.init(refused.url);
    await expect(login.refreshToken('t')).resolves.toBeUndefined();
    expect(toasts()).toEqual(['网络连接失败，请检查网络']);
    expect(output.lines.join('\n')).toMatch(/TovError===: -1 .*ECONNREFUSED/);
  });

  test('the same words twice in a row show once, on their first 2 s; other words replace them', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      TovHttpClient.instance.init(refused.url);
      await login.refreshToken('t');
      jest.advanceTimersByTime(1500);
      // A sign-in and its second request, both without an answer.
      await login.refreshToken('t');
      expect(toasts()).toEqual(['网络连接失败，请检查网络']);
      jest.advanceTimersByTime(500);
      expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });

      await freshClient(server.url);
      server.handle(() => ({ status: 502, body: 'Bad Gateway' }));
      TovHttpClient.instance.init(refused.url);
      await login.refreshToken('t');
      TovHttpClient.instance.init(server.url);
      await login.refreshToken('t');
      expect(toasts()).toEqual([
        '网络连接失败，请检查网络',
        '网络连接失败，请检查网络',
        'Bad Gateway',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an answer that does not come in time shows "响应超时"', async () => {
    TovHttpClient.receiveTimeout = 200;
    await freshClient(server.url);
    server.handle(() => hang);
    await expect(login.refreshToken('t')).resolves.toBeUndefined();
    expect(toasts()).toEqual(['响应超时']);
  });

  test.each([
    ['a short text body as it is', 502, 'Bad Gateway', 'Bad Gateway'],
    ['an error page by its status', 500, '<html><body>oops</body></html>', '服务器错误（500）'],
    ['a JSON body by its status', 503, { errcode: 1, errmsg: 'x' }, '服务器错误（503）'],
  ])('a failing status shows %s', async (_name, status, body, text) => {
    server.handle(() => ({ status, body }));
    await login.refreshToken('t');
    expect(toasts()).toEqual([text]);
  });

  test.each([
    ['an envelope', { errcode: 0 }],
    ["a refusal (the view model shows the server's message)", { errcode: 7, errmsg: 'no' }],
  ])('%s shows nothing here', async (_name, body) => {
    server.handle(() => ({ body }));
    await expect(login.refreshToken('t')).resolves.toBeDefined();
    expect(toasts()).toEqual([]);
  });
});

describe('under the loading overlay', () => {
  test('the overlay stays; a poll of failures shows one toast when the overlay goes', async () => {
    TovHttpClient.instance.init(refused.url);
    DialogUtil.showLoading();
    for (let i = 0; i < 3; i++) await team.checkCrop();
    expect(DialogUtil.overlay.value.kind).toBe('loading');
    expect(toasts()).toEqual([]);

    DialogUtil.dismissLoading();
    expect(toasts()).toEqual(['网络连接失败，请检查网络']);
  });

  test("the action's own toast takes the place of the waiting one", async () => {
    TovHttpClient.instance.init(refused.url);
    DialogUtil.showLoading();
    await team.checkCrop();
    DialogUtil.buildToast('验证码错误，请重新输入');
    DialogUtil.dismissLoading();
    expect(toasts()).toEqual(['验证码错误，请重新输入']);

    // Nothing is left waiting for the next action.
    DialogUtil.showLoading();
    DialogUtil.dismissLoading();
    expect(toasts()).toEqual(['验证码错误，请重新输入']);
  });
});

describe('whole flows, their pages untouched', () => {
  test('registering a number with the platform gone: one toast; with it back, the code goes out', async () => {
    const register = new RegisterViewModel(
      new RegisterRepository(new RegisterApi(), new AuthRepository(new RegisterApi(), login)),
    );
    register.setAgree(true);
    TovHttpClient.instance.init(refused.url);
    await register.phoneEdited('13800138000');
    expect(toasts()).toHaveLength(1);
    expect(register.buttonStatus.value).toBe(false);

    TovHttpClient.instance.init(server.url);
    server.handle(() => ({ body: { errcode: 0 } }));
    await register.phoneEdited('13800138000');
    expect(register.buttonStatus.value).toBe(true);
    expect(toasts()).toHaveLength(1);
    register.resetCountDown();
  });

  test('a sign-in whose invitation check gets no answer: the toast stays when the workbench loads', async () => {
    const login = new LoginViewModel(
      new AuthRepository(new RegisterApi(), new LoginApi()),
      new UserInfoRepository(new UserInfoApi()),
    );
    TovHttpClient.instance.init(refused.url);
    await expect(waitingInvitation(login.userInfoRepository, login)).resolves.toBeUndefined();
    expect(DialogUtil.overlay.value).toEqual({
      kind: 'toast',
      message: '网络连接失败，请检查网络',
    });
    // The workbench opens at once and puts up its loading overlay.
    DialogUtil.showLoading();
    expect(DialogUtil.overlay.value).toEqual({
      kind: 'toast',
      message: '网络连接失败，请检查网络',
    });
  });

  test('joining a team while the platform is gone keeps the overlay through the poll, then one toast', async () => {
    const team = new UgTeamViewModel(
      new TeamRepository(new TeamApi()),
      new RegisterViewModel({} as RegisterRepository),
      new LoginViewModel(
        new AuthRepository(new RegisterApi(), new LoginApi()),
        new UserInfoRepository(new UserInfoApi()),
      ),
    );
    team.pollWaitMs = 0;
    team.setInvitation(new InvitationEntity({ id: 42, corpId: 'c' }));
    TovHttpClient.instance.init(refused.url);
    await expect(team.joinCrop()).resolves.toBeUndefined();
    expect(shown.filter((state) => state.kind === 'loading')).toHaveLength(1);
    expect(toasts()).toHaveLength(1);
    expect(DialogUtil.overlay.value.kind).toBe('toast');
  });
});
