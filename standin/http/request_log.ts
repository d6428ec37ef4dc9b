import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  id: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status?: number;
  /** An upload's file part as the client labelled it. */
  file?: { name: string; contentType: string };
}

const KEPT_REQUESTS = 500;
const SHOWN_HEADERS = [
  'origin',
  'content-type',
  'x-app-name',
  'x-qv-userid',
  'qv-token',
  'x-qv-token',
  'authorization',
  'cookie',
] as const;
const SECRET_HEADERS = new Set(['qv-token', 'x-qv-token']);
const SECRET_QUERY_KEYS = new Set(['token', 'verifycode', 'verifyCode', 'password', 'code']);
export const REDACTED = '[redacted]';

function redactHeader(name: string, value: string): string {
  if (SECRET_HEADERS.has(name)) return REDACTED;
  if (name === 'authorization') {
    const scheme = /^(\S+)\s+\S/.exec(value)?.[1];
    return scheme ? `${scheme} ${REDACTED}` : REDACTED;
  }
  if (name === 'cookie') {
    return value
      .split(';')
      .map((pair) => pair.split('=')[0].trim())
      .filter((cookie) => cookie !== '')
      .map((cookie) => `${cookie}=${REDACTED}`)
      .join('; ');
  }
  return value;
}

/** Splits a request target into its path and a query whose secret values are hidden. */
export function redactTarget(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://standin.invalid');
  const query: Record<string, string> = {};
  for (const [key, value] of parsed.searchParams) {
    query[key] = SECRET_QUERY_KEYS.has(key) ? REDACTED : value;
  }
  return { path: parsed.pathname, query };
}

/** Recent calls of the app, without secrets, for tests that count requests. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];
  private _nextId = 1;
  private _byRequest = new WeakMap<object, LoggedRequest>();

  record(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    time: number,
    request?: object,
  ): LoggedRequest {
    const shown: Record<string, string> = {};
    for (const name of SHOWN_HEADERS) {
      const raw = headers[name];
      const value = Array.isArray(raw) ? raw.join(', ') : raw;
      if (value !== undefined) shown[name] = redactHeader(name, value);
    }
    const entry: LoggedRequest = {
      id: this._nextId++,
      time,
      method,
      ...redactTarget(url),
      headers: shown,
    };
    this._entries.push(entry);
    if (this._entries.length > KEPT_REQUESTS) this._entries.shift();
    if (request) this._byRequest.set(request, entry);
    return entry;
  }

  /** The entry recorded for a request, while it is being answered. */
  entryOf(request: object): LoggedRequest | undefined {
    return this._byRequest.get(request);
  }

  list(path?: string): LoggedRequest[] {
    return path === undefined ? [...this._entries] : this._entries.filter((e) => e.path === path);
  }

  clear(): number {
    const count = this._entries.length;
    this._entries = [];
    return count;
  }
}
