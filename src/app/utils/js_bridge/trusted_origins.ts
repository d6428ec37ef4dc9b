import { ConfigUtil } from '@/app/utils/config_util';
import { VANTREL_PORT } from '@/app/utils/vantrel/vantrel_server';
import { platformWebAddress } from '@/app/utils/web_address';

const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin ("scheme://host[:port]") of an http or https address, lower-cased and without a
 * default port; undefined for anything else. Hand-parsed: React Native's URL lacks `origin`.
 */
export function originOf(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const found = /^\s*([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url);
  if (!found) return undefined;
  const scheme = found[1].toLowerCase();
  if (!(scheme in defaultPorts)) return undefined;
  const authority = found[2].substring(found[2].lastIndexOf('@') + 1);
  const parts = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (!parts) return undefined;
  const host = parts[1].toLowerCase();
  const digits = parts[2];
  if (digits === undefined || digits === '') return `${scheme}://${host}`;
  const port = Number(digits);
  if (!Number.isInteger(port) || port > 65535) return undefined;
  return String(port) === defaultPorts[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

/**
 * The origins whose pages may use the channels: the platform's web address, the local proxy, and
 * the addresses chosen on the hidden settings page. Read at every call, so a saved change counts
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
  return origins;
}

export function isTrustedOrigin(
  origin: string | undefined,
  origins: readonly string[] = trustedOrigins(),
): boolean {
  return origin !== undefined && origins.includes(origin);
}

/**
 * Wraps a script so that it runs only in a document of a trusted origin. The check runs inside the
 * page at evaluation time, so a page that navigated elsewhere since the request never sees the
 * answer. `location.origin` cannot be redefined by the page, and plain comparisons cannot be
 * hooked the way a method like `indexOf` could.
 */
export function guardedScript(
  script: string,
  origins: readonly string[] = trustedOrigins(),
): string {
  const checks = origins.map((origin) => `o!==${JSON.stringify(origin)}`).join('&&') || 'true';
  return `(function(){var o=window.location.origin;if(${checks})return;\n${script}\n})();`;
}
