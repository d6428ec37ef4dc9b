import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { WebViewViewModel } from '@/app/pages/webview/web_view_view_model';
import { Application } from '@/app/routes/application';
import { platformWebAddress } from '@/data/settings/web_address';
import { ApiPaths } from '@/data/apis/api_paths';
import { WebViewParam } from '@/domain/param/web_view_param';
import { preferences } from '@/platform/preferences';
import { waitFor } from '@/proxy/vantrel_test_support';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import {
  type RecordedNavigation,
  RecordingHost,
  ScriptedPage,
  recordNavigation,
} from './bridge_test_support';
import { NativeBridge } from './native_bridge';
import { originOf } from '@/platform/webview/origin_rules';

const platform = originOf(platformWebAddress) as string;
const teams = [
  { corpId: 'c1', corpName: '演示团队', engineCode: 'demo-engine', memberId: 'm-1', lastActive: 3 },
  { corpId: 'c2', corpName: '其他', engineCode: 'other', memberId: 'm-2', lastActive: 1 },
];

let server: LoopbackServer;
let docs: string;
let navigation: RecordedNavigation[];
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  await freshClient(server.url);
  inject.registry.reset();
  void setupInjection();
  clearPreferences();
  navigation = recordNavigation();
  server.requests.length = 0;
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await removeTempDocuments(docs);
});

/** Sends one request from a page on `route` and gives back its reply, if any. */
async function ask(
  api: string,
  data?: unknown,
  route = '/webview',
  host = new RecordingHost(route),
) {
  const page = new ScriptedPage(platform);
  const bridge = new NativeBridge(host, Promise.resolve(page.controller));
  await bridge.onMessageReceived(JSON.stringify({ key: 'k', api, data }));
  return { reply: page.replies[0], replies: page.replies, host };
}

describe('getCurrentRunEnv', () => {
  test('right after a sign-in only the token is known', async () => {
    await preferences.setString('token', 'tok');
    await preferences.setString('enginecode', 'demo-engine');
    const { reply } = await ask('getCurrentRunEnv');
    expect(reply.data).toEqual({
      runningEnv: 'app',
      token: 'tok',
      expiration: 'null',
      refreshToken: 'null',
      engineCode: 'null',
      memberId: 'null',
    });
    expect(Object.keys(reply.data as object)).toEqual([
      'runningEnv',
      'token',
      'expiration',
      'refreshToken',
      'engineCode',
      'memberId',
    ]);
  });

  test('with a stored team list the first team gives engine code and member id', async () => {
    await preferences.setString('teams', JSON.stringify(teams));
    await preferences.setString('expiration', '1767225600');
    await preferences.setString('refreshToken', 'rt');
    const { reply } = await ask('getCurrentRunEnv');
    expect(reply.data).toMatchObject({
      token: 'null',
      expiration: '1767225600',
      refreshToken: 'rt',
      engineCode: 'demo-engine',
      memberId: 'm-1',
    });
  });

  test.each([['not json'], ['[{"engineCode":5}]']])(
    'a broken team list %p gets no reply',
    async (stored) => {
      await preferences.setString('teams', stored);
      expect((await ask('getCurrentRunEnv')).replies).toEqual([]);
    },
  );
});

