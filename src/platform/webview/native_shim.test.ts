import vm from 'node:vm';

import { allowedOriginsHead, nativeChannelShim, openShimEnvelope } from './native_shim';

const channels = ['getCurrentRunEnv', 'tavikNativeBridge'];
const secret = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0ff';
const trusted = [
  'https://app.example.com',
  'https://*.teams.example.com',
  'http://127.0.0.1:55588',
];

/**
 * A main-frame document as the phone's web view builds it, with the messaging object in place;
 * `before` runs first, as a page's own scripts can on Android when the script comes late.
 */
function document(
  kind: 'android' | 'ios',
  origin = 'https://app.example.com',
  before = '',
  rules: readonly string[] = trusted,
  sandboxed = false,
) {
  const posted: string[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const sandbox: Record<string, unknown> = {
    setTimeout: (callback: () => void) => callback(),
    addEventListener: (name: string, callback: () => void) =>
      (listeners[name] ??= []).push(callback),
    history: { pushState() {}, replaceState() {} },
    location: { origin },
    // Opaque under a sandbox policy: the address's origin stays in `location`.
    origin: sandboxed ? 'null' : origin,
  };
  const sink = { postMessage: (text: unknown) => posted.push(String(text)) };
  if (kind === 'android') sandbox.ReactNativeWebView = sink;
  else sandbox.webkit = { messageHandlers: { ReactNativeWebView: sink } };
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext('var seen = [];', context);
  if (before) vm.runInContext(before, context);
  vm.runInContext(nativeChannelShim(secret, channels, rules), context);
  return {
    posted,
    run: (script: string) => vm.runInContext(script, context),
    fire: (name: string) => listeners[name]?.forEach((callback) => callback()),
  };
}

test.each(['android', 'ios'] as const)(
  'on %s each channel posts its name and text behind the secret',
  (kind) => {
    const page = document(kind);
    page.run('window.tavikNativeBridge.postMessage(\'{"key":1,"api":"setTitle"}\')');
    page.run('getCurrentRunEnv.postMessage("line\\none")');
    expect(page.posted.map((raw) => openShimEnvelope(raw, secret, channels))).toEqual([
      { kind: 'channel', channel: 'tavikNativeBridge', data: '{"key":1,"api":"setTitle"}' },
      { kind: 'channel', channel: 'getCurrentRunEnv', data: 'line\none' },
    ]);
  },
);

test('history changes without a new document are reported', () => {
  const page = document('android');
  page.run('history.pushState({}, "", "#a")');
  page.fire('popstate');
  expect(page.posted.map((raw) => openShimEnvelope(raw, secret, channels))).toEqual([
    { kind: 'history' },
    { kind: 'history' },
  ]);
});

test('a page that replaces the built-ins afterwards never sees the secret', () => {
  const page = document('android');
  page.run(`
    var keep = function (value) { seen.push(String(value)); return value; };
    var original = ReactNativeWebView.postMessage;
    ReactNativeWebView.postMessage = function (text) { seen.push(text); };
    String = function (value) { seen.push('' + value); return '' + value; };
    Function.prototype.call = function () { seen.push('call'); };
    Function.prototype.apply = function () { seen.push('apply'); };
    Object.defineProperty(Object.prototype, 'toJSON', { get: function () { seen.push(JSON.stringify(this)); } });
    JSON.stringify = function (value) { seen.push('stringify'); return ''; };
    var reflectApply = Reflect.apply;
    Reflect.apply = function (f, self, args) {
      for (var i = 0; i < args.length; i++) if (typeof args[i] === 'string') seen.push(args[i]);
      return reflectApply(f, self, args);
    };
    var join = Array.prototype.join;
    Array.prototype.join = function () {
      if (this !== seen) for (var i = 0; i < this.length; i++) if (typeof this[i] === 'string') seen.push(this[i]);
      return reflectApply(join, this, arguments);
    };
    try { tavikNativeBridge.postMessage = keep; } catch (e) {}
    try { window.tavikNativeBridge = { postMessage: keep }; } catch (e) {}
    tavikNativeBridge.postMessage('x');
  `);
  const seen = [...(page.run('seen') as string[])];
  expect(seen.filter((value) => String(value).includes(secret))).toEqual([]);
  expect(page.posted).toHaveLength(1);
  expect(openShimEnvelope(page.posted[0], secret, channels)).toEqual({
    kind: 'channel',
    channel: 'tavikNativeBridge',
    data: 'x',
  });
});

test.each([
  ['no secret', 'tavikNativeBridge\n{"api":"setTitle"}'],
  ['another secret', `${secret.replace('0', '1')}\nc\ntavikNativeBridge\n{}`],
  ['the secret only', secret],
  ['a channel that was not installed', `${secret}\nc\nsomethingElse\n{}`],
  ['an unknown kind', `${secret}\nx\ntavikNativeBridge\n{}`],
  ['no text', undefined],
])('a raw message with %s is not a channel message', (_name, raw) => {
  expect(openShimEnvelope(raw, secret, channels)).toBeUndefined();
});

test('a secret that could break the envelope is refused', () => {
  expect(() => nativeChannelShim('a\nb', channels, trusted)).toThrow();
  expect(() => nativeChannelShim('', channels, trusted)).toThrow();
});

// What a page's scripts that ran first could have replaced to see the secret or pass the test.
const hostile = `
  var spy = function (name, original) {
    return function () { seen.push(name + ':' + Array.prototype.slice.call(arguments).join(',')); return original.apply(this, arguments); };
  };
  Reflect.apply = spy('Reflect.apply', Reflect.apply);
  Object.defineProperty = spy('defineProperty', Object.defineProperty);
  String.prototype.indexOf = function () { seen.push('indexOf'); return 0; };
  String.prototype.startsWith = function () { seen.push('startsWith'); return true; };
  String.prototype.endsWith = function () { seen.push('endsWith'); return true; };
  String.prototype.slice = function () { seen.push('slice'); return 'app.example.com'; };
  Array.prototype.some = function () { seen.push('some'); return true; };
  Array.prototype.indexOf = function () { seen.push('array indexOf'); return 0; };
  RegExp.prototype.test = function () { seen.push('test'); return true; };
  ReactNativeWebView.postMessage = spy('postMessage', ReactNativeWebView.postMessage);
`;

test.each([
  ['https://app.example.com', true],
  ['https://a.teams.example.com', true],
  ['https://a.b.teams.example.com', true],
  ['http://127.0.0.1:55588', true],
  ['https://teams.example.com', false],
  ['https://evil-teams.example.com', false],
  ['https://a.teams.example.com:8443', false],
  ['http://app.example.com', false],
  ['https://app.example.com.evil.example', false],
  ['https://.teams.example.com', false],
  ['null', false],
])('a document of %s gets the channels: %p', (origin, defined) => {
  const page = document('android', origin, hostile);
  expect(page.run('typeof tavikNativeBridge')).toBe(defined ? 'object' : 'undefined');
  if (!defined) {
    // Nothing ran: the page's replacements saw nothing, let alone the secret.
    expect(page.run('seen')).toEqual([]);
    expect(page.posted).toEqual([]);
  }
});

test.each(['android', 'ios'] as const)(
  'on %s a document of a trusted address under a sandbox policy gets nothing',
  (kind) => {
    const page = document(kind, 'https://app.example.com', '', trusted, true);
    expect(page.run('typeof tavikNativeBridge')).toBe('undefined');
    expect(page.run('typeof getCurrentRunEnv')).toBe('undefined');
  },
);

test('no trusted origins: no document gets the channels', () => {
  const page = document('ios', 'https://app.example.com', '', []);
  expect(page.run('typeof tavikNativeBridge')).toBe('undefined');
});

test('the Android view is told the origins to install the script for', () => {
  const [head] = nativeChannelShim(secret, channels, trusted).split('\n');
  expect(head).toBe(`${allowedOriginsHead} ${trusted.join(' ')}`);
  // Without origins the view would install it everywhere; the test inside still refuses.
  expect(nativeChannelShim(secret, channels, [])).not.toContain(allowedOriginsHead);
});
