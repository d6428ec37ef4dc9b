import { ConfigUtil } from '@/data/settings/config_util';
import { isLocalProxyProven } from '@/proxy/proxy_proven';
import { VANTREL_PORT } from '@/proxy';
import { extraTrustedOrigins, platformWebAddress } from '@/data/settings/web_address';
import {
  inPageOriginTest,
  matchesAnyOriginRule,
  originOf,
  wildcardParts,
} from '@/platform/webview/origin_rules';

// Exact rules in the form a page's origin takes (an IPv6 host as the browser writes it), read
// again when the setting's rules change (on the web its wildcard rules join later).
let extraRules: readonly string[] = [];
let extraRulesOf: readonly string[] | undefined;
function currentExtraRules(): readonly string[] {
  if (extraRulesOf?.length === extraTrustedOrigins.length) return extraRules;
  extraRulesOf = [...extraTrustedOrigins];
  extraRules = extraRulesOf.flatMap((rule) => {
    const normal = wildcardParts(rule) ? rule : originOf(rule);
    if (normal === undefined)
      console.log(
        `EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "${rule}" ignored: the IPv6 address is malformed`,
      );
    return normal === undefined ? [] : [normal];
  });
  return extraRules;
}
currentExtraRules();

// Trusted only while our own server has proved it listens there. "localhost" may resolve to the
// IPv6 loopback, where our server does not listen: it is never trusted.
const localProxyOrigin = `http://127.0.0.1:${VANTREL_PORT}`;

/**
 * The origins whose pages may use the channels: the platform's web address, the local proxy (once
 * proved ours), the
 * addresses chosen on the hidden settings page, and the origins (or "scheme://*.domain[:port]"
 * wildcard rules) of EXPO_PUBLIC_QV_TRUSTED_ORIGINS. Read at every call, so a saved change counts
 * at once.
 */
export function trustedOrigins(): string[] {
  const candidates = [
    platformWebAddress,
    isLocalProxyProven() ? localProxyOrigin : undefined,
    ConfigUtil.cacheBaseUrl,
    ConfigUtil.cacheProxyUrl,
    ConfigUtil.cacheAssetsProxyUrl,
  ];
  const origins: string[] = [];
  for (const candidate of candidates) {
    const origin = originOf(candidate);
    if (origin !== undefined && !origins.includes(origin)) origins.push(origin);
  }
  for (const rule of currentExtraRules()) if (!origins.includes(rule)) origins.push(rule);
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
 * answer (see `inPageOriginTest`).
 */
export function guardedScript(
  script: string,
  origins: readonly string[] = trustedOrigins(),
): string {
  return `(function(){if(!${inPageOriginTest(origins)})return;\n${script}\n})();`;
}
