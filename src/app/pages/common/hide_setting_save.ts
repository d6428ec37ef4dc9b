import { ConfigUtil } from '@/app/utils/config_util';
import { VantrelServerProxy } from '@/app/utils/vantrel/vantrel_server_proxy';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { type PreviewProxy, previewProxy } from '@/platform/preview_proxy';

export interface HideSettingValues {
  readonly env: string;
  readonly baseUrl: string;
  readonly remoteMode: boolean;
  readonly proxyUrl: string;
  readonly assetsProxyUrl: string;
}

export type SaveOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** The address fields with their labels on the page, in the page's order. */
const addressFields = [
  ['baseUrl', '接口请求地址'],
  ['proxyUrl', 'H5请求地址'],
  ['assetsProxyUrl', '静态资源地址'],
] as const;

export const proxyRestartFailed = '本地代理重启失败，H5请求地址和静态资源地址未变';

async function restartProxy(preview: PreviewProxy): Promise<boolean> {
  if (!(await VantrelServerProxy.restartServer())) return false;
  return preview.retarget(ConfigUtil.proxyUrl, ConfigUtil.assetsProxyUrl);
}

/**
 * Stores the values, then applies them to this process, as typed: the run-environment values,
 * the HTTP client and then the local proxy, which reads its addresses when it restarts. A blank address is refused
 * before anything changes (the readers would silently use the platform's address instead). When
 * the proxy cannot take the new addresses, its two values go back to those of the proxy that
 * ran before, and that proxy is brought back.
 */
export async function saveHideSetting(
  values: HideSettingValues,
  preview: PreviewProxy = previewProxy,
): Promise<SaveOutcome> {
  const blank = addressFields.find(([key]) => values[key].trim() === '');
  if (blank) return { ok: false, message: `${blank[1]}不能为空` };

  const { env, baseUrl, remoteMode, proxyUrl, assetsProxyUrl } = values;
  // Never rejects; a failed write is logged there, and the values still apply to this process.
  await ConfigUtil.initLocalCache(env, baseUrl, remoteMode, proxyUrl, assetsProxyUrl);
  const running = {
    proxyUrl: ConfigUtil.cacheProxyUrl,
    assetsProxyUrl: ConfigUtil.cacheAssetsProxyUrl,
  };
  ConfigUtil.cacheEnv = env;
  ConfigUtil.cacheBaseUrl = baseUrl;
  ConfigUtil.cacheRemoteMode = remoteMode;
  ConfigUtil.cacheProxyUrl = proxyUrl;
  ConfigUtil.cacheAssetsProxyUrl = assetsProxyUrl;
  TovHttpClient.instance.init(baseUrl);
  if (await restartProxy(preview)) return { ok: true };

  ConfigUtil.cacheProxyUrl = running.proxyUrl;
  ConfigUtil.cacheAssetsProxyUrl = running.assetsProxyUrl;
  if (!(await restartProxy(preview))) {
    console.log('hidden settings: the local proxy did not come back with its old addresses');
  }
  return { ok: false, message: proxyRestartFailed };
}
