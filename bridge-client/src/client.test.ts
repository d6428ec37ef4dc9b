import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bridgeCommandNames } from '@/bridge/command_table';

import { BridgeClient } from './client';
import { bridgeCommands } from './commands';
import { BridgeTimeoutError, NotInAppError } from './errors';
import { appReplies, FakeApp } from './fake_app';
import { type BridgeWindow, isInsideApp, windowTransport } from './transport';
import { bridgeClientVersion } from './version';

const fix = { address: '杭州市西湖区', latitude: 30.25, longitude: 120.16 };

test('the client knows the same commands as the app', () => {
  expect(bridgeCommands).toEqual(bridgeCommandNames);
});

test('the version it exports is its package version, and the change log names it', () => {
  const dir = join(__dirname, '..');
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    version: string;
  };
  expect(bridgeClientVersion).toBe(version);
  expect(readFileSync(join(dir, 'CHANGELOG.md'), 'utf8')).toContain(`## ${version}`);
});

describe('each command sends its data and resolves with its reply', () => {
  const upload = { cookie: 'c', authorization: 'Bearer x', url: 'https://h/v1/upload' };
  const cases: [string, (client: BridgeClient) => Promise<unknown>, unknown, unknown][] = [
    ['inputText', (c) => c.inputText(), undefined, { text: 'abc' }],
    ['showSnackBar', (c) => c.showSnackBar('hi'), 'hi', null],
    [
      'newWebView',
      (c) => c.newWebView({ title: 'T', url: 'https://h/p' }),
      '{"title":"T","url":"https://h/p"}',
      null,
    ],
    ['getContact', (c) => c.getContact(), undefined, { contacts: '[]' }],
    ['pickContact', (c) => c.pickContact(), undefined, { contacts: null }],
    ['pickImage', (c) => c.pickImage(), undefined, { url: '/a.jpg' }],
    ['pickCamera', (c) => c.pickCamera(), undefined, { url: null }],
    [
      'appPickCamera',
      (c) => c.appPickCamera(upload),
      JSON.stringify(upload),
      { url: '/p.png', uploadResult: 'null' },
    ],
    ['download', (c) => c.download('https://h/f.txt?x=1'), 'https://h/f.txt?x=1', null],
    ['getCurrentRunEnv', (c) => c.getCurrentRunEnv(), undefined, appReplies.getCurrentRunEnv.reply],
    ['requireLogin', (c) => c.requireLogin(), undefined, null],
    ['exitLogin', (c) => c.exitLogin(), undefined, { result: true }],
    ['getStatusBarHeight', (c) => c.getStatusBarHeight(), undefined, { padding: 47.5 }],
    ['showStatusBar', (c) => c.showStatusBar(), undefined, { show: false }],
    ['requestFilePermission', (c) => c.requestFilePermission(), undefined, { permission: false }],
    ['changeInitalUrl', (c) => c.changeInitalUrl('eng-2', 'tok'), 'eng-2&&tok', null],
    ['scan', (c) => c.scan(), undefined, { code: '' }],
    ['setTitle', (c) => c.setTitle('标题'), '标题', null],
    ['closeCurrentPage', (c) => c.closeCurrentPage(), undefined, null],
  ];

  test.each(cases)('%s', async (api, call, sent, reply) => {
    const app = new FakeApp({ commands: { [api]: { reply } } });
    await expect(call(new BridgeClient(app))).resolves.toEqual(reply);
    expect(app.requests).toHaveLength(1);
    expect(app.requests[0]).toMatchObject({ api, data: sent, fate: 'answered' });
    expect(typeof app.requests[0].key).toBe('string');
  });

  test('getLocation resolves with the fix; the unkeyed first message goes to the listeners', async () => {
    const app = new FakeApp({ commands: { getLocation: { reply: fix } } });
    const client = new BridgeClient(app);
    const unasked: unknown[] = [];
    client.onMessage((message) => unasked.push(message));
    await expect(client.getLocation()).resolves.toEqual(fix);
    expect(unasked).toEqual([{ api: 'getLocation', data: fix }]);
  });
});

