import { MemoryPreferences } from '@/platform/preferences/memory';

import { ConfigUtil } from './config_util';
import { platformWebAddress } from './web_address';

/** A store whose writes settle only when the test says so, and fail for the keys it names. */
class ControlledPreferences extends MemoryPreferences {
  failing = new Set<string>();
  private readonly pending: (() => void)[] = [];

  private later(key: string, value: string | boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push(() => {
        if (this.failing.has(key)) reject(new Error(`disk full at ${key}`));
        else resolve(void this.values.set(key, value));
      });
    });
  }
  override setString(key: string, value: string) {
    return this.later(key, value);
  }
  override setBool(key: string, value: boolean) {
    return this.later(key, value);
  }
  settleAll() {
    for (const settle of this.pending.splice(0)) settle();
  }
}

const mockStore = new ControlledPreferences();
// The factory runs at the hoisted import, before this file's classes exist: hand the store out late.
jest.mock('@/platform/preferences', () => ({
  get preferences() {
    return mockStore;
  },
}));

describe('ConfigUtil', () => {
  it('applies the defaults while unset', () => {
    expect(ConfigUtil.isDevEnv()).toBe(false);
    expect(ConfigUtil.baseUrl).toBe(platformWebAddress);
    expect(ConfigUtil.proxyUrl).toBe(platformWebAddress);
    expect(ConfigUtil.assetsProxyUrl).toBe(platformWebAddress);
    ConfigUtil.cacheEnv = 'dev';
    expect(ConfigUtil.isDevEnv()).toBe(true);
    ConfigUtil.cacheEnv = undefined;
  });
});

describe('initLocalCache', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    mockStore.clear();
    mockStore.failing.clear();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const save = () =>
    ConfigUtil.initLocalCache(
      'dev',
      'http://127.0.0.1:1',
      true,
      'http://127.0.0.1:2',
      'http://127.0.0.1:3',
    );

  it('completes only once the five writes have landed, in their order', async () => {
    let done = false;
    const saved = save().then((result) => ((done = true), result));
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);

    mockStore.settleAll();
    await expect(saved).resolves.toBe(true);
    expect([...mockStore.values]).toEqual([
      ['env', 'dev'],
      ['baseUrl', 'http://127.0.0.1:1'],
      ['remoteMode', true],
      ['proxyUrl', 'http://127.0.0.1:2'],
      ['assetsProxyUrl', 'http://127.0.0.1:3'],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it('a failing store gives false and one log line, and the other writes still land', async () => {
    mockStore.failing = new Set(['baseUrl', 'proxyUrl']);
    const saved = save();
    mockStore.settleAll();

    await expect(saved).resolves.toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe(
      'run environment not saved (2 of 5 writes failed): disk full at baseUrl',
    );
    expect([...mockStore.values.keys()]).toEqual(['env', 'remoteMode', 'assetsProxyUrl']);
  });
});
