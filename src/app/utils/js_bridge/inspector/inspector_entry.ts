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

const secretName =
  /token|authori[sz]ation|cookie|passw(or)?d|secret|verify_?code|sms_?code|captcha/i;
const jwt = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
// name=value, name: value and "name":"value" in a text that is not read as JSON.
const inlineSecret =
  /((?:token|authorization|cookie|password|verifycode)"?\s*[=:]\s*"?)([^;&,\s"']+)/gi;
const bearer = /\b(Bearer\s+)([^\s"',;]+)/gi;

/** Longer texts (a picture's bytes, a whole address book) are cut for the list. */
const textLimit = 2000;

/** A secret shown by its length only. */
export function maskedText(secret: string): string {
  return `•••(${secret.length})`;
}

function maskString(text: string, depth: number): string {
  const trimmed = text.trim();
  if (depth < 4 && (trimmed.startsWith('{') || trimmed.startsWith('['))) {
    try {
      // JSON held in a text (newWebView, appPickCamera) is masked member by member.
      return JSON.stringify(mask(JSON.parse(trimmed) as unknown, depth + 1));
    } catch {
      // not JSON: masked as text below
    }
  }
  const hidden = (_: string, head: string, value: string) => `${head}${maskedText(value)}`;
  const masked = text
    .replace(bearer, hidden)
    .replace(inlineSecret, hidden)
    .replace(jwt, maskedText);
  // Masked first, so that the cut cannot leave half a secret.
  return masked.length > textLimit
    ? `${masked.slice(0, textLimit)}…(+${masked.length - textLimit})`
    : masked;
}

function mask(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskString(value, depth);
  if (Array.isArray(value)) return value.map((item) => mask(item, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      out[name] =
        secretName.test(name) && member !== null && member !== 'null'
          ? maskedText(typeof member === 'string' ? member : (JSON.stringify(member) ?? ''))
          : mask(member, depth + 1);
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
    return rest.length === 0 ? data : [engineCode, ...rest.map(maskedText)].join('&&');
  }
  return maskSecrets(data);
}

/** A page address with the values of secret-looking query parameters masked. */
export function maskedPage(url: string | undefined): string | null {
  if (url === undefined) return null;
  return url.replace(
    /([?&])([^=&#]*)=([^&#]*)/g,
    (whole, lead: string, name: string, value: string) =>
      secretName.test(name) ? `${lead}${name}=${maskedText(value)}` : whole,
  );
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
      typeof api === 'string' ? api : api === undefined ? null : JSON.stringify(maskSecrets(api)),
    data: maskedData(api, data),
    fate: event.fate,
    reply: event.fate === 'answered' ? maskSecrets(event.reply) : null,
    durationMs: event.durationMs ?? null,
    // Error texts can quote a request or an address with its token.
    reason: event.reason === undefined ? null : maskString(event.reason, 0),
  };
}
