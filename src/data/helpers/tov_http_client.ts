import {
  AxiosHeaders,
  create,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';

import { ConfigUtil } from '@/data/settings/config_util';
import { type CookieStorage, openCookieStorage } from '@/platform/cookie_storage';
import { appPlatform } from '@/platform/device';
import { files } from '@/platform/files';
import { preferences } from '@/platform/preferences';
import {
  appendFilePart,
  downloadToFile,
  progressWatchdog,
  type ProgressCallback,
  sendsCookieHeader,
  transportOptions,
} from '@/platform/http';

import { bodyText, failureText } from './app_exception';
import { type FilePart, isFilePart } from './multipart';
import { CookieInterceptor } from './cookie_interceptor';
import { ErrorInterceptor } from './error_interceptor';
import type { Interceptor } from './interceptor';
import { decodeJson } from '@/domain/entities/json_codec';
import { NetCacheInterceptor } from './net_cache_interceptor';
import { asWatchdogTimeout, RequestWatchdog } from './request_watchdog';
import { cookieFileName, type CookieValue, PersistentCookieJar } from './persistent_cookie_jar';

export { type FilePart, filePart } from './multipart';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Local options for the stages; never sent. */
    extra?: Record<string, unknown>;
  }
}

/** Texts the camera-upload bridge command hands to postForm. */
export class Config {
  static webviewToken = '';
  static wenviewAuthorization: string | undefined;
}

