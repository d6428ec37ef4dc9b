import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { DialogUtil } from '@/app/utils/dialog_util';
import { platformWebAddress } from '@/data/settings/web_address';
import { preferences } from '@/platform/preferences';
import { clearPreferences, captureConsole } from '@/testing/network_test_env';

import { RecordingHost, ScriptedPage, recordNavigation } from '../bridge_test_support';
import { NativeBridge } from '../native_bridge';
import { RunEnvChannel } from '../run_env_channel';
import { originOf } from '@/platform/webview/origin_rules';
import { type BridgeEvent, setBridgeObserver } from './bridge_observer';

const platform = originOf(platformWebAddress) as string;
const source = { origin: platform, url: `${platform}/index.html?enginecode=e` };
let events: BridgeEvent[];
let output: ReturnType<typeof captureConsole>;
let previous: ReturnType<typeof setBridgeObserver>;

beforeEach(() => {
  inject.registry.reset();
  void setupInjection();
  clearPreferences();
  recordNavigation();
  output = captureConsole();
  events = [];
  previous = setBridgeObserver((event) => events.push(event));
});
afterEach(() => {
  setBridgeObserver(previous);
  output.restore();
  DialogUtil.dismissLoading();
});

async function post(text: string) {
  const page = new ScriptedPage(platform);
  const bridge = new NativeBridge(new RecordingHost('/webview'), Promise.resolve(page.controller));
  await bridge.onMessageReceived(text, source);
  return page;
}

test.each([
  [
    'answered',
    '{"key":7,"api":"getStatusBarHeight"}',
    { key: 7, api: 'getStatusBarHeight', reply: { padding: 47.5 } },
  ],
  ['malformed', '{"key":1,"api":', { text: '{"key":1,"api":' }],
  ['unknownCommand', '{"key":2,"api":"noSuch","data":"x"}', { key: 2, api: 'noSuch', data: 'x' }],
  // Node has no position: the command fails.
  [
    'failed',
    '{"key":3,"api":"getLocation"}',
    { key: 3, api: 'getLocation', reason: expect.stringMatching(/fix/) },
  ],
])('a message that is %s is reported once, with where it came from', async (fate, text, seen) => {
  await post(text);
  expect(events).toEqual([
    expect.objectContaining({ fate, channel: 'tavikNativeBridge', ...source, ...seen }),
  ]);
  expect(typeof events[0].at).toBe('number');
  if (fate === 'answered') expect(events[0].durationMs).toBeGreaterThanOrEqual(0);
});

test('the run-environment answer is reported with the values the page got', async () => {
  await preferences.setString('token', 'secret-token');
  const page = new ScriptedPage(platform);
  await new RunEnvChannel(page.controller, 'secondary').onMessageReceived('', source);
  expect(events).toEqual([
    expect.objectContaining({
      fate: 'answered',
      channel: 'getCurrentRunEnv',
      reply: { runningEnv: 'app', token: 'secret-token', engineCode: 'null', openUrlType: 'scan' },
    }),
  ]);
  expect(page.environments).toEqual([events[0].reply]);
});

test('an observer that throws costs the page nothing', async () => {
  setBridgeObserver(() => {
    throw new Error('broken inspector');
  });
  const page = await post('{"key":1,"api":"showStatusBar"}');
  expect(page.replies).toEqual([{ key: 1, api: 'showStatusBar', data: { show: false } }]);
  expect(output.lines).toContain('bridge observer failed: Error: broken inspector');
});
