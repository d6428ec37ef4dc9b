// What the bridge inspector shows of a message: plain JSON values with tokens and codes masked,
// so nothing secret leaves the app's window.
import { decodeBridgeMessage } from '../bridge_protocol';
import type { BridgeEvent, BridgeFate } from './bridge_observer';

/** The BroadcastChannel between the app's window and the inspector page. */
export const inspectorChannelName = 'qv-bridge-inspector';

export interface InspectorEntry {
  /** Unique across reloads of the app's window. */
  readonly id: string;
  readonly at: number;
  readonly channel: string;
  readonly origin: string | null;
  readonly page: string | null;
  readonly key: unknown;
  readonly api: string | null;
  readonly data: unknown;
  readonly fate: BridgeFate;
  readonly reply: unknown;
  readonly durationMs: number | null;
  readonly reason: string | null;
}

/** What the app and the inspector say to each other on the channel. */
export type InspectorNote =
  | { readonly kind: 'entry'; readonly entry: InspectorEntry }
  | { readonly kind: 'history'; readonly entries: readonly InspectorEntry[] }
  | { readonly kind: 'sync' }
  | { readonly kind: 'clear' };

// Names of secrets, compared without case and without separators (SMS-Code, sms_code, smsCode).
const secretWords =
  /token|authoriz|cookie|passw|pwd|secret|captcha|apikey|accesskey|privatekey|sessionid|sessid|ticket|credential/;
// Short words only as the whole name or its end ("userPin", not "pinyin"), and "code" only alone
// or after a word that makes it a one-time code ("smsCode", not "engineCode" or "postcode").
const secretEndings =
  /(?:^|sms|verify|verification|auth|otp|pass|pin|security|check|captcha|confirm|valid|validation|login|access|one?time|v)code$|(?:pass|pin|otp|auth)$/;

/** Whether a member, parameter or header name names a secret. */
export function isSecretName(name: string): boolean {
  const plain = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return plain !== '' && (secretWords.test(plain) || secretEndings.test(plain));
}

