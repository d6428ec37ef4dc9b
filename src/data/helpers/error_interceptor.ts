import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { AppException } from './app_exception';
import type { Interceptor } from './interceptor';

/** Names every failure as an AppException, logs it and attaches it to the failure. */
export class ErrorInterceptor implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig) {
    return config;
  }

  onResponse(response: AxiosResponse) {
    return response;
  }

  onError(failure: unknown) {
    const exception = AppException.create(failure);
    console.log(`TovError===: ${exception.toString()}`);
    if (typeof failure === 'object' && failure !== null) {
      Object.assign(failure, { appException: exception });
    }
  }
}
