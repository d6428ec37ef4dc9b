import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';

import { TransportErrorCode } from '@/platform/http';

import { AppException, BadRequestException } from './app_exception';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function withReply(status: number, data: unknown): AxiosError {
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('AppException.create', () => {
  test.each([
    ['cancelled', new CanceledError(undefined, undefined, config), '-1 请求取消 null null'],
    [
      'connect time-out',
      new AxiosError('x', TransportErrorCode.connectTimeout),
      '-1 连接超时 null null',
    ],
    ['send time-out', new AxiosError('x', TransportErrorCode.sendTimeout), '-1 请求超时 null null'],
    [
      'receive time-out',
      new AxiosError('x', TransportErrorCode.receiveTimeout),
      '-1 响应超时 null null',
    ],
    // The phone's and the browser's single XHR limit.
    [
      'XHR time-out',
      new AxiosError('timeout of 60000ms exceeded', AxiosError.ECONNABORTED),
      '-1 响应超时 null null',
    ],
    ['XHR clarified time-out', new AxiosError('t', AxiosError.ETIMEDOUT), '-1 响应超时 null null'],
    ['reply with text', withReply(502, 'upstream down'), '502 upstream down null null'],
    ['reply with JSON', withReply(500, { errcode: 1 }), '500 {"errcode":1} null null'],
  ])('%s', (_kind, failure, text) => {
    const exception = AppException.create(failure);
    expect(exception).toBeInstanceOf(BadRequestException);
    expect(exception.toString()).toBe(text);
  });

  test('any other failure keeps the transport message and is no bad request', () => {
    const exception = AppException.create(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    expect(exception).not.toBeInstanceOf(BadRequestException);
    expect(exception.toString()).toBe('-1 Network Error null null');
    expect(AppException.create(new TypeError('boom')).toString()).toBe('-1 boom null null');
  });
});