const jwt = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
// Everything after an Authorization header's name to the end of the line, whatever its scheme.
const authorizationHeader = /\b((?:proxy-)?authorization["']?\s*[:=]\s*)([^\r\n]+)/gi;
// A scheme's credentials where no header name stands before them; "Token abc" in prose is left.
const schemeCredentials =
  /\b(Bearer\s+)([\w.~+/=-]+)|\b((?:Basic|Token|Digest|Negotiate|NTLM|Hawk|MAC|AWS4-HMAC-SHA256)\s+)([\w.~+/=-]{8,})/gi;
// name=value, name: value and "name":"value" in a text that is not read as JSON; a quoted value
// is taken whole.
const inlinePair =
  /((?:^|[^\w%-])["']?)([\w.\-[\]]+)(["']?\s*(?:=|:(?!\/\/))\s*)("(?:[^"\\]|\\.)*"?|'[^']*'?|[^\s"'&;,#?)}\]]+)/g;
// The password of user:password@ in an address.
const userInfo = /(\/\/[^/\s:@]*:)([^@/\s]+)(@)/g;
// A path, to mask a segment after a segment that names a secret: /token/abc, /code/123456.
const pathRun = /\/[^?#;\s"']*/g;
// A long run of base64 (or base64url) characters, checked for what it encodes.
const base64Run = /[A-Za-z0-9+/_-]{16,}={0,2}/g;

/** Longer texts (a picture's bytes, a whole address book) are cut for the list. */
const textLimit = 2000;
/** JSON text inside JSON text beyond this is not shown at all. */
const depthLimit = 32;

/** A secret shown by its length only. */
export function maskedText(secret: string): string {
  return `•••(${secret.length})`;
}

function maskedValue(value: unknown): string {
  return maskedText(typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
}

/** The text a base64 run stands for, when it is readable text; else undefined. */
function decodedBase64(run: string): string | undefined {
  const standard = run.replace(/-/g, '+').replace(/_/g, '/');
  if (standard.replace(/=+$/, '').length % 4 === 1) return undefined;
  let text: string;
  try {
    const bytes = globalThis.atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
    text = decodeURIComponent(
      Array.from(bytes, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
  } catch {
    return undefined;
  }
  // Readable: printable characters only (tabs and line ends allowed).
  return /^[^\x00-\x08\x0e-\x1f\x7f\ufffd]*$/.test(text) ? text : undefined;
}

/** A value as written, without the quotes around it. */
function unquoted(value: string): string {
  const quote = value[0];
  if (quote !== '"' && quote !== "'") return value;
  return value.length > 1 && value.endsWith(quote) ? value.slice(1, -1) : value.slice(1);
}

/** A written value masked inside its quotes. */
function maskedQuoted(value: string): string {
  const inner = unquoted(value);
  if (inner === value) return maskedText(value);
  const quote = value[0];
  return `${quote}${maskedText(inner)}${value.length > 1 && value.endsWith(quote) ? quote : ''}`;
}

function maskPlainText(text: string, depth: number): string {
  const hidden = (_: string, head: string, value: string) => `${head}${maskedText(value)}`;
  return text
    .replace(authorizationHeader, hidden)
    .replace(
      schemeCredentials,
      (_, bearer: string | undefined, token: string | undefined, scheme: string, value: string) =>
        bearer !== undefined
          ? `${bearer}${maskedText(token ?? '')}`
          : `${scheme}${maskedText(value)}`,
    )
    .replace(inlinePair, (whole, lead: string, name: string, between: string, value: string) => {
      if (isSecretName(name)) {
        return isKept(unquoted(value)) ? whole : `${lead}${name}${between}${maskedQuoted(value)}`;
      }
      // A quoted value is a text of its own: "data":"pwd=…".
      const inner = unquoted(value);
      return inner === value
        ? whole
        : `${lead}${name}${between}${value.replace(inner, maskPlainText(inner, depth + 1))}`;
    })
    .replace(
      userInfo,
      (_, head: string, secret: string, at: string) => `${head}${maskedText(secret)}${at}`,
    )
    .replace(pathRun, (path) =>
      path
        .split('/')
        .map((part, at, parts) =>
          at > 0 && part !== '' && isSecretName(parts[at - 1]) ? maskedText(part) : part,
        )
        .join('/'),
    )
    .replace(jwt, maskedText)
    .replace(base64Run, (run) => {
      if (run.startsWith('•')) return run;
      const decoded = decodedBase64(run);
      // Encoded text that holds a secret of its own is hidden whole.
      return decoded !== undefined &&
        decoded.length >= 4 &&
        maskString(decoded, depth + 1, false) !== decoded
        ? maskedText(run)
        : run;
    });
}

function maskString(text: string, depth: number, cut = true): string {
  if (depth > depthLimit) return `(nested ${depthLimit} levels deep: not shown)`;
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[') || trimmed.startsWith('"')) {
    try {
      // JSON held in a text (newWebView, appPickCamera) is masked member by member, at any depth.
      const inner: unknown = JSON.parse(trimmed);
      if (typeof inner === 'object' || typeof inner === 'string') {
        return JSON.stringify(mask(inner, depth + 1));
      }
    } catch {
      // not JSON: masked as text below
    }
  }
  let masked = maskPlainText(text, depth);
  // A percent-encoded text is masked in its decoded form when that form shows a secret.
  if (/%[0-9A-Fa-f]{2}/.test(text)) {
    let decoded: string | undefined;
    try {
      decoded = decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      decoded = undefined;
    }
    if (decoded !== undefined && decoded !== text) {
      const maskedDecoded = maskString(decoded, depth + 1, false);
      if (maskedDecoded !== decoded) masked = maskedDecoded;
    }
  }
  // Masked first, so that the cut cannot leave half a secret.
  return cut && masked.length > textLimit
    ? `${masked.slice(0, textLimit)}…(+${masked.length - textLimit})`
    : masked;
}

const nameMembers = ['name', 'key', 'label', 'field', 'header', 'id', 'type', 'k'];
const valueMembers = new Set(['value', 'val', 'values', 'content', 'data', 'text', 'v']);

function isKept(member: unknown): boolean {
  return member === null || member === undefined || member === 'null' || member === '';
}

function mask(value: unknown, depth = 0): unknown {
  if (depth > depthLimit) return `(nested ${depthLimit} levels deep: not shown)`;
  if (typeof value === 'string') return maskString(value, depth);
  if (Array.isArray(value)) {
    // ["qv-token", value]: what follows a secret's name is the secret.
    return value.map((item, at) => {
      const before: unknown = value[at - 1];
      return typeof before === 'string' && isSecretName(before) && !isKept(item)
        ? maskedValue(item)
        : mask(item, depth + 1);
    });
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    // {name: "qv-token", value}: the value of a named secret.
    const named = nameMembers.some((member) => {
      const name = record[member];
      return typeof name === 'string' && isSecretName(name);
    });
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(record)) {
      const secret = isSecretName(name) || (named && valueMembers.has(name.toLowerCase()));
      out[name] = secret && !isKept(member) ? maskedValue(member) : mask(member, depth + 1);
    }
    return out;
  }
  return value === undefined ? null : value;
}

/** `value` as plain JSON with every secret masked; what has no JSON form is described instead. */
export function maskSecrets(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(mask(value)) ?? 'null') as unknown;
  } catch {
    return `(${typeof value} without a JSON form)`;
  }
}

/** changeInitalUrl carries engine code "&&" token: the token part is masked. */
function maskedData(api: unknown, data: unknown): unknown {
  if (api === 'changeInitalUrl' && typeof data === 'string') {
    const [engineCode, ...rest] = data.split('&&');
    return rest.length === 0
      ? maskSecrets(data)
      : [maskSecrets(engineCode), ...rest.map(maskedText)].join('&&');
  }
  return maskSecrets(data);
}

/** A reply masked; scan's `code` is what the camera saw, shown with the secrets it holds masked. */
function maskedReply(api: unknown, reply: unknown): unknown {
  if (api === 'scan' && typeof reply === 'object' && reply !== null) {
    const { code, ...rest } = reply as Record<string, unknown>;
    if (typeof code === 'string') {
      return { ...(maskSecrets(rest) as object), code: maskSecrets(code) };
    }
  }
  return maskSecrets(reply);
}

/**
 * A page address with its secrets masked: secret-named parameters of the query, of the fragment
 * and of path segments (";jsessionid="), a password before "@", a path segment after a secret's
 * name, tokens anywhere.
 */
export function maskedPage(url: string | undefined): string | null {
  if (url === undefined) return null;
  return maskString(url, 0);
}

export function inspectorEntry(id: string, event: BridgeEvent): InspectorEntry {
  let { key, api, data } = event;
  // A text that was not read as a request is shown as far as it can be read.
  if (event.text !== undefined && api === undefined) {
    const decoded = decodeBridgeMessage(event.text);
    if (decoded && event.fate !== 'malformed') ({ key, api, data } = decoded);
    else data = event.text;
  }
  return {
    id,
    at: event.at,
    channel: event.channel,
    origin: event.origin ?? null,
    page: maskedPage(event.url),
    key: maskSecrets(key),
    api:
      typeof api === 'string'
        ? maskString(api, 0)
        : api === undefined
          ? null
          : JSON.stringify(maskSecrets(api)),
    data: maskedData(api, data),
    fate: event.fate,
    reply: event.fate === 'answered' ? maskedReply(api, event.reply) : null,
    durationMs: event.durationMs ?? null,
    // Error texts can quote a request or an address with its token.
    reason: event.reason === undefined ? null : maskString(event.reason, 0),
  };
}
