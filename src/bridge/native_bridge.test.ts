import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { DialogUtil } from '@/app/utils/dialog_util';
import { platformWebAddress } from '@/data/settings/web_address';
import { clearPreferences, captureConsole } from '@/testing/network_test_env';

import { RecordingHost, ScriptedPage, recordNavigation, settle } from './bridge_test_support';
import { bridgeCommandNames, deviceCommandNames } from './command_table';
import { NativeBridge } from './native_bridge';
import { RunEnvChannel } from './run_env_channel';
import { originOf } from '@/platform/webview/origin_rules';
import { preferences } from '@/platform/preferences';

const platform = originOf(platformWebAddress) as string;
let output: ReturnType<typeof captureConsole>;

beforeEach(() => {
  inject.registry.reset();
  void setupInjection();
  clearPreferences();
  recordNavigation();
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  // The device commands' toasts leave their hide timers.
  DialogUtil.dismissLoading();
});

function bridgeFor(page: ScriptedPage, host = new RecordingHost('/webview')) {
  return { bridge: new NativeBridge(host, Promise.resolve(page.controller)), host };
}

describe('the dispatcher', () => {
  test('answers with the key, the api and the command result', async () => {
    const page = new ScriptedPage(platform);
    const { bridge } = bridgeFor(page);
    await bridge.onMessageReceived('{"key":7,"api":"getStatusBarHeight"}');
    await bridge.onMessageReceived('{"api":"setTitle","data":"标题"}');
    expect(page.replies).toEqual([
      { key: 7, api: 'getStatusBarHeight', data: { padding: 47.5 } },
      { key: null, api: 'setTitle', data: null },
    ]);
  });

  test.each([
    ['an unknown command', '{"key":1,"api":"changeInitialUrl","data":"a&&b"}'],
    ['a command name from the prototype', '{"key":1,"api":"constructor"}'],
    ['no command name', '{"key":1,"data":"x"}'],
    ['a command name that is not text', '{"key":1,"api":["setTitle"]}'],
    ['text that is not JSON', '{"key":1,"api":"setTitle"'],
    ['a JSON array', '[{"key":1,"api":"setTitle"}]'],
    // Node has no position: the fix fails, and a failed command gets no reply.
    ['a location without a fix', '{"key":1,"api":"getLocation"}'],
  ])('%s gets no reply, and the next request is answered', async (_name, text) => {
    const page = new ScriptedPage(platform);
    const { bridge } = bridgeFor(page);
    await bridge.onMessageReceived(text);
    await bridge.onMessageReceived('{"key":2,"api":"showStatusBar"}');
    expect(page.replies).toEqual([{ key: 2, api: 'showStatusBar', data: { show: false } }]);
  });

  test('the table holds all twenty commands', () => {
    const { bridge } = bridgeFor(new ScriptedPage(platform));
    expect(Object.keys(bridge.commandHandlers()).sort()).toEqual([...bridgeCommandNames].sort());
    for (const name of deviceCommandNames) expect(bridge.commandHandlers()[name]).toBeDefined();
  });

  // What Node's stand-ins for the device answer: no address book, no pictures, no scanner.
  test.each([
    ['getContact', undefined, null],
    ['pickContact', undefined, null],
    ['pickImage', undefined, { url: null }],
    ['pickCamera', undefined, { url: null }],
    ['appPickCamera', '{}', { url: null, uploadResult: 'null' }],
    ['requestFilePermission', undefined, { permission: false }],
    ['scan', undefined, null],
  ])('the device command %s is answered', async (api, data, reply) => {
    const page = new ScriptedPage(platform);
    const { bridge } = bridgeFor(page);
    await bridge.onMessageReceived(JSON.stringify({ key: 3, api, data }));
    expect(page.replies).toEqual([{ key: 3, api, data: reply }]);
  });

  test('replies come in the order the commands finish', async () => {
    const page = new ScriptedPage(platform);
    const { bridge, host } = bridgeFor(page);
    let answer: (text: string) => void = () => undefined;
    host.nextText = new Promise((resolve) => {
      answer = resolve;
    });
    const slow = bridge.onMessageReceived('{"key":"a","api":"inputText"}');
    await bridge.onMessageReceived('{"key":"b","api":"getStatusBarHeight"}');
    answer('typed');
    await slow;
    expect(page.replies.map((reply) => reply.key)).toEqual(['b', 'a']);
    expect(page.replies[1]).toEqual({ key: 'a', api: 'inputText', data: { text: 'typed' } });
  });

  test('replies wait for the web view, and one from a foreign document goes nowhere', async () => {
    const page = new ScriptedPage(platform);
    let created: (value: typeof page.controller) => void = () => undefined;
    const bridge = new NativeBridge(
      new RecordingHost('/webview'),
      new Promise((resolve) => {
        created = resolve;
      }),
    );
    const pending = bridge.onMessageReceived('{"key":1,"api":"showStatusBar"}');
    await settle();
    expect(page.replies).toEqual([]);
    page.origin = 'https://evil.example';
    created(page.controller);
    await pending;
    expect(page.scripts).toEqual([]);
    expect(page.replies).toEqual([]);
  });

  test('a command that fails gets no reply and no failure escapes', async () => {
    const page = new ScriptedPage(platform);
    const { bridge } = bridgeFor(page);
    await expect(
      bridge.onMessageReceived('{"key":1,"api":"newWebView","data":"{nope"}'),
    ).resolves.toBeUndefined();
    expect(page.replies).toEqual([]);
    expect(output.lines.join('\n')).not.toContain('{nope');
  });

  test('a controller that cannot run the reply is only logged', async () => {
    const page = new ScriptedPage(platform, true);
    const { bridge } = bridgeFor(page);
    await bridge.onMessageReceived('{"key":1,"api":"showStatusBar"}');
    await settle();
    expect(output.lines.some((line) => line.includes('script not run in the page'))).toBe(true);
  });
});

