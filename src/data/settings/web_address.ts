// The platform's web address and the further origins a deployment trusts: the build settings every
// reader takes them from. Metro inlines EXPO_PUBLIC_ variables at build time; Node tools (and
// app.config.ts) read them at run time. app.config.ts loads this file on its own, so it imports
// packages only, none of the app's modules.
import type * as CookieLibrary from 'tough-cookie';

/**
 * The registrable domain of a host ("example.co.uk" for "a.example.co.uk"), from the cookie
 * library's public suffix list: undefined when the host is itself a public suffix, null while the
 * list is not loaded.
 */
let registrableDomain: (host: string) => string | undefined | null;
let publicSuffixesLoaded: Promise<void>;
if (process.env.EXPO_OS === 'web') {
  // The browser keeps the web build's cookies, so the cookie library (mostly its public suffix
  // list) is a bundle of its own there, fetched at start; until it is here no wildcard origin is
  // trusted. The branch the build does not take is dropped from its bundle.
  let lookup: ((host: string) => string | undefined) | undefined;
  registrableDomain = (host) => (lookup ? lookup(host) : null);
  publicSuffixesLoaded = import('tough-cookie').then(
    (library) => {
      lookup = (host) => library.getPublicSuffix(host, { ignoreError: true });
    },
    (error: unknown) => {
      console.log(`public suffix list not loaded (${String(error)}): wildcard origins untrusted`);
    },
  );
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('tough-cookie') as typeof CookieLibrary;
  registrableDomain = (host) => library.getPublicSuffix(host, { ignoreError: true });
  publicSuffixesLoaded = Promise.resolve();
}

const raw = process.env.EXPO_PUBLIC_QV_WEB_ADDRESS ?? 'http://127.0.0.1:8700';

export const platformWebAddress: string = raw.replace(/\/+$/, '');

/** One entry of the trusted-origins setting, as read. */
export type OriginRuleReading =
  | { readonly ok: true; readonly rule: string; readonly https: boolean }
  | {
      readonly ok: false;
      readonly entry: string;
      readonly reason: string;
      /** A wildcard not checked yet: the public suffix list is still loading (web). */
      readonly pending?: true;
    };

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
  const domain = wildcard ? registrableDomain(host) : '';
  if (domain === null) {
    return { ok: false, entry, reason: 'the public suffix list is not loaded yet', pending: true };
  }
  if (domain === undefined) {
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

const extraOrigins: string[] = [];

/**
 * The further origins (and wildcard rules) of this build that EXPO_PUBLIC_QV_TRUSTED_ORIGINS
 * names. On the web its wildcard rules join once the public suffix list has loaded.
 */
export const extraTrustedOrigins: readonly string[] = extraOrigins;

/** Reads the setting as this build was made; false while an entry waits for the list. */
function readTrustedOriginSetting(): boolean {
  const readings = readOriginRules(process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS);
  const pending = readings.some((reading) => !reading.ok && reading.pending);
  const rules = readings.flatMap((reading) => (reading.ok ? [reading.rule] : []));
  extraOrigins.splice(0, extraOrigins.length, ...rules);
  if (pending) return false;
  for (const reading of readings) {
    if (!reading.ok) {
      console.log(`EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "${reading.entry}" ignored: ${reading.reason}`);
    }
  }
  return true;
}

if (!readTrustedOriginSetting()) void publicSuffixesLoaded.then(readTrustedOriginSetting);