test('replies are matched by key, whatever order they come in', async () => {
  const app = new FakeApp({
    commands: {
      pickImage: { reply: { url: '/slow.jpg' }, delayMs: 30 },
      getStatusBarHeight: { reply: { padding: 20 } },
    },
  });
  const client = new BridgeClient(app);
  const order: string[] = [];
  const picked = client.pickImage().then((reply) => order.push(`pick ${reply?.url}`));
  const height = client.getStatusBarHeight().then((reply) => order.push(`height ${reply.padding}`));
  await Promise.all([picked, height]);
  expect(order).toEqual(['height 20', 'pick /slow.jpg']);
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const given = { timeoutMs: 1_000, userTimeoutMs: 60_000 };
  test.each([
    ['a command that answers at once', 'setTitle', given, 1_000],
    ['a command that waits for the user', 'scan', given, 60_000],
    ['by default, a command that answers at once', 'getStatusBarHeight', undefined, 5_000],
    ['by default, a command that waits for the user', 'pickImage', undefined, 120_000],
    ['by default, requireLogin (a refresh over the network)', 'requireLogin', undefined, 120_000],
  ] as const)(
    '%s rejects with an error naming it after its time-out',
    async (_, api, options, after) => {
      const client = new BridgeClient(new FakeApp(), options);
      const settled = jest.fn();
      const call = client.request(api, 'x').catch((error: unknown) => {
        settled(error);
      });
      await jest.advanceTimersByTimeAsync(after - 1);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await call;
      const error = settled.mock.calls[0][0] as BridgeTimeoutError;
      expect(error).toBeInstanceOf(BridgeTimeoutError);
      expect(error.api).toBe(api);
      expect(error.timeoutMs).toBe(after);
      expect(error.message).toContain(api);
    },
  );

  test('the run-environment channel waits 5 s by default', async () => {
    const client = new BridgeClient(new FakeApp({ runEnv: null }));
    const settled = jest.fn();
    const call = client.runEnv().catch(settled);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(settled).toHaveBeenCalledWith(expect.any(BridgeTimeoutError));
  });

  test('a call may set its own, and a late reply then changes nothing', async () => {
    const app = new FakeApp({ commands: { inputText: { reply: { text: 'late' }, delayMs: 500 } } });
    const client = new BridgeClient(app);
    const unasked = jest.fn();
    client.onMessage(unasked);
    const call = client.inputText({ timeoutMs: 100 });
    const rejected = expect(call).rejects.toMatchObject({
      name: 'BridgeTimeoutError',
      api: 'inputText',
    });
    await jest.advanceTimersByTimeAsync(600);
    await rejected;
    // The late reply no longer answers anything the client waits for.
    expect(unasked).toHaveBeenCalledWith({
      key: app.requests[0].key,
      api: 'inputText',
      data: { text: 'late' },
    });
  });

  test('an unknown command and a malformed text get nothing; the next request is answered', async () => {
    const app = new FakeApp({ commands: appReplies });
    const client = new BridgeClient(app, { timeoutMs: 200 });
    const unknown = expect(client.request('noSuchCommand')).rejects.toBeInstanceOf(
      BridgeTimeoutError,
    );
    client.postRaw('{"key":1,"api":');
    const next = client.getStatusBarHeight();
    await jest.advanceTimersByTimeAsync(200);
    await unknown;
    await expect(next).resolves.toEqual({ padding: 24 });
    expect(app.malformed).toEqual(['{"key":1,"api":']);
    expect(app.requests.map((r) => r.fate)).toEqual(['unknownCommand', 'answered']);
  });

  test.each([
    // The app has answered nothing on this page: as for a page of an origin it does not trust.
    [
      'appSilent',
      { runEnv: null },
      false,
      'getStatusBarHeight',
      /is its origin one the app trusts/,
    ],
    // The app answers this page, so the silent command failed there.
    [
      'noReply',
      { commands: { ...appReplies, showStatusBar: { noReply: true } } },
      true,
      'showStatusBar',
      /the command failed in the app/,
    ],
    [
      'unknownCommand',
      { commands: appReplies },
      true,
      'noSuchCommand',
      /noSuchCommand within 100 ms: not a command/,
    ],
  ] as const)(
    'a time-out says what the client can tell: %s',
    async (cause, options, answeredBefore, api, text) => {
      const client = new BridgeClient(new FakeApp(options), { timeoutMs: 100 });
      if (answeredBefore) {
        const first = client.getStatusBarHeight();
        await jest.advanceTimersByTimeAsync(0);
        await first;
      }
      const call = client.request(api);
      const rejected = expect(call).rejects.toMatchObject({ likelyCause: cause, message: text });
      await jest.advanceTimersByTimeAsync(100);
      await rejected;
    },
  );
});

