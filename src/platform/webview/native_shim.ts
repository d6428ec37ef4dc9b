// The document-start script of the phone's web view and the envelope its messages travel in.
//
// react-native-webview hands the app every message posted through `window.ReactNativeWebView`,
// from any frame of any document, tagged only with the main frame's address. The channel objects
// defined here put a secret known to this web view alone in front of each message, so a message
// without it (posted by a subframe, or by hand) is told apart. The script keeps its own references
// to everything it calls later, so a page that replaces globals or prototype methods afterwards
// never gets to see the secret. A document of an origin outside the given rules gets nothing: the
// test comes first and uses nothing a page that ran before the script could have replaced.

import { inPageOriginTest } from './origin_rules';

export type ShimEnvelope =
  | { readonly kind: 'channel'; readonly channel: string; readonly data: string }
  /** The page changed its history without loading a document (pushState, popstate, hash). */
  | { readonly kind: 'history' };

const separator = '\n';

function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// What an Android origin rule can say: a scheme, an exact or "*."-prefixed host, a port.
const androidRule = /^https?:\/\/(\*\.)?([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/;

/** The first line by which the patched Android view limits the script to `origins`, if it can. */
export const allowedOriginsHead = '// allowed-origins:';

/**
 * The script defined in every main-frame document before the page's own scripts; it defines the
 * channels only in a document whose origin matches one of `origins`.
 */
export function nativeChannelShim(
  secret: string,
  channels: readonly string[],
  origins: readonly string[],
): string {
  if (secret.includes(separator) || secret === '') throw new Error('unusable channel secret');
  const names = `[${channels.map(literal).join(',')}]`;
  // Android then installs it for those origins only; rules it cannot express leave it to the test.
  const head =
    origins.length > 0 && origins.every((rule) => androidRule.test(rule))
      ? `${allowedOriginsHead} ${origins.join(' ')}\n`
      : '';
  return `${head}(function () {
  if (!${inPageOriginTest(origins)}) return;
  var w = window;
  var secret = ${literal(secret)};
  var names = ${names};
  var apply = Reflect.apply;
  var define = Object.defineProperty;
  var freeze = Object.freeze;
  var toText = String;
  var later = w.setTimeout;
  var handlers = w.webkit && w.webkit.messageHandlers;
  var sink = (handlers && handlers.ReactNativeWebView) || w.ReactNativeWebView;
  if (!sink || !sink.postMessage) return;
  var post = sink.postMessage;
  function send(kind, name, text) {
    apply(post, sink, [secret + '\\n' + kind + '\\n' + name + '\\n' + text]);
  }
  function install(name) {
    var channel = {};
    define(channel, 'postMessage', {
      value: function (message) {
        send('c', name, toText(message));
      },
    });
    freeze(channel);
    try {
      define(w, name, { value: channel, enumerable: true });
    } catch (e) {}
  }
  for (var i = 0; i < names.length; i++) install(names[i]);
  function changed() {
    apply(later, w, [
      function () {
        send('h', '', '');
      },
      0,
    ]);
  }
  var history = w.history;
  function wrap(original) {
    return function () {
      var result = apply(original, history, arguments);
      changed();
      return result;
    };
  }
  if (history && history.pushState) {
    history.pushState = wrap(history.pushState);
    history.replaceState = wrap(history.replaceState);
  }
  w.addEventListener('popstate', changed);
  w.addEventListener('hashchange', changed);
})();
true;`;
}

/**
 * The envelope of a raw web view message, or undefined when it does not carry `secret` or names
 * a channel that was not installed.
 */
export function openShimEnvelope(
  raw: unknown,
  secret: string,
  channels: readonly string[],
): ShimEnvelope | undefined {
  if (typeof raw !== 'string') return undefined;
  const head = secret + separator;
  if (!raw.startsWith(head)) return undefined;
  const rest = raw.substring(head.length);
  const kindEnd = rest.indexOf(separator);
  const nameEnd = kindEnd < 0 ? -1 : rest.indexOf(separator, kindEnd + 1);
  if (nameEnd < 0) return undefined;
  const kind = rest.substring(0, kindEnd);
  const name = rest.substring(kindEnd + 1, nameEnd);
  if (kind === 'h') return { kind: 'history' };
  if (kind !== 'c' || !channels.includes(name)) return undefined;
  return { kind: 'channel', channel: name, data: rest.substring(nameEnd + 1) };
}
