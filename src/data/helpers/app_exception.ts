import { AxiosError, isCancel } from 'axios';

import { TransportErrorCode } from '@/platform/http';

import { encodeJson } from '@/domain/entities/json_codec';

/** The text form of a reply body: text as it is, decoded JSON encoded again. */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return 'null';
  try {
    return encodeJson(data) ?? String(data);
  } catch {
    return String(data);
  }
}

function isAxiosTimeout(error: AxiosError): boolean {
  return (
    error.code === AxiosError.ETIMEDOUT ||
    (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  );
}

function isOsConnectTimeout(error: AxiosError): boolean {
  const cause = error.cause as NodeJS.ErrnoException | undefined;
  return error.code === 'ETIMEDOUT' && cause?.syscall === 'connect';
}

/** A transport failure as the app names it: a code ("-1" without an HTTP status) and a message. */
export class AppException {
  constructor(
    readonly code: string | undefined,
    readonly message: string | undefined,
    readonly detail?: string,
    readonly extra?: string,
  ) {}

  toString(): string {
    return [this.code, this.message, this.detail, this.extra].map((v) => v ?? 'null').join(' ');
  }

  /** Maps a failure of the shared client to its exception. */
  static create(failure: unknown): AppException {
    if (isCancel(failure)) return new BadRequestException('-1', '请求取消');
    if (!(failure instanceof AxiosError)) {
      return new AppException('-1', failure instanceof Error ? failure.message : String(failure));
    }
    if (failure.code === TransportErrorCode.connectTimeout || isOsConnectTimeout(failure)) {
      return new BadRequestException('-1', '连接超时');
    }
    if (failure.code === TransportErrorCode.sendTimeout) {
      return new BadRequestException('-1', '请求超时');
    }
    if (failure.code === TransportErrorCode.receiveTimeout || isAxiosTimeout(failure)) {
      return new BadRequestException('-1', '响应超时');
    }
    if (failure.response) {
      return new BadRequestException(
        String(failure.response.status),
        bodyText(failure.response.data),
      );
    }
    return new AppException('-1', failure.message);
  }
}

export class BadRequestException extends AppException {}

/** The exception that the error stage attached to a failure, if any. */
export function appExceptionOf(failure: unknown): AppException | undefined {
  const attached = (failure as { appException?: unknown } | null | undefined)?.appException;
  return attached instanceof AppException ? attached : undefined;
}

/** One line for the log: the attached exception, else the failure's message. Never the request. */
export function failureText(failure: unknown): string {
  const attached = appExceptionOf(failure);
  if (attached) return attached.toString();
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
