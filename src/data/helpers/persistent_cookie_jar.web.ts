import type { CookieStorage } from '@/platform/cookie_storage';

import type { CookieValue } from './persistent_cookie_jar';

export type { CookieValue } from './persistent_cookie_jar';

/** The jar's file in its folder, as earlier versions kept it (the browser build keeps none). */
export const cookieFileName = 'cookies.json';

/**
 * The browser build's jar keeps nothing: the browser refuses a cookie header from scripts and
 * hides every Set-Cookie from them, and sends its own cookies with each request. So the cookie
 * library stays out of the web bundle.
 */
export class PersistentCookieJar {
  private constructor(private readonly _storage: CookieStorage) {}

  /** Where the jar would be kept. */
  get place(): string {
    return this._storage.place;
  }

  static async open(storage: CookieStorage): Promise<PersistentCookieJar> {
    return new PersistentCookieJar(storage);
  }

  async cookieHeader(_url: string): Promise<string> {
    return '';
  }

  async save(_url: string, _cookies: readonly (string | CookieValue)[]): Promise<void> {}

  async removeNamed(_name: string): Promise<void> {}

  async whenIdle(): Promise<void> {}

  async allCookies(): Promise<CookieValue[]> {
    return [];
  }
}
