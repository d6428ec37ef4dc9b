// Absolute http(s) URLs and reference resolution, on every platform alike: the phone's global URL
// is not a full implementation (relative references are concatenated, nothing is validated).
// Paths and queries keep their bytes as written; only dot segments are resolved.

export interface VantrelUrl {
  /** "http:" or "https:". */
  readonly protocol: string;
  /** Lower-case host name; IPv6 literals without brackets. */
  readonly hostname: string;
  /** Explicit port, "" when absent or the scheme's default. */
  readonly port: string;
  /** host[:port] as for a Host header, IPv6 in brackets. */
  readonly host: string;
  readonly origin: string;
  /** Starts with "/". */
  readonly pathname: string;
  /** "" or "?…". */
  readonly search: string;
  /** "" or "#…". */
  readonly hash: string;
  readonly href: string;
}

const absolute = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const defaultPorts: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

const dotSegment = /(?:^|\/)\.\.?(?:\/|$)/;

/** RFC 3986 5.2.4. */
export function removeDotSegments(path: string): string {
  // Nearly every path has none: it stays as written.
  if (!dotSegment.test(path)) return path;
  const input = path.split('/');
  const output: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const segment = input[i];
    const last = i === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const joined = output.join('/');
  return path.startsWith('/') && !joined.startsWith('/') ? `/${joined}` : joined;
}

function build(
  protocol: string,
  hostname: string,
  port: string,
  pathname: string,
  search: string,
  hash: string,
): VantrelUrl {
  const host = (hostname.includes(':') ? `[${hostname}]` : hostname) + (port ? `:${port}` : '');
  const origin = `${protocol}//${host}`;
  return {
    protocol,
    hostname,
    port,
    host,
    origin,
    pathname,
    search,
    hash,
    href: origin + pathname + search + hash,
  };
}

/** An absolute http or https URL, or undefined. */
export function parseHttpUrl(text: string): VantrelUrl | undefined {
  const match = absolute.exec(text);
  if (!match) return undefined;
  const protocol = `${match[1].toLowerCase()}:`;
  if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  let hostname: string;
  let port = '';
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return undefined;
    hostname = authority.slice(1, end);
    const rest = authority.slice(end + 1);
    if (rest && !rest.startsWith(':')) return undefined;
    port = rest.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    hostname = colon < 0 ? authority : authority.slice(0, colon);
    port = colon < 0 ? '' : authority.slice(colon + 1);
  }
  if (!hostname || /[\s<>\\^`{|}%]/.test(hostname)) return undefined;
  if (port && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535)) return undefined;
  if (port === defaultPorts[protocol]) port = '';
  if (/[\s]/.test(match[3] + (match[4] ?? ''))) return undefined;
  const pathname = removeDotSegments(match[3] || '/');
  return build(protocol, hostname.toLowerCase(), port, pathname, match[4] ?? '', match[5] ?? '');
}

/** Resolves a reference (absolute, "//host…", "/path", "path", "?query", "#frag") against a base. */
export function resolveHttpUrl(reference: string, base: VantrelUrl): VantrelUrl | undefined {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(reference)) return parseHttpUrl(reference);
  if (reference.startsWith('//')) return parseHttpUrl(base.protocol + reference);
  const hashAt = reference.indexOf('#');
  const hash = hashAt < 0 ? '' : reference.slice(hashAt);
  const beforeHash = hashAt < 0 ? reference : reference.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? undefined : beforeHash.slice(queryAt);
  const at = (pathname: string, search: string) =>
    build(base.protocol, base.hostname, base.port, pathname, search, hash);
  if (path === '') return at(base.pathname, query ?? base.search);
  if (path.startsWith('/')) return at(removeDotSegments(path), query ?? '');
  const dir = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  return at(removeDotSegments(dir + path), query ?? '');
}
