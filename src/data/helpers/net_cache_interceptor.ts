import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { Interceptor } from './interceptor';

/** An entry of the response cache. */
export class CacheObject {
  readonly timeStamp = Date.now();
  constructor(readonly response: AxiosResponse) {}
}

/**
 * A cache stage that is never filled: every request reaches the server. The map and its entry type
 * are part of the client's contract, so they stay although nothing reads them.
 */
export class NetCacheInterceptor implements Interceptor {
  constructor(readonly cache: Map<string, CacheObject> = new Map()) {}

  onRequest(config: InternalAxiosRequestConfig) {
    return config;
  }

  onResponse(response: AxiosResponse) {
    return response;
  }

  onError() {}
}
