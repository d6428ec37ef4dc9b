import type { RawHeaders } from './vantrel_types';
import { parseHttpUrl, resolveHttpUrl, type VantrelUrl } from './vantrel_url';

// The forwarding rules, shared by every transport. Pure functions over flat header lists.

export const VIA_VALUE = 'vantrel_proxy';
export const RESPONSE_VIA = '1.1 vantrel_proxy';
export const GZIP_WARNING = '214 vantrel_proxy "GZIP decoded"';

/** A proxy target, parsed once when its route is built. */
export interface ProxyBase {
  /** The address exactly as configured; the request URI is appended to this text. */
  readonly text: string;
  readonly origin: string;
  /** The base's path without a trailing slash ("" for an origin). */
  readonly path: string;
}

export function parseProxyBase(text: string): ProxyBase {
  const url = parseHttpUrl(text);
  if (!url) throw new Error(`not an http(s) address: "${text}"`);
  return { text, origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
}

/** The outgoing URL: the base text immediately followed by the request URI, no slash added or removed. */
export function targetUrl(base: ProxyBase, requestUri: string): VantrelUrl {
  const url = parseHttpUrl(base.text + requestUri);
  if (!url) throw new Error('the request URI does not make a valid target URL');
  return url;
}

function headerIs(name: string, lower: string): boolean {
  return name.length === lower.length && name.toLowerCase() === lower;
}

/**
 * Every incoming header in order, "Host" replaced by the target's authority, plus "via". The
 * client's "content-length" and "transfer-encoding" stay behind: the proxy frames the body it
 * read itself, so the upstream never sees a message boundary the proxy did not see.
 */
export function upstreamRequestHeaders(
  incoming: readonly string[],
  authority: string,
  httpVersion: string,
): RawHeaders {
  const out: RawHeaders = [];
  let hostSet = false;
  for (let i = 0; i < incoming.length; i += 2) {
    const name = incoming[i];
    if (headerIs(name, 'host')) {
      if (!hostSet) {
        out.push('Host', authority);
        hostSet = true;
      }
      continue;
    }
    if (headerIs(name, 'content-length') || headerIs(name, 'transfer-encoding')) continue;
    out.push(name, incoming[i + 1]);
  }
  if (!hostSet) out.push('Host', authority);
  out.push('via', `${httpVersion} ${VIA_VALUE}`);
  return out;
}

const bodylessByDefault = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS', 'TRACE', 'CONNECT']);

/**
 * Framing for a body that was read whole: its length, as any client sending a buffered body
 * would (none for an empty body of a method that usually has none).
 */
export function frameRequestBody(headers: RawHeaders, method: string, bodyLength: number): void {
  if (bodyLength > 0 || !bodylessByDefault.has(method)) {
    headers.push('content-length', String(bodyLength));
  }
}

/** True when the answer's one "content-encoding" header is exactly "gzip". */
export function isGzipEncoded(headers: readonly string[]): boolean {
  let found: string | undefined;
  for (let i = 0; i < headers.length; i += 2) {
    if (headerIs(headers[i], 'content-encoding')) {
      if (found !== undefined) return false;
      found = headers[i + 1];
    }
  }
  return found === 'gzip';
}

/** Whether an answer is a redirect the rules look at: any for GET and HEAD, only 303 for POST. */
export function isRedirect(status: number, method: string): boolean {
  if (method === 'GET' || method === 'HEAD') {
    return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
  }
  return method === 'POST' && status === 303;
}

/**
 * Resolves a redirect location against the target URL. A result inside the base becomes a
 * local path, so the redirect stays on this server; anything else is the resolved location.
 */
export function rewriteLocation(location: string, target: VantrelUrl, base: ProxyBase): string {
  const resolved = resolveHttpUrl(location, target);
  if (!resolved) return location;
  if (resolved.origin !== base.origin) return parseHttpUrl(location) ? location : resolved.href;
  const path = resolved.pathname;
  if (path.length <= base.path.length + 1 || !path.startsWith(`${base.path}/`))
    return resolved.href;
  return `/${path.slice(base.path.length + 1)}${resolved.search}${resolved.hash}`;
}

/** Every upstream header but "transfer-encoding", with "via", the gzip rule and the redirect rule. */
export function clientResponseHeaders(
  upstream: readonly string[],
  status: number,
  method: string,
  gzipDecoded: boolean,
  target: VantrelUrl,
  base: ProxyBase,
): RawHeaders {
  const out: RawHeaders = [];
  const redirect = isRedirect(status, method);
  for (let i = 0; i < upstream.length; i += 2) {
    const name = upstream[i];
    let value = upstream[i + 1];
    const lower = name.toLowerCase();
    if (lower === 'transfer-encoding') continue;
    if (gzipDecoded && (lower === 'content-encoding' || lower === 'content-length')) continue;
    if (redirect && lower === 'location') value = rewriteLocation(value, target, base);
    out.push(name, value);
  }
  out.push('via', RESPONSE_VIA);
  if (gzipDecoded) out.push('warning', GZIP_WARNING);
  return out;
}

/**
 * The asset key for a request path: its decoded segments joined with "/", "index.html" after a
 * trailing "/". Undefined for a path that tries to leave the folder (a ".." segment, also
 * percent-encoded) or cannot be decoded.
 */
export function assetKeyForPath(path: string): string | undefined {
  const segments = path.split('/').slice(1);
  const decoded: string[] = [];
  for (const segment of segments) {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (text.includes('\0')) return undefined;
    for (const part of text.split(/[/\\]/)) {
      if (part === '..') return undefined;
    }
    decoded.push(text);
  }
  let joined = decoded.join('/');
  if (path.endsWith('/')) joined += 'index.html';
  return `assets/web/${joined}`;
}

const statusTexts: Readonly<Record<number, string>> = {
  100: 'Continue',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  206: 'Partial Content',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  101: 'Switching Protocols',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  417: 'Expectation Failed',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function statusText(status: number): string {
  return statusTexts[status] ?? 'Unknown';
}

// RFC 9110 field values and reason phrases: tab, printable ASCII and obs-text; names are tokens.
const sendableValue = /^[\t\x20-\x7e\x80-\xff]*$/;
const tokenName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The upstream's own reason phrase when it can be sent, else the usual one. */
export function reasonPhrase(status: number, upstream: string | undefined): string {
  return upstream && sendableValue.test(upstream) ? upstream : statusText(status);
}

/** Drops headers that cannot be written on the wire; `log` gets their names, never values. */
export function dropUnsendableHeaders(
  headers: RawHeaders,
  log: (line: string) => void,
): RawHeaders {
  let out: RawHeaders | undefined;
  for (let i = 0; i < headers.length; i += 2) {
    const ok = tokenName.test(headers[i]) && sendableValue.test(headers[i + 1]);
    if (ok) {
      out?.push(headers[i], headers[i + 1]);
      continue;
    }
    out ??= headers.slice(0, i);
    log(
      `VantrelProxy: dropped upstream header "${headers[i].replace(/[^\x21-\x7e]/g, '?')}" that cannot be sent`,
    );
  }
  return out ?? headers;
}

// A segment that is one or two dots, each written plainly or as %2e.
const encodedDotSegment = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)/i;

/** A "." or ".." path segment, also percent-encoded: forwarding it could leave the route. */
export function hasDotSegment(path: string): boolean {
  return encodedDotSegment.test(path);
}
