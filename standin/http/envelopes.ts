/**
 * The answer families the app tells apart: sign-in and registration (errcode/errmsg), teams
 * users and invitations (errorCode/errorMessage), file upload (AttachmentId) and the
 * environment list (data only). "control" marks the stand-in's own endpoints.
 */
export type Family = 'auth' | 'team' | 'upload' | 'config' | 'control';

export const AuthCode = {
  ok: 0,
  invalidInput: 1001,
  wrongCredentials: 1002,
  badCode: 1003,
  tooSoon: 1004,
  badToken: 1005,
  notMember: 1006,
  notRegistered: 1007,
  serverError: 5000,
} as const;

export const TeamCode = {
  badToken: 'TOKEN_INVALID',
  invalidInput: 'INVALID_INPUT',
  notFound: 'NOT_FOUND',
  alreadyHandled: 'ALREADY_HANDLED',
  alreadyMember: 'ALREADY_MEMBER',
  syncing: 'CORP_SYNCING',
  serverError: 'SERVER_ERROR',
} as const;

export function authOk(result: unknown, message = '成功'): Record<string, unknown> {
  return { errcode: AuthCode.ok, errmsg: message, result };
}

export function authFail(errcode: number, message: string): Record<string, unknown> {
  return { errcode, errmsg: message };
}

export function teamOk(data: unknown): Record<string, unknown> {
  return { data };
}

export function teamFail(errorCode: string, message: string): Record<string, unknown> {
  return { errorCode, errorMessage: message };
}

export interface UploadFields {
  FileId: string;
  AttachmentId: string;
  FileExceed: boolean;
  ResultStr: string;
  State: number;
  ThumbnailUrl: string;
  Url: string;
}

export function uploadFail(message: string, exceeded = false): Record<string, unknown> {
  const fields: UploadFields = {
    FileId: '',
    AttachmentId: '',
    FileExceed: exceeded,
    ResultStr: message,
    State: 0,
    ThumbnailUrl: '',
    Url: '',
  };
  return { ...fields, errorMessage: message };
}

/** The failure answer of a family, for the shared error handler. */
export function failureFor(
  family: Family,
  message: string,
  fault: { byClient: boolean; exceeded?: boolean },
): Record<string, unknown> {
  switch (family) {
    case 'auth':
      return authFail(fault.byClient ? AuthCode.invalidInput : AuthCode.serverError, message);
    case 'team':
      return teamFail(fault.byClient ? TeamCode.invalidInput : TeamCode.serverError, message);
    case 'upload':
      return uploadFail(message, fault.exceeded ?? false);
    case 'config':
      return { data: [] };
    case 'control':
      return { error: message };
  }
}
