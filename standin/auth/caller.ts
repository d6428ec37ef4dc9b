import type { IncomingHttpHeaders } from 'node:http';

export type TokenSource = 'qv-token' | 'x-qv-token' | 'cookie' | 'bearer';

/**
 * The "qv-token" header is replaced on every sign-in and refresh, while "X-QV-Token" is only
 * renewed before the user-engine call, so the former is trusted first.
 */
export const SESSION_SOURCES: readonly TokenSource[] = [
  'qv-token',
  'x-qv-token',
  'cookie',
  'bearer',
];

/** The team token request names its sign-in token explicitly; older session headers may linger. */
export const TEAM_TOKEN_SOURCES: readonly TokenSource[] = [
  'bearer',
  'qv-token',
  'x-qv-token',
  'cookie',
];

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

export function cookieValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const header = headerText(headers, 'cookie');
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== name) continue;
    const raw = pair
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    try {
      return decodeURIComponent(raw) || undefined;
    } catch {
      return raw || undefined;
    }
  }
  return undefined;
}

function fromSource(headers: IncomingHttpHeaders, source: TokenSource): string | undefined {
  switch (source) {
    case 'qv-token':
      return headerText(headers, 'qv-token');
    case 'x-qv-token':
      return headerText(headers, 'x-qv-token');
    case 'cookie':
      return cookieValue(headers, 'qv-token');
    case 'bearer': {
      const match = /^Bearer\s+(\S+)$/i.exec(headerText(headers, 'authorization') ?? '');
      return match?.[1];
    }
  }
}

/** The first token the request presents, in the given order of sources; it alone is judged. */
export function presentedToken(
  headers: IncomingHttpHeaders,
  sources: readonly TokenSource[],
): { source: TokenSource; token: string } | undefined {
  for (const source of sources) {
    const token = fromSource(headers, source);
    if (token !== undefined && token !== 'null' && token !== 'undefined') return { source, token };
  }
  return undefined;
}
