import { ConfigUtil } from '@/data/settings/config_util';
import { VantrelServerProxy } from '@/proxy';
import { platformWebAddress } from '@/data/settings/web_address';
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
  return preview.retarget(ConfigUtil.proxyUrl, ConfigUtil.assetsProxyUrl, platformWebAddress);
}

/** How long 保存 waits for the stored values once they apply; the process has them anyway. */
export const storeWaitMs = 3000;

/** Whether `work` settled within `ms`. */
async function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Applies the values to this process, as typed: the run-environment values, the HTTP client and
 * then the local proxy, which reads its addresses when it restarts. Their writes to the store,
 * issued first and in order, are waited for afterwards, for `storeWaitMs` at most: a store that
 * never answers does not keep 保存 from finishing. A blank address is refused before anything
 * changes (the readers would silently use the platform's address instead). When the proxy
 * cannot take the new addresses, its two values go back to those of the proxy that ran before,
 * and that proxy is brought back.
 */
export async function saveHideSetting(
  values: HideSettingValues,
  preview: PreviewProxy = previewProxy,
  { storeWait = storeWaitMs }: { storeWait?: number } = {},
): Promise<SaveOutcome> {
  const blank = addressFields.find(([key]) => values[key].trim() === '');
  if (blank) return { ok: false, message: `${blank[1]}不能为空` };

  const { env, baseUrl, remoteMode, proxyUrl, assetsProxyUrl } = values;
  // Never rejects; a failed write is logged there.
  const stored = ConfigUtil.initLocalCache(env, baseUrl, remoteMode, proxyUrl, assetsProxyUrl);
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
  let outcome: SaveOutcome = { ok: true };
  if (!(await restartProxy(preview))) {
    ConfigUtil.cacheProxyUrl = running.proxyUrl;
    ConfigUtil.cacheAssetsProxyUrl = running.assetsProxyUrl;
    if (!(await restartProxy(preview))) {
      console.log('hidden settings: the local proxy did not come back with its old addresses');
    }
    outcome = { ok: false, message: proxyRestartFailed };
  }
  if (!(await settledWithin(stored, storeWait))) {
    console.log(`run environment not saved: the store did not answer within ${storeWait} ms`);
  }
  return outcome;
}
