// The app's own AMap location module for Android, compiled against stubs of AMap's SDK (written
// from its published API) and driven through a fix, a failure, a build without a key and a call
// before the user agreed.
import { compileModuleHarness, type ModuleHarness } from './module_harness';

let harness: ModuleHarness;
beforeAll(() => {
  harness = compileModuleHarness();
});
afterAll(() => harness.remove());

test('the module compiles against the stubs', () => {
  expect(harness.compiled.output).toBe('');
  expect(harness.compiled.ok).toBe(true);
});

/** The SDK calls made on one thread, without the thread. */
const on = (sdk: string[], thread: string) =>
  sdk.filter((line) => line.endsWith(` @${thread}`)).map((line) => line.split(' @')[0]);

test('a fix: the privacy calls, then one once-location client on the main thread, destroyed after its one callback', async () => {
  const { replies, sdk, other } = await harness.run('fix');
  expect(other).toEqual([]);
  expect(replies).toEqual([
    'agreePrivacy resolved null',
    'locateOnce resolved {"ok":true,"address":"上海市黄浦区人民大道200号","latitude":31.230416,"longitude":121.473701}',
  ]);
  expect(sdk).toEqual([
    'updatePrivacyShow(true, true) @mqt_native_modules',
    'updatePrivacyAgree(true) @mqt_native_modules',
    'new AMapLocationClient @ui',
    'setLocationOption(once=true, address=true) @ui',
    'setLocationListener @ui',
    'startLocation @ui',
    'onLocationChanged(0) @amap-callback',
    'stopLocation @ui',
    'onDestroy @ui',
  ]);
});

test('failures carry the SDK code and text; a missing permission is told apart', async () => {
  const { replies, sdk, other } = await harness.run('failure');
  expect(other).toEqual([]);
  expect(replies).toEqual([
    'agreePrivacy resolved null',
    'locateOnce resolved {"ok":false,"reason":"no-permission","code":12,"message":"缺少定位权限"}',
    'locateOnce resolved {"ok":false,"reason":"no-fix","code":7,"message":"KEY鉴权失败"}',
  ]);
  // Each request had its own client, and each was destroyed.
  const ui = on(sdk, 'ui');
  expect(ui.filter((call) => call === 'new AMapLocationClient')).toHaveLength(2);
  expect(ui.filter((call) => call === 'onDestroy')).toHaveLength(2);
  expect(on(sdk, 'amap-callback')).toEqual(['onLocationChanged(12)', 'onLocationChanged(7)']);
});

test('without a key in the manifest no client is made and the answer says why', async () => {
  const { replies, sdk } = await harness.run('no-key');
  expect(replies).toEqual([
    'agreePrivacy resolved null',
    'hasKey resolved false',
    'locateOnce resolved {"ok":false,"reason":"no-key","code":0,"message":"no com.amap.api.v2.apikey meta-data in the manifest"}',
  ]);
  expect(sdk.filter((line) => !line.startsWith('updatePrivacy'))).toEqual([]);
});

test('before the user agreed nothing of the SDK runs, not even its privacy calls', async () => {
  const { replies, sdk } = await harness.run('before-consent');
  expect(replies).toEqual([
    'hasKey resolved true',
    'locateOnce resolved {"ok":false,"reason":"not-agreed","code":0,"message":"the privacy policy was not agreed to yet"}',
  ]);
  expect(sdk).toEqual([]);
});
