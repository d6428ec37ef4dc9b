// The texts that cross the two channels between a hosted page and the app.

export const runEnvChannelName = 'getCurrentRunEnv';
export const nativeBridgeChannelName = 'tavikNativeBridge';

/** The channels every hosted page gets, in the order they are installed. */
export const bridgeChannelNames = [runEnvChannelName, nativeBridgeChannelName] as const;

/** A request as the page posted it: every member may be absent or of any JSON type. */
export interface BridgeMessage {
  readonly key: unknown;
  readonly api: unknown;
  readonly data: unknown;
}

/** What the page is answered with. */
export interface BridgeReply {
  readonly key: unknown;
  readonly api: string;
  readonly data: unknown;
}

/** Which closing piece the run-environment answer gets. */
export type RunEnvForm = 'workbench' | 'secondary';

/**
 * JSON text that is also safe as JavaScript source: JSON leaves U+2028 and U+2029 unescaped,
 * and engines older than ES2019 end a string literal at them.
 */
export function scriptJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('the value has no JSON form');
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A JavaScript string literal holding exactly `text`. */
export function jsStringLiteral(text: string): string {
  return scriptJson(String(text));
}

/**
 * The message object of a channel text, or undefined when the text is not a JSON object.
 * Never throws, whatever it is given.
 */
export function decodeBridgeMessage(text: unknown): BridgeMessage | undefined {
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const map = decoded as Record<string, unknown>;
  const own = (name: string) =>
    Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
  return { key: own('key'), api: own('api'), data: own('data') };
}

/** "window.jsBridge.receiveMessage(" + the reply's JSON + ")"; members in the order key, api, data. */
export function replyScript(reply: BridgeReply): string {
  const ordered = { key: reply.key ?? null, api: reply.api, data: reply.data ?? null };
  return `window.jsBridge.receiveMessage(${scriptJson(ordered)})`;
}

/**
 * The run-environment answer. Token and engine code go in as string literals (an absent value as
 * the text "null"), so a value holding quotes or backslashes cannot end the literal early.
 */
export function runEnvScript(
  token: string | undefined,
  engineCode: string | undefined,
  form: RunEnvForm,
): string {
  const tail = form === 'secondary' ? ',openUrlType:"scan"}' : '}';
  return (
    'window.tavikEnvJsonpCallback(' +
    `{runningEnv:"app",token:${jsStringLiteral(token ?? 'null')},` +
    `engineCode:${jsStringLiteral(engineCode ?? 'null')}${tail}` +
    ')'
  );
}

/** A name fit for a log line: short plain words as they are, anything else only by its size. */
export function printableName(value: unknown): string {
  if (typeof value === 'string' && /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(value)) return `"${value}"`;
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  return value === null ? 'null' : `a ${typeof value}`;
}
