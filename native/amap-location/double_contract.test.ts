// The JS side's double of our AMap module answers as the module itself does: the same scenarios
// run through the compiled Android module (over the SDK's stubs) and through the double give the
// same answers and the same SDK calls in the same order.
import { AMapModuleDouble, type ScriptedResult } from '@/platform/location/amap_double';

import { compileModuleHarness, type ModuleHarness, type Scenario } from './module_harness';

let harness: ModuleHarness;
beforeAll(() => {
  harness = compileModuleHarness();
  expect(harness.compiled.output).toBe('');
});
afterAll(() => harness.remove());

// The harness's scripts (harness/.../ModuleHarness.java) and calls, for the double.
const scenarios: Record<Scenario, { key: boolean; script: ScriptedResult[]; calls: string[] }> = {
  fix: {
    key: true,
    script: [
      { latitude: 31.230416, longitude: 121.473701, address: '上海市黄浦区人民大道200号' },
      { latitude: 31.3, longitude: 121.5, address: 'a second fix that must not arrive' },
    ],
    calls: ['agreePrivacy', 'locateOnce'],
  },
  failure: {
    key: true,
    script: [
      { errorCode: 12, errorInfo: '缺少定位权限' },
      { errorCode: 7, errorInfo: 'KEY鉴权失败' },
    ],
    calls: ['agreePrivacy', 'locateOnce', 'locateOnce'],
  },
  'no-key': { key: false, script: [], calls: ['agreePrivacy', 'hasKey', 'locateOnce'] },
  'before-consent': { key: true, script: [], calls: ['hasKey', 'locateOnce'] },
};

async function runDouble(scenario: Scenario) {
  const { key, script, calls } = scenarios[scenario];
  const double = new AMapModuleDouble(key);
  double.script.push(...script);
  const replies: string[] = [];
  for (const call of calls) {
    const value = await double[call as 'agreePrivacy' | 'hasKey' | 'locateOnce']();
    replies.push(`${call} resolved ${JSON.stringify(value)}`);
  }
  return { replies, sdk: double.sdk };
}

test.each(Object.keys(scenarios) as Scenario[])(
  '%s: the double answers as the module',
  async (scenario) => {
    const phone = await harness.run(scenario);
    const double = await runDouble(scenario);
    expect(double.replies).toEqual(phone.replies);
    // The SDK's calls in order; a client's clean-up is posted on the phone and may come after the
    // next request started, so clean-ups are compared by count.
    const calls = (sdk: string[]) => sdk.map((line) => line.split(' @')[0]);
    const cleanUp = (call: string) => call === 'stopLocation' || call === 'onDestroy';
    expect(calls(double.sdk).filter((call) => !cleanUp(call))).toEqual(
      calls(phone.sdk).filter((call) => !cleanUp(call)),
    );
    expect(calls(double.sdk).filter(cleanUp).sort()).toEqual(
      calls(phone.sdk).filter(cleanUp).sort(),
    );
  },
);
