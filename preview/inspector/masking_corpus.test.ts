// Every crafted message of the corpus goes through the app's bridge as a page posts it, from a
// trusted and from an untrusted page; not one of its secrets, in any of its forms, may reach what
// the inspector is sent or the texts of its table.
import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import {
  RecordingHost,
  recordNavigation,
  ScriptedPage,
  settle,
} from '@/bridge/bridge_test_support';
import { type BridgeEvent, setBridgeObserver } from '@/bridge/inspector/bridge_observer';
import { inspectorEntry } from '@/bridge/inspector/inspector_entry';
import { secretCorpus, secretPages } from '@/bridge/inspector/secret_corpus';
import { NativeBridge } from '@/bridge/native_bridge';
import { DialogUtil } from '@/app/utils/dialog_util';
import { platformWebAddress } from '@/data/settings/web_address';
import { originOf } from '@/platform/webview/origin_rules';
import { captureConsole, clearPreferences } from '@/testing/network_test_env';

import { rowCells } from './inspector_log';

const trusted = originOf(platformWebAddress) as string;
const foreign = 'https://foreign.example';

let events: BridgeEvent[];
let previous: ReturnType<typeof setBridgeObserver>;
let output: ReturnType<typeof captureConsole>;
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

/** What the inspector gets of the message: the entry sent to it and its row's texts. */
async function shown(text: string, origin: string, url = `${origin}/index.html?enginecode=e`) {
  const page = new ScriptedPage(origin);
  const bridge = new NativeBridge(new RecordingHost('/webview'), Promise.resolve(page.controller));
  await bridge.onMessageReceived(text, { origin, url });
  await settle();
  expect(events.length).toBeGreaterThan(0);
  return events.map((event, at) => {
    const entry = inspectorEntry(`c-${at}`, event);
    return `${JSON.stringify(entry)}\n${rowCells(entry).join('\n')}`;
  });
}

describe.each([
  ['a trusted page', trusted],
  ['an untrusted page', foreign],
])('from %s, nothing secret is shown', (_, origin) => {
  test.each(secretCorpus.map((c) => [c.name, c] as const))('%s', async (__, crafted) => {
    const seen = (await shown(crafted.posted, origin)).join('\n');
    for (const secret of crafted.secrets) expect(seen).not.toContain(secret);
    // Masked, not dropped: the inspector still lists the message.
    expect(seen).toMatch(/•••|not shown/);
  });
});

test.each(secretPages.map((p) => [p.url, p] as const))(
  'the page address %s is shown without its secret',
  async (_, { url, secrets }) => {
    const seen = (await shown('{"key":1,"api":"setTitle","data":"x"}', trusted, url)).join('\n');
    for (const secret of secrets) expect(seen).not.toContain(secret);
    expect(seen).toContain('https://');
  },
);

test('what is no secret stays readable', async () => {
  const seen = await shown(
    JSON.stringify({
      key: 'k-1',
      api: 'setTitle',
      data: {
        engineCode: 'demo-engine',
        postcode: '310000',
        errorCode: 'E42',
        url: 'https://h.example/p?enginecode=demo-engine#top',
        phones: [{ label: 'mobile', value: '13800138000' }],
        title: 'Token 过期',
      },
    }),
    trusted,
  );
  expect(seen[0]).toContain(
    '{"engineCode":"demo-engine","postcode":"310000","errorCode":"E42","url":"https://h.example/p?enginecode=demo-engine#top","phones":[{"label":"mobile","value":"13800138000"}],"title":"Token 过期"}',
  );
});
