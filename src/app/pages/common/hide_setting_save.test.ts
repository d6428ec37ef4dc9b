import net from 'node:net';

import { ConfigUtil } from '@/data/settings/config_util';
import { nodeTransport } from '@/proxy/transports/node_transport';
import { VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { fetchRaw, startUpstream, type Upstream, waitFor } from '@/proxy/vantrel_test_support';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { preferences } from '@/platform/preferences';
import type { PreviewProxy } from '@/platform/preview_proxy';
import {
  captureConsole,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import { type HideSettingValues, proxyRestartFailed, saveHideSetting } from './hide_setting_save';

const server = new VantrelServer();
let oldSide: Upstream;
let newSide: Upstream;
let docs: string;
let output: ReturnType<typeof captureConsole>;

/** The preview's proxy as seen from here: records each re-target and answers as told. */
function previewDouble(accepts: boolean[] = []) {
  const calls: [string, string][] = [];
  const preview: PreviewProxy = {
    retarget: async (proxyUrl, assetsUrl) => {
      calls.push([proxyUrl, assetsUrl]);
      return accepts.shift() ?? true;
    },
  };
  return { preview, calls };
}

const values = (fields: Partial<HideSettingValues> = {}): HideSettingValues => ({
  env: 'dev',
  baseUrl: newSide.origin,
  remoteMode: true,
  proxyUrl: newSide.origin,
  assetsProxyUrl: `${newSide.origin}/assets`,
  ...fields,
});

const throughProxy = async (path: string) =>
  (await fetchRaw(`http://127.0.0.1:${server.port}${path}`)).body.toString();

beforeAll(async () => {
  const answer = (name: string) => startUpstream((req, res) => res.end(`${name} ${req.url}`));
  oldSide = await answer('old');
  newSide = await answer('new');
});

afterAll(async () => {
  await oldSide.close();
  await newSide.close();
});

beforeEach(async () => {
  output = captureConsole();
  docs = useTempDocuments();
  await freshClient(oldSide.origin);
  ConfigUtil.cacheEnv = undefined;
  ConfigUtil.cacheProxyUrl = oldSide.origin;
  ConfigUtil.cacheAssetsProxyUrl = oldSide.origin;
  server.configure({ transport: nodeTransport, port: 0, log: () => undefined });
  expect(await VantrelServerProxy.startServer()).toBe(true);
  oldSide.seen.length = 0;
  newSide.seen.length = 0;
});

afterEach(async () => {
  await server.stopServer();
  await removeTempDocuments(docs);
  output.restore();
});

test('after saving, the proxy and the HTTP client reach the new addresses', async () => {
  const { preview, calls } = previewDouble();
  expect(await saveHideSetting(values(), preview)).toEqual({ ok: true });

  expect(await throughProxy('/v1/who?x=1')).toBe('new /v1/who?x=1');
  expect(await throughProxy('/common-library/a.js')).toBe('new /assets/common-library/a.js');
  await TovHttpClient.instance.get('/api/ping');
  expect(newSide.seen.map((request) => request.url)).toContain('/api/ping');
  expect(oldSide.seen).toEqual([]);
  expect(calls).toEqual([[newSide.origin, `${newSide.origin}/assets`]]);
  expect(ConfigUtil.isDevEnv()).toBe(true);
});

test.each([
  ['the proxy cannot restart', false],
  ['the preview refuses the new addresses', true],
])(
  'when %s, the user is told and the proxy values stay those the running proxy uses',
  async (_case, portFree) => {
    const { preview, calls } = previewDouble(portFree ? [false] : []);
    let blocker: net.Server | undefined;
    if (!portFree) {
      // The next start finds its port taken.
      blocker = net.createServer();
      await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
      server.configure({ port: (blocker.address() as net.AddressInfo).port, portRetryMs: 100 });
    }
    try {
      const outcome = await saveHideSetting(values(), preview);
      expect(outcome).toEqual({ ok: false, message: proxyRestartFailed });
      expect([ConfigUtil.cacheProxyUrl, ConfigUtil.cacheAssetsProxyUrl]).toEqual([
        oldSide.origin,
        oldSide.origin,
      ]);
    } finally {
      await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
    }
    if (portFree) {
      // The proxy came back with the old addresses, and the preview was told them again.
      expect(await throughProxy('/v1/who')).toBe('old /v1/who');
      expect(calls).toEqual([
        [newSide.origin, `${newSide.origin}/assets`],
        [oldSide.origin, oldSide.origin],
      ]);
    }
  },
);

test.each([
  ['baseUrl', '接口请求地址不能为空'],
  ['proxyUrl', 'H5请求地址不能为空'],
  ['assetsProxyUrl', '静态资源地址不能为空'],
] as const)('a blank %s is refused with "%s" and changes nothing', async (field, message) => {
  const { preview, calls } = previewDouble();
  expect(await saveHideSetting(values({ [field]: '  ' }), preview)).toEqual({ ok: false, message });
  expect(ConfigUtil.cacheEnv).toBeUndefined();
  expect(ConfigUtil.cacheProxyUrl).toBe(oldSide.origin);
  expect(await throughProxy('/v1/who')).toBe('old /v1/who');
  expect(calls).toEqual([]);
});

describe('the stored values', () => {
  /** The write of `assetsProxyUrl` waits for `land` and then fails; `land` never called, it hangs. */
  function holdLastWrite() {
    let land = () => {};
    const held = new Promise<void>((resolve) => (land = resolve));
    const write = preferences.setString.bind(preferences);
    const spy = jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      if (key !== 'assetsProxyUrl') return write(key, value);
      await held;
      throw new Error('disk full');
    });
    return { land, restore: () => spy.mockRestore() };
  }

  test('apply before their writes end; 保存 ends after them, a failed one logged', async () => {
    const store = holdLastWrite();
    try {
      const { preview, calls } = previewDouble();
      let done = false;
      const saving = saveHideSetting(values(), preview).then((outcome) => ((done = true), outcome));
      // Applied while the write still runs.
      await waitFor(() => calls.length === 1);
      expect(await throughProxy('/v1/who')).toBe('new /v1/who');
      expect(ConfigUtil.cacheEnv).toBe('dev');
      expect(done).toBe(false);

      store.land();
      expect(await saving).toEqual({ ok: true });
      expect(output.lines).toContain('run environment not saved (1 of 5 writes failed): disk full');
      expect(calls).toEqual([[newSide.origin, `${newSide.origin}/assets`]]);
    } finally {
      store.restore();
    }
  });

  test('a write that never ends does not hold 保存 past its bound, and is logged', async () => {
    const store = holdLastWrite();
    try {
      const { preview } = previewDouble();
      const started = Date.now();
      expect(await saveHideSetting(values(), preview, { storeWait: 200 })).toEqual({ ok: true });
      expect(Date.now() - started).toBeLessThan(2000);
      expect(output.lines).toContain(
        'run environment not saved: the store did not answer within 200 ms',
      );
      expect(await throughProxy('/v1/who')).toBe('new /v1/who');
    } finally {
      store.land();
      store.restore();
    }
  });
});