/** Per-request options of get. */
export interface RequestOptions {
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export type FormValue = string | number | boolean | null | undefined;

/**
 * The base followed directly by the path, every doubled slash after the scheme's ":/" made one;
 * a path that is itself an http(s) URL is used as it is.
 */
export function joinUrl(base: string, path: string): string {
  if (/^https?:/i.test(path)) return path;
  const joined = base + path;
  const scheme = /^[a-z][a-z0-9+.-]*:\//i.exec(joined)?.[0] ?? '';
  return scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/');
}

/** Query parameters URL-encoded in the map's order, after "?" or, when there is one, "&". */
export function appendQuery(url: string, params?: Record<string, FormValue>): string {
  if (!params) return url;
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

const formComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/** A form-urlencoded body with the fields in the map's order, encoded alike on every platform. */
export function formBody(data: Record<string, FormValue>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(String(value ?? ''))}`)
    .join('&');
}

function contentTypeOf(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined) {
  if (!headers) return '';
  if (headers instanceof AxiosHeaders) return String(headers.get('content-type') ?? '');
  return String(headers['content-type'] ?? '');
}

/**
 * A JSON body arrives decoded, whole numbers past 2^53 as exact bigints; any other body, or
 * JSON that does not parse, as text.
 */
function decodeBody(data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || data.trim() === '') return data;
  if (!/[/+]json\b/i.test(contentTypeOf(headers))) return data;
  try {
    return decodeJson(data);
  } catch {
    return data;
  }
}

// Addressed to the cache stage, which reads none of them; kept because the request contract lists
// them, and never sent.
const cacheExtras = { refresh: false, noCache: true, cacheKey: undefined, cacheDisk: false };

/** The one HTTP client of the process. */
export class TovHttpClient {
  /** Time limits read when the instance is made; tests shorten them before a reset. */
  static connectTimeout = 30000;
  static receiveTimeout = 30000;

  private static _instance: TovHttpClient | undefined;

  static get instance(): TovHttpClient {
    return TovHttpClient._instance ?? new TovHttpClient();
  }

  /** Forgets the instance, so the next use builds a new one (a relaunch, in tests). */
  static reset(): void {
    TovHttpClient._instance = undefined;
  }

  private _cancel!: AbortController;
  private _transport!: AxiosInstance;
  private _stages!: Interceptor[];
  private _jarCreation: Promise<PersistentCookieJar> | undefined;

  constructor() {
    const existing = TovHttpClient._instance;
    if (existing) return existing;
    TovHttpClient._instance = this;
    this._internal();
  }

  private _internal(): void {
    this._cancel = new AbortController();
    this._stages = [];
    this._transport = create({
      baseURL: ConfigUtil.baseUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      responseType: 'text',
      transformResponse: [decodeBody],
      ...transportOptions(this._limits()),
    });
    this._transport.interceptors.request.use((config) => this._runRequest(config));
    this._transport.interceptors.response.use(
      (response) => this._runResponse(response),
      (failure: unknown) => this._runError(failure),
    );
    this.cookieJar().catch((error: unknown) => {
      console.log(`cookie jar unavailable: ${failureText(error)}`);
    });
    this._stages.push(new ErrorInterceptor(), new NetCacheInterceptor(new Map()));
    this.addHeaders({ 'X-App-Name': appPlatform() === 'android' ? 'tavik_android' : 'tavik_ios' });
  }

  private _limits() {
    return {
      connectTimeout: TovHttpClient.connectTimeout,
      receiveTimeout: TovHttpClient.receiveTimeout,
    };
  }

  /** Sends one request of the shared client, under the progress watchdog where it keeps time. */
  private async _send(config: AxiosRequestConfig): Promise<AxiosResponse> {
    if (!progressWatchdog) return this._transport.request(config);
    const watchdog = new RequestWatchdog(this._limits(), config.signal as AbortSignal | undefined);
    try {
      return await this._transport.request({
        ...config,
        signal: watchdog.signal,
        onUploadProgress: watchdog.onUploadProgress,
        onDownloadProgress: watchdog.onDownloadProgress,
      });
    } finally {
      watchdog.stop();
    }
  }

  /** The library's client with the base options. */
  get transport(): AxiosInstance {
    return this._transport;
  }

  /** The request stages in chain order. */
  get interceptors(): readonly Interceptor[] {
    return [...this._stages];
  }

  get baseUrl(): string {
    return this._transport.defaults.baseURL ?? '';
  }

  /** The headers every request carries unless it gives its own. */
  get defaultHeaders(): Record<string, string> {
    const common = this._transport.defaults.headers.common as Record<string, unknown>;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(common)) {
      if (typeof value === 'string') headers[name] = value;
    }
    return headers;
  }

  private _url(path: string, params?: Record<string, FormValue>): string {
    return appendQuery(joinUrl(this.baseUrl, path), params);
  }

  async get(
    path: string,
    params?: Record<string, FormValue>,
    options?: RequestOptions,
  ): Promise<AxiosResponse> {
    return this._send({
      method: 'GET',
      url: this._url(path, params),
      headers: options?.headers,
      extra: { ...options?.extra, ...cacheExtras },
      signal: this._cancel.signal,
    });
  }

  async post(path: string, data: Record<string, FormValue>): Promise<AxiosResponse> {
    return this._send({
      method: 'POST',
      url: this._url(path),
      data: formBody(data),
      signal: this._cancel.signal,
    });
  }

  async put(path: string, data?: Record<string, FormValue>): Promise<AxiosResponse> {
    return this._send({
      method: 'PUT',
      url: this._url(path),
      data: data ? formBody(data) : undefined,
      signal: this._cancel.signal,
    });
  }

  /** A multipart POST with the web view's cookie and authorization; the reply's body is logged. */
  async postForm(
    pathOrUrl: string,
    fields: Record<string, FormValue | FilePart>,
  ): Promise<AxiosResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (isFilePart(value)) {
        await appendFilePart(form, name, value.path, value.fileName, value.contentType);
      } else if (value !== undefined && value !== null) {
        form.append(name, String(value));
      }
    }
    const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' };
    // Browsers refuse a cookie header; their own jar sends the cookies.
    if (sendsCookieHeader) headers.Cookie = Config.webviewToken;
    // Without an authorization from the web page there is nothing to send.
    if (Config.wenviewAuthorization !== undefined) {
      headers.Authorization = Config.wenviewAuthorization;
    }
    const config: AxiosRequestConfig = {
      method: 'POST',
      url: this._url(pathOrUrl),
      data: form,
      headers,
      signal: this._cancel.signal,
    };
    const response = await this._send(config);
    console.log(`postForm reply: ${bodyText(response.data)}`);
    return response;
  }

  /**
   * A plain GET through a fresh client: no base URL, default headers, stages or cookies. The
   * body goes to the file as it comes (on the phone natively), under the progress watchdog.
   */
  async download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
  ): Promise<AxiosResponse> {
    const watchdog = new RequestWatchdog(this._limits(), this._cancel.signal);
    try {
      return await downloadToFile(
        create(),
        url,
        savePath,
        (received, total) => {
          watchdog.onDownloadProgress();
          onProgress?.(received, total);
        },
        watchdog.signal,
      );
    } catch (error) {
      throw asWatchdogTimeout(error, watchdog.signal);
    } finally {
      watchdog.stop();
    }
  }

  /** Stores the cookies as if the run environment's base URL had set them. */
  async saveFromResponse(cookies: readonly CookieValue[]): Promise<void> {
    const jar = await this.cookieJar();
    await jar.save(ConfigUtil.baseUrl, cookies);
  }

  /** Drops every stored cookie of that name. */
  async removeCookie(name: string): Promise<void> {
    const jar = await this.cookieJar();
    await jar.removeNamed(name);
  }

  /** Adds default headers, replacing any of the same name (names are case-insensitive). */
  addHeaders(headers: Record<string, string>): void {
    const common = this._transport.defaults.headers.common as Record<string, unknown>;
    for (const [name, value] of Object.entries(headers)) {
      this._deleteHeader(common, name);
      common[name] = value;
    }
  }

  removeHeaders(names: readonly string[]): void {
    const common = this._transport.defaults.headers.common as Record<string, unknown>;
    for (const name of names) this._deleteHeader(common, name);
  }

  private _deleteHeader(headers: Record<string, unknown>, name: string): void {
    for (const key of Object.keys(headers)) {
      if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    }
  }

  /** Replaces the base URL; timeouts, headers, stages and jar stay. */
  init(baseUrl: string): void {
    this._transport.defaults.baseURL = baseUrl;
  }

  /** The persistent jar, created once even when asked for again while it is being made. */
  cookieJar(): Promise<PersistentCookieJar> {
    if (!this._jarCreation) {
      this._jarCreation = this._createJar();
      // A failed creation may be tried again by a later call.
      this._jarCreation.catch(() => {
        this._jarCreation = undefined;
      });
    }
    return this._jarCreation;
  }

  private async _createJar(): Promise<PersistentCookieJar> {
    const storage = await openCookieStorage();
    await moveJarOnce(storage);
    const jar = await PersistentCookieJar.open(storage);
    this._stages.push(new CookieInterceptor(jar));
    return jar;
  }

  private async _runRequest(config: Parameters<Interceptor['onRequest']>[0]) {
    let current = config;
    for (const stage of [...this._stages]) current = await stage.onRequest(current);
    return current;
  }

  private async _runResponse(response: AxiosResponse) {
    let current = response;
    for (const stage of [...this._stages]) current = await stage.onResponse(current);
    return current;
  }

  private async _runError(caught: unknown): Promise<never> {
    const failure = asWatchdogTimeout(caught);
    for (const stage of [...this._stages]) {
      try {
        await stage.onError(failure);
      } catch (error) {
        // A stage that breaks must not hide the failure itself.
        console.log(`request stage failed: ${failureText(error)}`);
      }
    }
    throw failure;
  }
}

/** Set once the jar of an earlier version has been taken over; from then on none is. */
export const jarMovedKey = 'cookieJarMoved';

/**
 * Earlier versions kept the jar in the documents folder, then in the private folder (iOS's
 * Library/Caches, which the system empties when space runs short). The first launch after the
 * update takes the newest of them over (the user stays signed in) and removes the old folders;
 * a jar already in place wins. Recorded, it never runs again: the Files app writes into
 * Documents, and a jar found there later is not ours. A failure is logged and the move is tried
 * at the next launch.
 */
async function moveJarOnce(storage: CookieStorage): Promise<void> {
  try {
    if (await preferences.containsKey(jarMovedKey)) return;
    const folders = [
      `${await files.privateDirectory()}/cookies`,
      `${await files.documentsDirectory()}/cookies`,
    ].filter((folder, at, all) => folder !== storage.folder && all.indexOf(folder) === at);
    let kept = (await storage.read()) !== undefined;
    for (const folder of folders) {
      if (!(await files.directoryExists(folder))) continue;
      const text = await files.readText(`${folder}/${cookieFileName}`);
      if (text !== undefined && !kept) {
        await storage.write(text);
        kept = true;
      }
      await files.remove(folder);
      console.log('cookie jar of an earlier version taken over');
    }
    await preferences.setString(jarMovedKey, '1');
  } catch (error) {
    console.log(`cookie jar of an earlier version not taken over: ${failureText(error)}`);
  }
}
