// The platform's web address and the further origins a deployment trusts: the build settings every
// reader takes them from. Metro inlines EXPO_PUBLIC_ variables at build time; Node tools (and
// app.config.ts) read them at run time. app.config.ts loads this file on its own, so it imports
// packages only, none of the app's modules.
import { getPublicSuffix } from 'tough-cookie';

const raw = process.env.EXPO_PUBLIC_QV_WEB_ADDRESS ?? 'http://127.0.0.1:8700';

export const platformWebAddress: string = raw.replace(/\/+$/, '');

/** One entry of the trusted-origins setting, as read. */
export type OriginRuleReading =
  | { readonly ok: true; readonly rule: string; readonly https: boolean }
  | { readonly ok: false; readonly entry: string; readonly reason: string };

const defaultPorts: Record<string, string> = { http: '80', https: '443' };
const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const entryPattern = new RegExp(
  `^(https?)://(\\*\\.)?((?:${label}\\.)*${label}|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?/?$`,
);

/**
 * Reads one entry: an exact origin ("https://sso.example.com") or a subdomain wildcard
 * ("https://*.example.com[:port]"), normalised to lower case without a default port. Names are
 * ASCII: an internationalised name is written in its punycode form ("xn--...").
 */
export function readOriginRule(entry: string): OriginRuleReading {
  const text = entry.trim().toLowerCase();
  const refuse = (reason: string): OriginRuleReading => ({ ok: false, entry, reason });
  if (text.includes('@')) return refuse('an origin has no user name or password');
  if (/[^\x21-\x7e]/.test(text)) return refuse('write the host name in its punycode (xn--) form');
  const found = entryPattern.exec(text);
  if (!found)
    return refuse('not an origin such as https://sso.example.com or https://*.example.com');
  const [, scheme, wildcard, host, port] = found;
  if (wildcard && (host.startsWith('[') || !host.includes('.') || /^[\d.]+$/.test(host))) {
    return refuse('a wildcard needs a domain of at least two labels');
  }
  // The cookie library's public suffix list: "*.co.uk" or "*.github.io" would trust every site
  // anyone registers there.
  if (wildcard && getPublicSuffix(host, { ignoreError: true }) === undefined) {
    return refuse(`"${host}" is a public suffix: a wildcard over it trusts sites of anyone`);
  }
  if (port !== undefined && Number(port) > 65535) return refuse('the port is out of range');
  const portPart =
    port === undefined || Number(port) === Number(defaultPorts[scheme]) ? '' : `:${Number(port)}`;
  return {
    ok: true,
    rule: `${scheme}://${wildcard ?? ''}${host}${portPart}`,
    https: scheme === 'https',
  };
}

/** Every entry of a comma-separated setting; empty entries are skipped. */
export function readOriginRules(setting: string | undefined): OriginRuleReading[] {
  return (setting ?? '')
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map(readOriginRule);
}

/** EXPO_PUBLIC_QV_TRUSTED_ORIGINS as read when this build was made. */
export const trustedOriginSetting: readonly OriginRuleReading[] = readOriginRules(
  process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS,
);

for (const reading of trustedOriginSetting) {
  if (!reading.ok) {
    console.log(`EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "${reading.entry}" ignored: ${reading.reason}`);
  }
}

/** The further origins (and wildcard rules) of this build that the setting names. */
export const extraTrustedOrigins: readonly string[] = trustedOriginSetting.flatMap((reading) =>
  reading.ok ? [reading.rule] : [],
);
