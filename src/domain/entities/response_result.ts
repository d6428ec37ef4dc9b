import {
  asJsonMap,
  optAny,
  optBool,
  optInt,
  optString,
  type RecordFields,
} from '@/domain/entities/json_fields';

import { encodeJson } from './json_codec';

/**
 * The decoded answer of any platform service: the union of the fields the services use.
 * Its text form carries tokens: never log an envelope.
 */
export class ResponseResult {
  errorCode?: string;
  errorMessage?: string;
  errorType?: string;
  errorSource?: string;
  data?: unknown;
  errcode?: number;
  errmsg?: string;
  havecorps?: boolean;
  haveuser?: boolean;
  token?: string;
  result?: unknown;
  corpnames?: unknown;
  FileId?: string;
  AttachmentId?: string;
  FileExceed?: boolean;
  ResultStr?: string;
  State?: number;
  ThumbnailUrl?: string;
  Url?: string;

  constructor(fields: RecordFields<ResponseResult> = {}) {
    Object.assign(this, fields);
  }

  /** Fails as a whole with a TypeError when a field has the wrong type. */
  static fromJson(json: unknown): ResponseResult {
    const map = asJsonMap(json, 'reply');
    return new ResponseResult({
      errorCode: optString(map, 'errorCode'),
      errorMessage: optString(map, 'errorMessage'),
      errorType: optString(map, 'errorType'),
      errorSource: optString(map, 'errorSource'),
      data: optAny(map, 'data'),
      errcode: optInt(map, 'errcode'),
      errmsg: optString(map, 'errmsg'),
      havecorps: optBool(map, 'havecorps'),
      haveuser: optBool(map, 'haveuser'),
      token: optString(map, 'token'),
      result: optAny(map, 'result'),
      corpnames: optAny(map, 'corpnames'),
      FileId: optString(map, 'FileId'),
      AttachmentId: optString(map, 'AttachmentId'),
      FileExceed: optBool(map, 'FileExceed'),
      ResultStr: optString(map, 'ResultStr'),
      State: optInt(map, 'State'),
      ThumbnailUrl: optString(map, 'ThumbnailUrl'),
      Url: optString(map, 'Url'),
    });
  }

  toMap(): Record<string, unknown> {
    const or = (value: unknown) => (value === undefined ? null : value);
    return {
      errorCode: or(this.errorCode),
      errorMessage: or(this.errorMessage),
      errorType: or(this.errorType),
      errorSource: or(this.errorSource),
      data: or(this.data),
      errcode: or(this.errcode),
      errmsg: or(this.errmsg),
      havecorps: or(this.havecorps),
      haveuser: or(this.haveuser),
      token: or(this.token),
      result: or(this.result),
      corpnames: or(this.corpnames),
      FileId: or(this.FileId),
      AttachmentId: or(this.AttachmentId),
      FileExceed: or(this.FileExceed),
      ResultStr: or(this.ResultStr),
      State: or(this.State),
      ThumbnailUrl: or(this.ThumbnailUrl),
      Url: or(this.Url),
    };
  }

  toString(): string {
    return encodeJson(this.toMap()) ?? 'null';
  }
}
