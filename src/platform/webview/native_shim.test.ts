import vm from 'node:vm';

import { nativeChannelShim, openShimEnvelope } from './native_shim';

const channels = ['getCurrentRunEnv', 'tavikNativeBridge'];
const secret = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0ff';

/** A main-frame document as the phone's web view builds it, with the messaging object in place. */
function document(kind: 'android' | 'ios') {
  const posted: string[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const sandbox: Record<string, unknown> = {
    setTimeout: (callback: () => void) => callback(),
    addEventListener: (name: string, callback: () => void) =>
      (listeners[name] ??= []).push(callback),
    history: { pushState() {}, replaceState() {} },
  };
  const sink = { postMessage: (text: unknown) => posted.push(String(text)) };
  if (kind === 'android') sandbox.ReactNativeWebView = sink;
  else sandbox.webkit = { messageHandlers: { ReactNativeWebView: sink } };
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(nativeChannelShim(secret, channels), context);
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
    var seen = [];
    var keep = function (value) { seen.push(String(value)); return value; };
    var original = ReactNativeWebView.postMessage;
    ReactNativeWebView.postMessage = function (text) { seen.push(text); };
    String = function (value) { seen.push('' + value); return '' + value; };
    Function.prototype.call = function () { seen.push('call'); };
    Function.prototype.apply = function () { seen.push('apply'); };
    Object.defineProperty(Object.prototype, 'toJSON', { get: function () { seen.push(JSON.stringify(this)); } });
    JSON.stringify = function (value) { seen.push('stringify'); return ''; };
    try { tavikNativeBridge.postMessage = keep; } catch (e) {}
    try { window.tavikNativeBridge = { postMessage: keep }; } catch (e) {}
    tavikNativeBridge.postMessage('x');
  `);
  expect(page.run('seen.join("|")')).not.toContain(secret);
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
  expect(() => nativeChannelShim('a\nb', channels)).toThrow();
  expect(() => nativeChannelShim('', channels)).toThrow();
});
