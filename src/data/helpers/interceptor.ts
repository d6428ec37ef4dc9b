import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * One stage of the shared client. Requests, responses and failures pass the stages in the order
 * they were added; a stage sees a failure and the request still ends in it.
 */
export interface Interceptor {
  onRequest(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  onError(failure: unknown): void | Promise<void>;
}
