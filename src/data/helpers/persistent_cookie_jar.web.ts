import type { CookieValue } from './persistent_cookie_jar';

export type { CookieValue } from './persistent_cookie_jar';

/** The jar's file in its folder (the browser build keeps none). */
export const cookieFileName = 'cookies.json';

/**
 * The browser build's jar keeps nothing: the browser refuses a cookie header from scripts and
 * hides every Set-Cookie from them, and sends its own cookies with each request. So the cookie
 * library stays out of the web bundle.
 */
export class PersistentCookieJar {
  private constructor(readonly file: string) {}

  static async open(dir: string): Promise<PersistentCookieJar> {
    return new PersistentCookieJar(`${dir}/${cookieFileName}`);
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
