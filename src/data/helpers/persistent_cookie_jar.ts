import type * as CookieLibrary from 'tough-cookie';

import { files } from '@/platform/files';

// Taken with require, as web_address.ts takes it: an import and a require reach two different
// builds of the package, which would then both be bundled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Cookie, CookieJar, MemoryCookieStore } = require('tough-cookie') as typeof CookieLibrary;

/** A cookie by name and value, as the app makes one. */
export interface CookieValue {
  key: string;
  value: string;
}

/** The jar's file in its folder. */
export const cookieFileName = 'cookies.json';

/**
 * Cookies kept on disk in one JSON file, session cookies included; expired ones are never sent.
 * Changes run one after another, so a removal requested after a store is applied after it.
 */
export class PersistentCookieJar {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly jar: CookieLibrary.CookieJar,
    readonly file: string,
  ) {}

  /** Opens the jar stored in the folder; broken contents are logged and dropped. */
  static async open(dir: string): Promise<PersistentCookieJar> {
    const file = `${dir}/${cookieFileName}`;
    const text = await files.readText(file);
    let jar: CookieLibrary.CookieJar | undefined;
    if (text) {
      try {
        jar = await CookieJar.deserialize(text, new MemoryCookieStore());
      } catch {
        console.log('cookie jar: stored cookies are unreadable; starting with none');
      }
    }
    return new PersistentCookieJar(jar ?? new CookieJar(new MemoryCookieStore()), file);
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

  /** Resolves once every change asked for so far is on disk. */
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
    await files.writeText(this.file, JSON.stringify(serialized));
  }
}
