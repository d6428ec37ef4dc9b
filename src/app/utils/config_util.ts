import { preferences } from '@/platform/preferences';

import { platformWebAddress } from './web_address';

/** The run-environment values of this process; readers apply the defaults when a value is unset. */
export class ConfigUtil {
  static cacheEnv: string | undefined;
  static cacheBaseUrl: string | undefined;
  static cacheProxyUrl: string | undefined;
  static cacheAssetsProxyUrl: string | undefined;
  static cacheRemoteMode: boolean | undefined;

  static get env(): string {
    return ConfigUtil.cacheEnv ?? 'ug';
  }
  static get baseUrl(): string {
    return ConfigUtil.cacheBaseUrl ?? platformWebAddress;
  }
  static get proxyUrl(): string {
    return ConfigUtil.cacheProxyUrl ?? platformWebAddress;
  }
  static get assetsProxyUrl(): string {
    return ConfigUtil.cacheAssetsProxyUrl ?? platformWebAddress;
  }
  static get remoteMode(): boolean {
    return ConfigUtil.cacheRemoteMode ?? false;
  }

  static isDevEnv(): boolean {
    return ConfigUtil.env === 'dev';
  }

  /** Saves the environment; nothing reads these keys back, so every launch starts from the defaults. */
  static async initLocalCache(
    env: string,
    baseUrl: string,
    remoteMode: boolean,
    proxyUrl: string,
    assetsProxyUrl: string,
  ): Promise<void> {
    const prefs = preferences;
    void prefs.setString('env', env);
    void prefs.setString('baseUrl', baseUrl);
    void prefs.setBool('remoteMode', remoteMode);
    void prefs.setString('proxyUrl', proxyUrl);
    void prefs.setString('assetsProxyUrl', assetsProxyUrl);
  }
}
