import type * as CookieLibrary from 'tough-cookie';

import type { CookieStorage } from '@/platform/cookie_storage';

// Taken with require, as web_address.ts takes it: an import and a require reach two different
// builds of the package, which would then both be bundled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Cookie, CookieJar, MemoryCookieStore } = require('tough-cookie') as typeof CookieLibrary;

/** A cookie by name and value, as the app makes one. */
export interface CookieValue {
  key: string;
  value: string;
}

/** The jar's file in its folder, as earlier versions kept it. */
export const cookieFileName = 'cookies.json';

/**
 * Cookies kept in one JSON text, session cookies included; expired ones are never sent.
 * Changes run one after another, so a removal requested after a store is applied after it.
 */
export class PersistentCookieJar {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly jar: CookieLibrary.CookieJar,
    private readonly _storage: CookieStorage,
  ) {}

  /** Where the jar is kept. */
  get place(): string {
    return this._storage.place;
  }

  /** Opens the stored jar; broken contents are logged and dropped. */
  static async open(storage: CookieStorage): Promise<PersistentCookieJar> {
    const text = await storage.read();
    let jar: CookieLibrary.CookieJar | undefined;
    if (text) {
      try {
        jar = await CookieJar.deserialize(text, new MemoryCookieStore());
      } catch {
        console.log('cookie jar: stored cookies are unreadable; starting with none');
      }
    }
    return new PersistentCookieJar(jar ?? new CookieJar(new MemoryCookieStore()), storage);
  }

  /** The unexpired cookies for the URL as "name=value; name=value", "" when there are none. */
  async cookieHeader(url: string): Promise<string> {
    const cookies = await this.jar.getCookies(url);
    return cookies.map((cookie) => cookie.cookieString()).join('; ');
  }

  /** Stores cookies as if the URL had set them; cookies the URL may not set are skipped. */
  save(url: string, cookies: readonly (string | CookieValue)[]): Promise<void> {
    return this._serial(async () => {
      for (const cookie of cookies) {
        const stored =
          typeof cookie === 'string' || cookie instanceof Cookie ? cookie : new Cookie(cookie);
        await this.jar.setCookie(stored, url, { ignoreError: true });
      }
      await this._persist();
    });
  }

  /** Drops every cookie of that name, whatever its domain and path. */
  removeNamed(name: string): Promise<void> {
    return this._serial(async () => {
      const store = this.jar.store;
      const all = await store.getAllCookies();
      for (const cookie of all) {
        if (cookie.key === name) await store.removeCookie(cookie.domain, cookie.path, cookie.key);
      }
      await this._persist();
    });
  }

  /** Resolves once every change asked for so far is stored. */
  async whenIdle(): Promise<void> {
    await this._queue;
  }

  async allCookies(): Promise<CookieLibrary.Cookie[]> {
    return this.jar.store.getAllCookies();
  }

  private _serial(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _persist(): Promise<void> {
    const serialized = await this.jar.serialize();
    await this._storage.write(JSON.stringify(serialized));
  }
}
