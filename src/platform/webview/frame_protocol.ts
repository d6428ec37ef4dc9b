// The browser's web view is an <iframe>. The server that serves the hosted pages puts the script of
// `frameShimSource` first in their <head>; it defines the channels and talks to the app window
// with postMessage. The app tells its own frame by `event.source` and the sender's origin by
// `event.origin`, both set by the browser.

/** From the hosted page to the app. */
export type FrameMessage =
  /** A new document started; `type` is how it was reached. */
  | { readonly kind: 'hello'; readonly url: string; readonly key: string; readonly type: string }
  /** The document moved within its history (pushState, replaceState, back and forward). */
  | { readonly kind: 'history'; readonly url: string; readonly key: string; readonly type: string }
  | { readonly kind: 'load'; readonly url: string; readonly title: string }
  /** The document stands for a failed load (the preview's gateway serves it); sent after hello. */
  | { readonly kind: 'failed'; readonly url: string; readonly reason: string }
  | { readonly kind: 'channel'; readonly channel: string; readonly data: string };

/** From the app to the hosted page. */
export type FrameCommand =
  | { readonly qvApp: 1; readonly kind: 'eval'; readonly script: string }
  | { readonly qvApp: 1; readonly kind: 'back' }
  | { readonly qvApp: 1; readonly kind: 'reload' };

function text(value: unknown): value is string {
  return typeof value === 'string';
}

/** The frame message in `data`, or undefined when it is not one. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (m.qvFrame !== 1) return undefined;
  switch (m.kind) {
    case 'hello':
    case 'history':
      return text(m.url) && text(m.key) && text(m.type)
        ? { kind: m.kind, url: m.url, key: m.key, type: m.type }
        : undefined;
    case 'load':
      return text(m.url) && text(m.title)
        ? { kind: 'load', url: m.url, title: m.title }
        : undefined;
    case 'failed':
      return text(m.url) && text(m.reason)
        ? { kind: 'failed', url: m.url, reason: m.reason }
        : undefined;
    case 'channel':
      return text(m.channel) && text(m.data)
        ? { kind: 'channel', channel: m.channel, data: m.data }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * The web history of the frame, kept from the page's reports: the frame's own `history.length`
 * counts the whole tab and its `navigation.canGoBack` forgets entries of other origins.
 * Entries are known by their navigation keys, so a traversal lands on the right one however far
 * it goes, the browser's own Back button included.
 */
export class FrameHistory {
  private _keys: string[] = [];
  private _index = -1;

  get canGoBack(): boolean {
    return this._index > 0;
  }

  get depth(): number {
    return this._index;
  }

  /** `type`: push, replace, reload or traverse. An empty key means the page could not tell. */
  record(key: string, type: string): void {
    if (this._index < 0) {
      this._keys = [key];
      this._index = 0;
      return;
    }
    switch (type) {
      case 'push':
        this._keys = this._keys.slice(0, this._index + 1);
        this._keys.push(key);
        this._index++;
        return;
      case 'replace':
        this._keys[this._index] = key;
        return;
      case 'traverse': {
        const found = key === '' ? -1 : this._keys.lastIndexOf(key);
        if (found >= 0) this._index = found;
        // Without keys a traversal is taken as one step back, the common case.
        else if (key === '') this._index = Math.max(0, this._index - 1);
        return;
      }
      default:
        // reload: the same entry.
        return;
    }
  }
}

function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The attribute of the script element that marks a document standing for a failed load. */
export const frameFailureAttribute = 'data-qv-failure';

/**
 * The script put first in the <head> of every hosted page. `appOrigins`: the origins the app
 * window may have; the page talks to no other window and takes commands from its parent only.
 * When its own element carries `frameFailureAttribute`, the document reports that failed load.
 */
export function frameShimSource(
  appOrigins: readonly string[],
  channels: readonly string[],
): string {
  return `(function () {
  var w = window;
  if (w.parent === w) return;
  var appOrigins = ${literal(appOrigins)};
  var names = ${literal(channels)};
  var app = w.parent;
  var ancestors = w.location.ancestorOrigins;
  var ancestor = ancestors && ancestors.length ? ancestors[0] : '';
  var target = appOrigins.indexOf(ancestor) >= 0 ? ancestor : appOrigins[0];
  var toText = String;
  var evaluate = w.eval;
  var nav = w.navigation;
  var self = w.document.currentScript;
  var failure = self ? self.getAttribute(${literal(frameFailureAttribute)}) : null;
  function send(message) {
    message.qvFrame = 1;
    try {
      app.postMessage(message, target);
    } catch (e) {}
  }
  function key() {
    return nav && nav.currentEntry ? nav.currentEntry.key : '';
  }
  function install(name) {
    var channel = {};
    Object.defineProperty(channel, 'postMessage', {
      value: function (message) {
        send({ kind: 'channel', channel: name, data: toText(message) });
      },
    });
    Object.freeze(channel);
    try {
      Object.defineProperty(w, name, { value: channel, enumerable: true });
    } catch (e) {}
  }
  for (var i = 0; i < names.length; i++) install(names[i]);
  var reached = 'push';
  if (nav && nav.activation && nav.activation.navigationType) {
    reached = nav.activation.navigationType;
  } else {
    var timing = w.performance && w.performance.getEntriesByType ? w.performance.getEntriesByType('navigation')[0] : undefined;
    if (timing && timing.type === 'reload') reached = 'reload';
    if (timing && timing.type === 'back_forward') reached = 'traverse';
  }
  send({ kind: 'hello', url: w.location.href, key: key(), type: reached });
  if (failure !== null) send({ kind: 'failed', url: w.location.href, reason: failure });
  if (nav) {
    nav.addEventListener('currententrychange', function (event) {
      send({ kind: 'history', url: w.location.href, key: key(), type: event.navigationType || 'push' });
    });
  } else {
    var history = w.history;
    var wrap = function (original, type) {
      return function () {
        var result = original.apply(history, arguments);
        send({ kind: 'history', url: w.location.href, key: '', type: type });
        return result;
      };
    };
    history.pushState = wrap(history.pushState, 'push');
    history.replaceState = wrap(history.replaceState, 'replace');
    w.addEventListener('popstate', function () {
      send({ kind: 'history', url: w.location.href, key: '', type: 'traverse' });
    });
  }
  w.addEventListener('load', function () {
    send({ kind: 'load', url: w.location.href, title: w.document.title });
  });
  w.addEventListener(
    'message',
    function (event) {
      if (event.source !== app || appOrigins.indexOf(event.origin) < 0) return;
      var command = event.data;
      if (!command || command.qvApp !== 1) return;
      if (command.kind === 'eval' && typeof command.script === 'string') {
        try {
          evaluate(command.script);
        } catch (error) {
          console.log('app script failed: ' + (error && error.name));
        }
      } else if (command.kind === 'back') {
        w.history.back();
      } else if (command.kind === 'reload') {
        w.location.reload();
      }
    },
    true,
  );
})();`;
}