describe('outside the app', () => {
  test('every call fails at once, naming the command, and nothing is posted', async () => {
    const app = new FakeApp({ inApp: false, commands: appReplies });
    const client = new BridgeClient(app);
    expect(client.inApp).toBe(false);
    await expect(client.scan()).rejects.toEqual(new NotInAppError('scan'));
    await expect(client.runEnv()).rejects.toBeInstanceOf(NotInAppError);
    expect(app.requests).toEqual([]);
  });

  test('waitForApp sees channels the web view defines a little late', async () => {
    const page: BridgeWindow = {};
    const client = new BridgeClient(windowTransport(page));
    setTimeout(() => {
      page.tavikNativeBridge = { postMessage: () => undefined };
      page.getCurrentRunEnv = { postMessage: () => undefined };
    }, 60);
    expect(client.inApp).toBe(false);
    await expect(client.waitForApp(1000)).resolves.toBe(true);
  });
});

describe('the window transport', () => {
  test.each([
    [
      'both channels',
      { tavikNativeBridge: { postMessage() {} }, getCurrentRunEnv: { postMessage() {} } },
      true,
    ],
    ['only the bridge', { tavikNativeBridge: { postMessage() {} } }, false],
    [
      'a channel without postMessage',
      { tavikNativeBridge: {}, getCurrentRunEnv: { postMessage() {} } },
      false,
    ],
    ['nothing', {}, false],
  ])('%s: inside the app is %s', (_, page, expected) => {
    expect(isInsideApp(page as BridgeWindow)).toBe(expected);
  });

  test('posts on the channels and takes the answers through the page functions', async () => {
    const posted: string[] = [];
    const page: BridgeWindow = {
      tavikNativeBridge: { postMessage: (text) => posted.push(text) },
      getCurrentRunEnv: { postMessage: () => posted.push('env') },
    };
    const client = new BridgeClient(windowTransport(page));
    const height = client.getStatusBarHeight();
    const env = client.runEnv();
    const request = JSON.parse(posted[0]) as { key: string; api: string };
    expect(request).toEqual({ key: expect.any(String), api: 'getStatusBarHeight' });
    expect(posted[1]).toBe('env');
    page.jsBridge?.receiveMessage({
      key: request.key,
      api: 'getStatusBarHeight',
      data: { padding: 3 },
    });
    page.tavikEnvJsonpCallback?.({ runningEnv: 'app', token: 'null', engineCode: 'e' });
    await expect(height).resolves.toEqual({ padding: 3 });
    await expect(env).resolves.toEqual({ runningEnv: 'app', token: 'null', engineCode: 'e' });
  });

  test('messages that are no replies, or name another command, are ignored and logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const page: BridgeWindow = {
        tavikNativeBridge: { postMessage: () => undefined },
        getCurrentRunEnv: { postMessage: () => undefined },
      };
      const client = new BridgeClient(windowTransport(page), { timeoutMs: 100 });
      const unasked = jest.fn();
      client.onMessage(unasked);
      const call = client.setTitle('x');
      const key = (client as unknown as { _pending: Map<string, unknown> })._pending
        .keys()
        .next().value;
      for (const junk of [undefined, 'text', 42, { key }, { key, api: 7 }])
        page.jsBridge?.receiveMessage(junk);
      page.jsBridge?.receiveMessage({ key, api: 'scan', data: { code: 'x' } });
      page.tavikEnvJsonpCallback?.('not an object');
      await expect(call).rejects.toBeInstanceOf(BridgeTimeoutError);
      expect(unasked).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(7);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('two clients on one page', () => {
  /** A page inside the app whose app answers every request with its data, and its environment. */
  function appPage(page: BridgeWindow = {}) {
    page.tavikNativeBridge = {
      postMessage(text) {
        const { key, api, data } = JSON.parse(text) as { key: string; api: string; data: unknown };
        setTimeout(() => page.jsBridge?.receiveMessage({ key, api, data: { echo: data } }), 0);
      },
    };
    page.getCurrentRunEnv = {
      postMessage: () =>
        setTimeout(() => page.tavikEnvJsonpCallback?.({ runningEnv: 'app', token: 't' }), 0),
    };
    return page;
  }

  test('each gets its own replies; what neither asked for goes to both and to the page', async () => {
    const pageOwn: unknown[] = [];
    const pageEnvironments: unknown[] = [];
    const page = appPage({
      jsBridge: { receiveMessage: (message) => pageOwn.push(message) },
      tavikEnvJsonpCallback: (environment) => pageEnvironments.push(environment),
    });
    const first = new BridgeClient(windowTransport(page), { timeoutMs: 200 });
    const second = new BridgeClient(windowTransport(page), { timeoutMs: 200 });
    const unasked: [string, unknown][] = [];
    first.onMessage((message) => unasked.push(['first', message]));
    second.onMessage((message) => unasked.push(['second', message]));

    await expect(
      Promise.all([
        first.request('setTitle', 'one'),
        second.request('setTitle', 'two'),
        first.runEnv(),
        second.runEnv(),
      ]),
    ).resolves.toEqual([
      { echo: 'one' },
      { echo: 'two' },
      { runningEnv: 'app', token: 't' },
      { runningEnv: 'app', token: 't' },
    ]);
    expect(pageOwn).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Both answers of the channel: the page's own callback sees every one, as before.
    expect(pageEnvironments).toHaveLength(2);

    const location = { key: null, api: 'getLocation', data: { latitude: 1 } };
    page.jsBridge?.receiveMessage(location);
    expect(unasked).toEqual([
      ['first', location],
      ['second', location],
    ]);
    expect(pageOwn).toEqual([location]);
  });

  test('two copies of the module (two bundles), connected in turn, share the window dispatcher', async () => {
    const pageOwn: unknown[] = [];
    const page = appPage({ jsBridge: { receiveMessage: (message) => pageOwn.push(message) } });
    let other: { client: typeof import('./client'); transport: typeof import('./transport') };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      other = {
        client: require('./client') as typeof import('./client'),
        transport: require('./transport') as typeof import('./transport'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(other!.transport.windowTransport).not.toBe(windowTransport);
    const mine = new BridgeClient(windowTransport(page), { timeoutMs: 200 });
    const theirs = new other!.client.BridgeClient(other!.transport.windowTransport(page), {
      timeoutMs: 200,
    });
    const mineAgain = new BridgeClient(windowTransport(page), { timeoutMs: 200 });
    const unasked: string[] = [];
    mine.onMessage(() => unasked.push('mine'));
    theirs.onMessage(() => unasked.push('theirs'));
    mineAgain.onMessage(() => unasked.push('mineAgain'));
    await expect(
      Promise.all([mine.request('a', 1), theirs.request('b', 2), mineAgain.request('c', 3)]),
    ).resolves.toEqual([{ echo: 1 }, { echo: 2 }, { echo: 3 }]);

    // Each client and the page's own function see it once; no dispatcher hands it to another.
    const location = { key: null, api: 'getLocation', data: { latitude: 1 } };
    page.jsBridge?.receiveMessage(location);
    expect(unasked).toEqual(['mine', 'theirs', 'mineAgain']);
    expect(pageOwn).toEqual([location]);
  });

  test('a client connected after the page replaced the dispatcher takes it back', async () => {
    const page = appPage();
    const first = new BridgeClient(windowTransport(page), { timeoutMs: 200 });
    const pageOwn: unknown[] = [];
    page.jsBridge = { receiveMessage: (message) => pageOwn.push(message) };
    const second = new BridgeClient(windowTransport(page), { timeoutMs: 200 });
    await expect(Promise.all([first.request('a', 1), second.request('b', 2)])).resolves.toEqual([
      { echo: 1 },
      { echo: 2 },
    ]);
    expect(pageOwn).toEqual([]);
  });

  test('one fake app answers two clients', async () => {
    const app = new FakeApp({ commands: appReplies });
    const [one, two] = [new BridgeClient(app), new BridgeClient(app)];
    await expect(Promise.all([one.scan(), two.getStatusBarHeight()])).resolves.toEqual([
      appReplies.scan.reply,
      appReplies.getStatusBarHeight.reply,
    ]);
  });
});
