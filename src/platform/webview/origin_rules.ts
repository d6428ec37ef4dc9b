// Origin matching without app state, shared by the web views and the app's trust rules.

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
  const host = parts[1].startsWith('[') ? canonicalIpv6(parts[1]) : parts[1].toLowerCase();
  if (host === undefined) return undefined;
  const digits = parts[2];
  if (digits === undefined || digits === '') return `${scheme}://${host}`;
  const port = Number(digits);
  if (!Number.isInteger(port) || port > 65535) return undefined;
  return String(port) === defaultPorts[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

/**
 * A bracketed IPv6 address in the form a browser's `location.origin` gives it: lower-case hex
 * without leading zeros, the first longest run of two or more zero pieces as "::", an IPv4 tail
 * ("[::ffff:127.0.0.1]") as hex pieces ("[::ffff:7f00:1]"); undefined when it is no address.
 */
export function canonicalIpv6(literal: string): string | undefined {
  const text = /^\[([0-9A-Fa-f:.]+)\]$/.exec(literal)?.[1];
  if (text === undefined) return undefined;
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const pieceLists: number[][] = [];
  for (const [index, half] of halves.entries()) {
    const pieces: number[] = [];
    const groups = half === '' ? [] : half.split(':');
    for (const [at, group] of groups.entries()) {
      const last = index === halves.length - 1 && at === groups.length - 1;
      if (last && group.includes('.')) {
        const octets = group.split('.');
        if (octets.length !== 4 || !octets.every((o) => /^(0|[1-9]\d{0,2})$/.test(o) && +o < 256)) {
          return undefined;
        }
        pieces.push(+octets[0] * 256 + +octets[1], +octets[2] * 256 + +octets[3]);
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(group)) {
        pieces.push(parseInt(group, 16));
      } else {
        return undefined;
      }
    }
    pieceLists.push(pieces);
  }
  const [front, back] = pieceLists;
  const missing = 8 - front.length - (back?.length ?? 0);
  if (back === undefined ? missing !== 0 : missing < 1) return undefined;
  const pieces = back === undefined ? front : [...front, ...Array(missing).fill(0), ...back];
  let runStart = -1;
  let runLength = 1;
  for (let i = 0; i < 8; i++) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j++;
    if (j - i > runLength) [runStart, runLength] = [i, j - i];
    i = j;
  }
  const hex = (list: number[]) => list.map((piece) => piece.toString(16)).join(':');
  if (runStart < 0) return `[${hex(pieces)}]`;
  return `[${hex(pieces.slice(0, runStart))}::${hex(pieces.slice(runStart + runLength))}]`;
}

/** A wildcard rule split at its star: "https://*.example.com" is ["https://", ".example.com"]. */
export function wildcardParts(rule: string): [string, string] | undefined {
  const star = rule.indexOf('://*.');
  return star < 0 ? undefined : [rule.substring(0, star + 3), rule.substring(star + 4)];
}

/**
 * Whether `origin` (as `originOf` gives it) is `rule` itself or, for a wildcard rule, one or more
 * labels under its domain with the same scheme and port.
 */
export function matchesOriginRule(origin: string, rule: string): boolean {
  const parts = wildcardParts(rule);
  if (!parts) return origin === rule;
  const [head, tail] = parts;
  if (origin.length <= head.length + tail.length) return false;
  if (!origin.startsWith(head) || !origin.endsWith(tail)) return false;
  const labels = origin.substring(head.length, origin.length - tail.length);
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(labels);
}

/** Whether `origin` matches one of `rules`; an address without an origin matches none. */
export function matchesAnyOriginRule(
  origin: string | undefined,
  rules: readonly string[],
): boolean {
  return origin !== undefined && rules.some((rule) => matchesOriginRule(origin, rule));
}

/**
 * JavaScript source of an expression, evaluated inside a page, that is true when the page's own
 * origin matches one of `rules`. `location.origin` cannot be redefined by the page, and the test
 * uses only comparisons, string lengths and indexing, none of which a page can hook the way it
 * could a method like `indexOf` or `slice`, even where its scripts ran first.
 *
 * `location.origin` is the origin of the address, which a document under a sandbox policy (user
 * uploads are served so) does not have: its real origin, `self.origin`, is opaque ("null"). The
 * document must have the origin of its address, and that origin must match.
 */
export function inPageOriginTest(rules: readonly string[]): string {
  const checks: string[] = [];
  let wildcards = false;
  for (const rule of rules) {
    const parts = wildcardParts(rule);
    if (parts) {
      wildcards = true;
      checks.push(`w(${JSON.stringify(parts[0])},${JSON.stringify(parts[1])})`);
    } else {
      checks.push(`o===${JSON.stringify(rule)}`);
    }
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
  return `(function(o,s){if(typeof o!=="string"||o!==s)return false;${wildcards ? matcher : ''}return ${test};})(window.location.origin,window.origin)`;
}
