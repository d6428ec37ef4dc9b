import { alwaysGranted } from '@/platform/permissions/types';

import { amapLocation, readAMapAnswer } from './amap';
import { AMapModuleDouble } from './amap_double';
import { FakeLocation } from './fake';

const shanghai = {
  latitude: 31.230416,
  longitude: 121.473701,
  address: '上海市黄浦区人民大道200号',
};

/** `null`: a build without the module. */
function setup(double: AMapModuleDouble | null = new AMapModuleDouble()) {
  const module = double ?? undefined;
  const platform = new FakeLocation(alwaysGranted);
  const lines: string[] = [];
  const service = amapLocation(module, platform, (line) => lines.push(line));
  return { module, platform, lines, service };
}

/** What the bridge command does: init, (permission), one fix. */
async function getLocation(service: ReturnType<typeof setup>['service']) {
  await service.init();
  return service.currentFix({ apiBase: 'http://127.0.0.1:1' });
}

test('with a key, after consent: the fix and address from AMap, the platform untouched', async () => {
  const t = setup();
  t.module?.script.push(shanghai);
  t.service.consentGiven();
  expect(await getLocation(t.service)).toEqual(shanghai);
  expect(t.platform.calls).toEqual(['consentGiven']);
  expect(t.lines).toEqual([]);
});

test('the privacy calls reach the SDK before its client, even when the fix is asked at once', async () => {
  const t = setup();
  t.module?.script.push(shanghai);
  t.service.consentGiven();
  await t.service.currentFix({ apiBase: 'http://127.0.0.1:1' });
  expect(t.module?.sdk.slice(0, 3)).toEqual([
    'updatePrivacyShow(true, true)',
    'updatePrivacyAgree(true)',
    'new AMapLocationClient',
  ]);
});

test('before consent nothing of AMap runs and there is no fix', async () => {
  const t = setup();
  t.module?.script.push(shanghai);
  expect(await getLocation(t.service)).toBeUndefined();
  expect(t.module?.sdk).toEqual([]);
  expect(t.lines).toEqual(['location: AMap is not asked before the privacy policy was agreed to']);
});

test('consent given twice calls the SDK once', async () => {
  const t = setup();
  t.module?.script.push(shanghai, shanghai);
  t.service.consentGiven();
  t.service.consentGiven();
  await t.service.currentFix({ apiBase: 'http://127.0.0.1:1' });
  await t.service.currentFix({ apiBase: 'http://127.0.0.1:1' });
  expect(t.module?.sdk.filter((call) => call.startsWith('updatePrivacy'))).toHaveLength(2);
});

describe('without AMap: the platform location as before, and one log line why', () => {
  test.each([
    ['a build without a key', new AMapModuleDouble(false), 'no AMap key was set for this build'],
    ['a build without the module', null, 'the AMap module is not in this build'],
  ])('%s', async (_, module, why) => {
    const t = setup(module);
    t.service.consentGiven();
    expect(await getLocation(t.service)).toEqual(t.platform.fix);
    expect(await getLocation(t.service)).toEqual(t.platform.fix);
    expect(t.platform.calls).toEqual(['consentGiven', 'init', 'currentFix', 'init', 'currentFix']);
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toContain(why);
    expect(t.lines[0]).toContain("using the platform's location");
    // Nothing but the privacy calls, which need no key.
    expect(module?.sdk.filter((call) => !call.startsWith('updatePrivacy')) ?? []).toEqual([]);
  });
});

test('a failed fix logs the SDK code and text and gives no fix', async () => {
  const t = setup();
  t.module?.script.push({ errorCode: 12, errorInfo: '缺少定位权限' });
  t.service.consentGiven();
  expect(await getLocation(t.service)).toBeUndefined();
  expect(t.lines).toEqual(['location: no fix from AMap: no-permission (12) 缺少定位权限']);
  expect(t.platform.calls).toEqual(['consentGiven']);
});

describe('the module answer is checked', () => {
  test.each([
    [
      { ok: true, address: 'a', latitude: 1, longitude: 2 },
      { ok: true, fix: { address: 'a', latitude: 1, longitude: 2 } },
    ],
    [
      { ok: true, latitude: 1, longitude: 2 },
      { ok: true, fix: { address: '', latitude: 1, longitude: 2 } },
    ],
    [
      { ok: false, reason: 'no-fix', code: 4, message: 'net' },
      { ok: false, reason: 'no-fix', code: 4, message: 'net' },
    ],
  ])('%j reads as %j', (value, expected) => {
    expect(readAMapAnswer(value)).toEqual(expected);
  });

  test.each([
    null,
    'text',
    { ok: true, latitude: '31', longitude: 121 },
    { ok: true, latitude: NaN, longitude: 1 },
    { ok: false, reason: 'odd' },
    {},
  ])('%j is a logged failure, never a fix', (value) => {
    const answer = readAMapAnswer(value);
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.message).toMatch(/^malformed answer/);
  });
});