describe('requireLogin', () => {
  test('with no stored expiry the user is sent to login and the reply is null', async () => {
    await preferences.setString('refreshToken', 'rt');
    const { reply } = await ask('requireLogin');
    expect(reply).toEqual({ key: 'k', api: 'requireLogin', data: null });
    expect(navigation).toEqual([{ path: '/login', operation: 'reset', argument: undefined }]);
  });

  test('with an expiry and a refresh token the session is refreshed and its values returned', async () => {
    server.handle((request) => {
      if (request.path === ApiPaths.refreshToken) {
        return {
          body: { errcode: 0, result: { token: 'fresh-token', enginecode: 'demo-engine' } },
        };
      }
      if (request.path === ApiPaths.userEngine) {
        return { body: { data: { corpIntegrateEngineAO: teams, userId: 'u-1' } } };
      }
      return { status: 404, body: {} };
    });
    await preferences.setString('expiration', '1767225600');
    await preferences.setString('refreshToken', 'rt');
    inject(LoginViewModel).setEnginecode('demo-engine');
    const { reply } = await ask('requireLogin');
    expect(reply.data).toEqual({
      token: 'fresh-token',
      expiration: '1767225600',
      refreshToken: 'rt',
    });
    expect(server.requests.map((request) => request.path)).toEqual([
      ApiPaths.refreshToken,
      ApiPaths.userEngine,
    ]);
    expect(await preferences.getString('teams')).toBe(JSON.stringify(teams));
    expect(navigation).toEqual([]);
    expect(output.lines.join('\n')).not.toMatch(/fresh-token|rt"/);
  });

  test('a team id past 2^53 is stored with every digit, and the page then gets its team', async () => {
    // Written by hand: a JavaScript number cannot hold this id.
    const engine =
      '{"data":{"corpIntegrateEngineAO":[{"corpId":"c1","engineCode":"demo-engine",' +
      '"memberId":"m-1","lastActive":3,"id":1234567890123456789}],"userId":"u-1"}}';
    server.handle((request) => {
      if (request.path === ApiPaths.refreshToken) {
        return {
          body: { errcode: 0, result: { token: 'fresh-token', enginecode: 'demo-engine' } },
        };
      }
      if (request.path === ApiPaths.userEngine) {
        return { headers: { 'content-type': 'application/json' }, body: engine };
      }
      return { status: 404, body: {} };
    });
    await preferences.setString('expiration', '1767225600');
    await preferences.setString('refreshToken', 'rt');
    const { replies } = await ask('requireLogin');
    expect(replies.map((reply) => reply.data)).toEqual([
      expect.objectContaining({ token: 'fresh-token' }),
    ]);
    expect(await preferences.getString('teams')).toBe(
      '[{"corpId":"c1","engineCode":"demo-engine","memberId":"m-1","lastActive":3,"id":1234567890123456789}]',
    );
    expect((await ask('getCurrentRunEnv')).reply.data).toMatchObject({
      engineCode: 'demo-engine',
      memberId: 'm-1',
    });
  });

  test('an unreachable server gets no reply and leaves the page', async () => {
    server.handle(() => ({ status: 500, body: {} }));
    await preferences.setString('expiration', '1767225600');
    await preferences.setString('refreshToken', 'rt');
    const { replies } = await ask('requireLogin');
    expect(replies).toEqual([]);
    expect(navigation).toEqual([]);
  });
});

test('exitLogin clears the session, goes to login and answers result true', async () => {
  for (const key of ['token', 'teams', 'userId', 'expiration', 'refreshToken', 'enginecode']) {
    await preferences.setString(key, 'v');
  }
  const { reply } = await ask('exitLogin');
  expect(reply.data).toEqual({ result: true });
  expect(navigation).toEqual([{ path: '/login', operation: 'reset', argument: undefined }]);
  for (const key of ['token', 'teams', 'userId', 'expiration', 'refreshToken']) {
    expect(await preferences.getString(key)).toBeUndefined();
  }
  expect(await preferences.getString('enginecode')).toBe('v');
});

describe('changeInitalUrl', () => {
  test('stores the new session and opens a fresh workbench in place of every page', async () => {
    await preferences.setString('teams', '[]');
    const { reply } = await ask('changeInitalUrl', 'eng-2&&tok-2&&ignored');
    expect(reply.data).toBeNull();
    expect(inject(LoginViewModel).enginecode).toBe('eng-2');
    expect(await preferences.getString('token')).toBe('tok-2');
    expect(await preferences.getString('enginecode')).toBe('eng-2');
    expect(await preferences.getString('teams')).toBeUndefined();
    expect(navigation).toEqual([{ path: '/webview', operation: 'reset', argument: undefined }]);
  });

  test('without "&&" only the engine code changes: nothing stored, no navigation, no reply', async () => {
    const { replies } = await ask('changeInitalUrl', 'eng-3');
    expect(replies).toEqual([]);
    expect(inject(LoginViewModel).enginecode).toBe('eng-3');
    expect(await preferences.getString('token')).toBeUndefined();
    expect(navigation).toEqual([]);
  });

  test('data that is not text has no effect', async () => {
    const { replies } = await ask('changeInitalUrl', { engine: 'x' });
    expect(replies).toEqual([]);
    expect(inject(LoginViewModel).enginecode).toBe('');
  });
});

describe('newWebView', () => {
  test.each([
    [
      'with a title',
      { title: '第二页', url: 'http://h/a.html' },
      new WebViewParam({ title: '第二页', url: 'http://h/a.html' }),
    ],
    [
      'without a title',
      { url: 'http://h/b.html' },
      new WebViewParam({ title: '', url: 'http://h/b.html' }),
    ],
  ])('%s pushes a secondary page at once', async (_name, request, param) => {
    const { reply } = await ask('newWebView', JSON.stringify(request));
    expect(reply.data).toBeNull();
    expect(navigation).toEqual([{ path: '/license', operation: 'push', argument: param }]);
  });

  test('a second request while the page it opened is open opens nothing; once it closed, it does', async () => {
    const host = new RecordingHost('/webview');
    const page = new ScriptedPage(platform);
    const bridge = new NativeBridge(host, Promise.resolve(page.controller));
    const request = (n: number) =>
      bridge.onMessageReceived(
        JSON.stringify({ key: `k${n}`, api: 'newWebView', data: '{"url":"http://h/a.html"}' }),
      );
    await request(1);
    await request(2);
    expect(navigation).toHaveLength(1);
    expect(page.replies.map((reply) => reply.data)).toEqual([null, null]);

    // The secondary page leaves the navigator.
    Application.router.retainPages([]);
    await new Promise((resolve) => setImmediate(resolve));
    await request(3);
    expect(navigation).toHaveLength(2);
  });

  test('type download opens nothing and still replies null', async () => {
    // The download itself runs: it goes to a closed loopback port and fails.
    const { reply } = await ask(
      'newWebView',
      JSON.stringify({ type: 'download', url: 'http://127.0.0.1:9/f.pdf' }),
    );
    expect(reply.data).toBeNull();
    expect(navigation).toEqual([]);
    // Its end, before the test's folders go.
    await waitFor(() => output.lines.includes('newWebView: the download failed'));
  });

  test.each([
    ['no JSON', '{url'],
    ['a JSON array', '["http://h"]'],
    ['a title that is not text', '{"title":5,"url":"http://h"}'],
    ['data that is not text', { url: 'http://h' }],
  ])('%s opens nothing and gets no reply', async (_name, data) => {
    const { replies } = await ask('newWebView', data);
    expect(replies).toEqual([]);
    expect(navigation).toEqual([]);
  });
});

test.each([
  ['/license', 1],
  ['/webview', 0],
])(
  'closeCurrentPage from %s asks its page to go back %d times, replying null',
  async (route, backs) => {
    const { reply, host } = await ask('closeCurrentPage', undefined, route);
    expect(reply.data).toBeNull();
    expect(host.backRequests).toBe(backs);
  },
);

test.each([
  ['标题', '标题'],
  [42, ''],
  [null, ''],
])('setTitle with %p publishes %p for secondary pages', async (data, title) => {
  inject(LoginViewModel).setnewWebViewTitle('before');
  const { reply } = await ask('setTitle', data);
  expect(reply.data).toBeNull();
  expect(inject(LoginViewModel).newWebViewTitle).toBe(title);
});

test('showStatusBar keeps the page under the status bar and says so', async () => {
  const viewModel = inject(WebViewViewModel);
  viewModel.enableStatusBar.next(true);
  const { reply } = await ask('showStatusBar');
  expect(reply.data).toEqual({ show: false });
  expect(viewModel.enableStatusBar.value).toBe(false);
});

test.each([
  ['text', 'hello', 'hello'],
  ['nothing', null, 'null'],
  ['a number', 3.5, '3.5'],
  ['an object', { a: 1, b: 'x' }, '{a: 1, b: x}'],
  ['a list', [1, 2], '[1, 2]'],
])('showSnackBar with %s shows %p and replies null', async (_name, data, shown) => {
  const { reply, host } = await ask('showSnackBar', data);
  expect(reply.data).toBeNull();
  expect(host.snackBars).toEqual([shown]);
});

test.each([
  ['confirmed', 'typed text', 'typed text'],
  ['dismissed', undefined, ''],
])('inputText %s replies with %p', async (_name, answer, text) => {
  const host = new RecordingHost('/webview');
  host.nextText = Promise.resolve(answer);
  const { reply } = await ask('inputText', undefined, '/webview', host);
  expect(reply.data).toEqual({ text });
});
