import { DialogUtil, type OverlayState } from '@/app/utils/dialog_util';
import { LoginApi } from '@/data/apis/login_api';
import { TeamApi } from '@/data/apis/team_api';
import { hang, type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import { NoAnswerNotice } from './no_answer_notice';
import { TovHttpClient } from './tov_http_client';

jest.mock('@/app/utils/web_address', () => ({ platformWebAddress: 'http://127.0.0.1:1' }));

const login = new LoginApi();
const team = new TeamApi();

let server: LoopbackServer;
let docs: string;
let output: ReturnType<typeof captureConsole>;
let shown: OverlayState[];
let watching: { unsubscribe(): void };

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  output = captureConsole();
  await freshClient(server.url);
  DialogUtil.init();
  NoAnswerNotice.reset();
  shown = [];
  watching = DialogUtil.overlay.subscribe((state) => shown.push(state));
});

afterEach(async () => {
  watching.unsubscribe();
  DialogUtil.init();
  NoAnswerNotice.reset();
  output.restore();
  await removeTempDocuments(docs);
  TovHttpClient.receiveTimeout = 30000;
});

const toasts = () => shown.flatMap((state) => (state.kind === 'toast' ? [state.message] : []));

async function closedServerUrl(): Promise<string> {
  const closed = await startLoopbackServer();
  await closed.close();
  return closed.url;
}

describe('a request without an answer is told to the user', () => {
  test('a refused connection shows the transport failure text, once per request', async () => {
    TovHttpClient.instance.init(await closedServerUrl());
    await expect(login.refreshToken('t')).resolves.toBeUndefined();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/ECONNREFUSED/);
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
    ['an error page by its status', 500, '<html><body>oops</body></html>', 'HTTP 500'],
    ['a JSON body by its status', 503, { errcode: 1, errmsg: 'x' }, 'HTTP 503'],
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
    TovHttpClient.instance.init(await closedServerUrl());
    DialogUtil.showLoading();
    for (let i = 0; i < 3; i++) await team.checkCrop();
    expect(DialogUtil.overlay.value.kind).toBe('loading');
    expect(toasts()).toEqual([]);

    DialogUtil.dismissLoading();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/ECONNREFUSED/);
  });

  test("the action's own toast takes the place of the waiting one", async () => {
    TovHttpClient.instance.init(await closedServerUrl());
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