describe('the run-environment channel', () => {
  test.each([
    ['workbench', {}],
    ['secondary', { openUrlType: 'scan' }],
  ] as const)('the %s form answers with the stored token and engine code', async (form, extra) => {
    await preferences.setString('token', 'tok-1');
    await preferences.setString('enginecode', 'eng-1');
    const page = new ScriptedPage(platform);
    await new RunEnvChannel(page.controller, form).onMessageReceived('anything');
    expect(page.environments).toEqual([
      { runningEnv: 'app', token: 'tok-1', engineCode: 'eng-1', ...extra },
    ]);
  });

  test('without a stored session the values are the text null', async () => {
    const page = new ScriptedPage(platform);
    await new RunEnvChannel(page.controller, 'workbench').onMessageReceived('');
    expect(page.environments).toEqual([{ runningEnv: 'app', token: 'null', engineCode: 'null' }]);
  });

  test('without a web view the stored session is cleared and nothing is sent', async () => {
    await preferences.setString('token', 'tok-1');
    await preferences.setString('enginecode', 'eng-1');
    await new RunEnvChannel(undefined, 'workbench').onMessageReceived('');
    expect(await preferences.getString('token')).toBeUndefined();
    expect(await preferences.getString('enginecode')).toBe('eng-1');
    expect(output.lines.join('\n')).not.toContain('tok-1');
  });
});

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const text = (max: number) =>
    Array.from({ length: int(max) }, () =>
      pick([
        'a',
        '"',
        '\\',
        '\n',
        '\u2028',
        '{',
        '}',
        '[',
        ':',
        ',',
        '中',
        '\u0000',
        '😀',
        ' ',
        'z',
      ]),
    ).join('');
  const json = (depth: number): unknown => {
    switch (int(depth > 0 ? 7 : 5)) {
      case 0:
        return null;
      case 1:
        return next() < 0.5;
      case 2:
        return int(2000) - 1000 + (next() < 0.3 ? 0.5 : 0);
      case 3:
      case 4:
        return text(12);
      case 5:
        return Array.from({ length: int(4) }, () => json(depth - 1));
      default:
        return Object.fromEntries(Array.from({ length: int(4) }, () => [text(6), json(depth - 1)]));
    }
  };
  return { next, int, pick, text, json };
}

test('thousands of random and malformed messages: nothing escapes, only well-formed ones are answered', async () => {
  const page = new ScriptedPage(platform);
  const host = new RecordingHost('/license');
  const bridge = new NativeBridge(host, Promise.resolve(page.controller));
  const rng = random(20260105);
  const answerable = [
    'getStatusBarHeight',
    'setTitle',
    'showSnackBar',
    'showStatusBar',
    'getCurrentRunEnv',
    'closeCurrentPage',
    'inputText',
  ];
  const unanswerable = [
    'changeInitialUrl',
    '__proto__',
    'toString',
    'hasOwnProperty',
    '',
    'SETTITLE',
  ];
  const huge = 'x'.repeat(2_000_000);
  const expected = new Map<string, unknown>();
  const sent: unknown[] = [];

  for (let i = 0; i < 4000; i++) {
    const roll = rng.int(12);
    if (roll < 4) {
      const key = `k${i}`;
      const api = rng.pick(answerable);
      sent.push(JSON.stringify({ key, api, data: rng.json(3) }));
      expected.set(key, api);
    } else if (roll === 4) {
      sent.push(JSON.stringify({ key: `bad${i}`, api: rng.pick(unanswerable), data: rng.json(2) }));
    } else if (roll === 5) {
      // Commands whose data is of the wrong kind fail without a reply.
      const request = rng.pick([
        { api: 'changeInitalUrl', data: rng.pick([null, 1, true, [], {}]) },
        { api: 'changeInitalUrl', data: 'no-separator' },
        {
          api: 'newWebView',
          data: rng.pick([null, 5, '[1]', '{"title":5}', '{"url":[]}', `x${rng.text(20)}`]),
        },
      ]);
      sent.push(JSON.stringify({ key: `bad${i}`, ...request }));
    } else if (roll === 6) {
      sent.push(JSON.stringify({ key: `k${i}`, api: 'getStatusBarHeight' }).slice(0, rng.int(30)));
    } else if (roll === 7) {
      sent.push(rng.text(40));
    } else if (roll === 8) {
      sent.push(JSON.stringify(rng.pick([[], 1, 'text', null, true, [{ api: 'setTitle' }]])));
    } else if (roll === 9) {
      sent.push(rng.pick([undefined, null, 42, {}, { api: 'setTitle' }, ['x'], Symbol('s')]));
    } else if (roll === 10 && i % 200 === 10) {
      sent.push(rng.pick([huge, `{"key":"${huge}"`, `{"api":"${huge}"}`]));
    } else {
      const key = `k${i}`;
      sent.push(
        JSON.stringify({ key, api: 'setTitle', data: i % 500 === 0 ? huge : rng.text(30) }),
      );
      expected.set(key, 'setTitle');
    }
  }

  await Promise.all(sent.map((message) => bridge.onMessageReceived(message)));
  await settle();

  const answered = new Map(page.replies.map((reply) => [reply.key as string, reply.api]));
  expect(expected.size).toBeGreaterThan(1000);
  expect(page.replies.length).toBe(expected.size);
  expect(answered).toEqual(expected);
  // Every reply is one command's answer, never part of another text.
  for (const reply of page.replies) expect(Object.keys(reply)).toEqual(['key', 'api', 'data']);
}, 60_000);
