import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';

import { sendsCookieHeader } from '@/platform/http';

import type { Interceptor } from './interceptor';
import type { PersistentCookieJar } from './persistent_cookie_jar';

/** The URL a request goes to; the client always passes absolute URLs. */
function requestUrl(config: InternalAxiosRequestConfig | undefined): string | undefined {
  const url = config?.url;
  if (!url) return undefined;
  if (/^https?:/i.test(url)) return url;
  return config?.baseURL ? config.baseURL + url : undefined;
}

/**
 * The Set-Cookie values of a response. Node hands them over one by one; iOS may merge several
 * into one header, split here at commas that start a new "name=" (never inside an Expires date).
 */
export function setCookieValues(header: unknown): string[] {
  const values = Array.isArray(header) ? header : typeof header === 'string' ? [header] : [];
  return values
    .flatMap((value) => String(value).split(/,(?=\s*[^;,=\s]+=)/))
    .map((value) => value.trim())
    .filter((value) => value.length > 0);
}

/** Sends the jar's cookies with each request and stores the cookies each response sets. */
export class CookieInterceptor implements Interceptor {
  constructor(readonly jar: PersistentCookieJar) {}

  async onRequest(config: InternalAxiosRequestConfig) {
    const url = requestUrl(config);
    if (!sendsCookieHeader || !url) return config;
    const header = await this.jar.cookieHeader(url);
    if (header) config.headers.set('cookie', header);
    return config;
  }

  async onResponse(response: AxiosResponse) {
    await this._store(response);
    return response;
  }

  async onError(failure: unknown) {
    if (failure instanceof AxiosError && failure.response) await this._store(failure.response);
  }

  private async _store(response: AxiosResponse) {
    const url = requestUrl(response.config);
    const cookies = setCookieValues(response.headers?.['set-cookie']);
    if (url && cookies.length > 0) await this.jar.save(url, cookies);
  }
}
