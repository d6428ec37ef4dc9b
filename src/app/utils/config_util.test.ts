import { ConfigUtil } from './config_util';
import { platformWebAddress } from './web_address';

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
