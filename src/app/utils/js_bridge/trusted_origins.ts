import { ConfigUtil } from '@/app/utils/config_util';
import { VANTREL_PORT } from '@/app/utils/vantrel/vantrel_server';
import { extraTrustedOrigins, platformWebAddress } from '@/app/utils/web_address';
import { matchesAnyOriginRule, originOf, wildcardParts } from '@/platform/webview/origin_rules';

// Exact rules in the form a page's origin takes (an IPv6 host as the browser writes it).
const extraRules: readonly string[] = extraTrustedOrigins.flatMap((rule) => {
  const normal = wildcardParts(rule) ? rule : originOf(rule);
  if (normal === undefined)
    console.log(`EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "${rule}" ignored: the IPv6 address is malformed`);
  return normal === undefined ? [] : [normal];
});

/**
 * The origins whose pages may use the channels: the platform's web address, the local proxy, the
 * addresses chosen on the hidden settings page, and the origins (or "scheme://*.domain[:port]"
 * wildcard rules) of EXPO_PUBLIC_QV_TRUSTED_ORIGINS. Read at every call, so a saved change counts
 * at once.
 */
export function trustedOrigins(): string[] {
  const candidates = [
    platformWebAddress,
    `http://127.0.0.1:${VANTREL_PORT}`,
    `http://localhost:${VANTREL_PORT}`,
    ConfigUtil.cacheBaseUrl,
    ConfigUtil.cacheProxyUrl,
    ConfigUtil.cacheAssetsProxyUrl,
  ];
  const origins: string[] = [];
  for (const candidate of candidates) {
    const origin = originOf(candidate);
    if (origin !== undefined && !origins.includes(origin)) origins.push(origin);
  }
  for (const rule of extraRules) if (!origins.includes(rule)) origins.push(rule);
  return origins;
}

export function isTrustedOrigin(
  origin: string | undefined,
  origins: readonly string[] = trustedOrigins(),
): boolean {
  return matchesAnyOriginRule(origin, origins);
}

/**
 * Wraps a script so that it runs only in a document of a trusted origin. The check runs inside the
 * page at evaluation time, so a page that navigated elsewhere since the request never sees the
 * answer. `location.origin` cannot be redefined by the page, and the check uses only comparisons,
 * string lengths and indexing, none of which a page can hook the way it could a method like
 * `indexOf` or `slice`.
 */
export function guardedScript(
  script: string,
  origins: readonly string[] = trustedOrigins(),
): string {
  const exact: string[] = [];
  const wildcards: [string, string][] = [];
  for (const rule of origins) {
    const parts = wildcardParts(rule);
    if (parts) wildcards.push(parts);
    else exact.push(rule);
  }
  const checks = exact.map((origin) => `o===${JSON.stringify(origin)}`);
  for (const [head, tail] of wildcards) {
    checks.push(`w(${JSON.stringify(head)},${JSON.stringify(tail)})`);
  }
  // w: the head and tail match, and what lies between is one or more host labels.
  const matcher =
    'function w(h,t){var n=o.length,i;if(n<=h.length+t.length)return false;' +
    'for(i=0;i<h.length;i++)if(o[i]!==h[i])return false;' +
    'for(i=1;i<=t.length;i++)if(o[n-i]!==t[t.length-i])return false;' +
    'for(i=h.length;i<n-t.length;i++){var c=o[i];' +
    'if(!((c>="a"&&c<="z")||(c>="0"&&c<="9")||c==="-"||(c==="."&&i>h.length&&o[i-1]!==".")))return false;}' +
    'return o[n-t.length-1]!==".";}';
  const test = checks.length === 0 ? 'false' : checks.join('||');
  return `(function(){var o=window.location.origin;${wildcards.length ? matcher : ''}if(!(${test}))return;\n${script}\n})();`;
}
