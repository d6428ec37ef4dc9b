// In the browser the back button is the app's own back: every page on the app's navigator has an
// entry in the tab's history, and going back from one runs what a phone's back button runs.
import { BackHandler } from 'react-native';

import type { NavigationRef } from '@/app/routes/stack_binding';

type BackPressHandler = () => boolean | null | undefined;
type HistoryState = { qvDepth?: unknown } | null;

/**
 * The back-press listeners, in the order the phone keeps them: the last added is asked first and
 * one that answers true stops the rest; when none does, the navigator goes back a page, as the
 * navigation library's own listener (added first) does on the phone.
 */
export class BackPresses {
  private readonly _handlers: BackPressHandler[] = [];

  add(handler: BackPressHandler): { remove(): void } {
    if (!this._handlers.includes(handler)) this._handlers.push(handler);
    return {
      remove: () => {
        const at = this._handlers.indexOf(handler);
        if (at >= 0) this._handlers.splice(at, 1);
      },
    };
  }

  /** Runs a back press; false when nothing took it (the first page, nothing open). */
  press(ref: NavigationRef): boolean {
    for (let i = this._handlers.length - 1; i >= 0; i--) {
      if (this._handlers[i]?.()) return true;
    }
    if (ref.isReady() && ref.canGoBack()) {
      ref.goBack();
      return true;
    }
    return false;
  }
}

function depthOf(state: HistoryState): number | undefined {
  const depth = state?.qvDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : undefined;
}

/**
 * The address for the page shown: its route path, with the query and fragment the tab was opened
 * with. Undefined while the launch screen shows, whose address is the one the app was opened at
 * (the launch links read it).
 */
export function addressFor(path: string | undefined, location: { search: string; hash: string }) {
  if (path === undefined || path === '/' || !path.startsWith('/')) return undefined;
  return `${encodeURI(path)}${location.search}${location.hash}`;
}

/**
 * Keeps the tab's history as deep as the navigator's stack of pages, with the address of the page
 * shown, and turns the browser's back into a back press of the app.
 */
export function installBrowserBack(
  ref: NavigationRef,
  shownPath: () => string | undefined = () => undefined,
): void {
  if (typeof window === 'undefined' || !window.history) return;
  const presses = new BackPresses();
  // react-native-web leaves the listeners out (it logs an error and keeps none); the app's
  // dialogs, sheets and web pages register theirs here instead.
  (BackHandler as { addEventListener: unknown }).addEventListener = (
    _event: string,
    handler: BackPressHandler,
  ) => presses.add(handler);

  const pageCount = () => (ref.isReady() ? (ref.getRootState()?.routes.length ?? 1) : 1);
  // The tab's entry the app is on, counted from its first page as 1.
  let depth = depthOf(window.history.state as HistoryState) ?? 1;
  window.history.replaceState({ ...(window.history.state ?? {}), qvDepth: depth }, '');
  // Set while a step back over closed pages is under way: the address waits for it to land.
  let stepping = false;

  /** A reload opens what the address says: it is the page shown, never one already left. */
  const showAddress = () => {
    const address = addressFor(shownPath(), window.location);
    if (address === undefined || stepping) return;
    const { pathname, search, hash } = window.location;
    if (`${pathname}${search}${hash}` === address) return;
    window.history.replaceState(window.history.state, '', address);
  };

  /** Adds entries for pages the app opened, and steps back over those of pages it closed. */
  const settle = () => {
    const count = pageCount();
    while (depth < count) {
      depth++;
      window.history.pushState({ qvDepth: depth }, '');
    }
    if (depth > count) {
      const steps = count - depth;
      depth = count;
      stepping = true;
      // The popstate this causes finds the depth it expects and is let pass.
      window.history.go(steps);
    }
    showAddress();
  };

  window.addEventListener('popstate', (event) => {
    const reached = depthOf(event.state as HistoryState) ?? 1;
    stepping = false;
    if (reached === depth) {
      showAddress();
      return;
    }
    if (reached > depth) {
      // Forward to a page that has closed: there is nothing to open again.
      window.history.go(depth - reached);
      return;
    }
    depth = reached;
    presses.press(ref);
    // A dialog that closed or a web page that stepped back keeps the page: its entry comes back.
    // A page that goes is taken off the entries by its own state change.
    setTimeout(settle, 0);
  });

  ref.addListener('state', () => settle());
  if (ref.isReady()) settle();
}
