import { failureText } from '@/data/helpers/app_exception';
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

  /**
   * Saves the environment; nothing reads these keys back, so every launch starts from the defaults.
   * Waits for all five writes; a storage failure is logged once and gives false, never a rejection.
   */
  static async initLocalCache(
    env: string,
    baseUrl: string,
    remoteMode: boolean,
    proxyUrl: string,
    assetsProxyUrl: string,
  ): Promise<boolean> {
    const prefs = preferences;
    // Issued in this order, then awaited together, so one failure does not stop the others.
    const writes = [
      prefs.setString('env', env),
      prefs.setString('baseUrl', baseUrl),
      prefs.setBool('remoteMode', remoteMode),
      prefs.setString('proxyUrl', proxyUrl),
      prefs.setString('assetsProxyUrl', assetsProxyUrl),
    ];
    const failures = (await Promise.allSettled(writes)).filter(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    if (failures.length === 0) return true;
    console.log(
      `run environment not saved (${failures.length} of 5 writes failed): ${failureText(failures[0].reason)}`,
    );
    return false;
  }
}
