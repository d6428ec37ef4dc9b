import { ResponseResult } from './response_result';

const keyOrder = [
  'errorCode',
  'errorMessage',
  'errorType',
  'errorSource',
  'data',
  'errcode',
  'errmsg',
  'havecorps',
  'haveuser',
  'token',
  'result',
  'corpnames',
  'FileId',
  'AttachmentId',
  'FileExceed',
  'ResultStr',
  'State',
  'ThumbnailUrl',
  'Url',
];

describe('ResponseResult', () => {
  test('{"errcode":0} leaves every other field unset; the text has all 19 keys in order', () => {
    const answer = ResponseResult.fromJson({ errcode: 0 });
    expect(answer.errcode).toBe(0);
    const map = answer.toMap();
    expect(Object.keys(map)).toEqual(keyOrder);
    expect(Object.values(map).filter((value) => value === null)).toHaveLength(18);
    expect(Object.keys(JSON.parse(answer.toString()))).toEqual(keyOrder);
  });

  test('every field is read from its key, JSON null as unset', () => {
    const json = {
      errorCode: 'E1',
      errorMessage: 'm',
      errorType: 't',
      errorSource: 's',
      data: [1, { a: 2 }],
      errcode: 3,
      errmsg: 'msg',
      havecorps: true,
      haveuser: false,
      token: 'reg',
      result: { token: 'x' },
      corpnames: [{ Value: 'T' }],
      FileId: 'f',
      AttachmentId: '',
      FileExceed: false,
      ResultStr: 'r',
      State: 1,
      ThumbnailUrl: 'th',
      Url: 'u',
    };
    expect(ResponseResult.fromJson(json).toMap()).toEqual(json);
    expect(ResponseResult.fromJson({ data: null, errmsg: null }).toMap().data).toBeNull();
  });

  test('an empty AttachmentId stays distinct from an unset one', () => {
    const answer = ResponseResult.fromJson({ AttachmentId: '', Url: 'u' });
    expect(answer.AttachmentId).toBe('');
    expect(ResponseResult.fromJson({}).AttachmentId).toBeUndefined();
  });

  test.each([
    ['errcode as text', { errcode: '0' }],
    ['errcode as a real number', { errcode: 0.5 }],
    ['errmsg as a number', { errmsg: 1 }],
    ['havecorps as text', { havecorps: 'true' }],
    ['State as text', { State: '1' }],
    ['errorCode as a number', { errorCode: 500 }],
  ])('%s fails the whole reading', (_case, json) => {
    expect(() => ResponseResult.fromJson(json)).toThrow(TypeError);
  });

  test.each([
    ['a list', [1]],
    ['text', 'ok'],
    ['null', null],
  ])('a reply that is %s is no envelope', (_case, json) => {
    expect(() => ResponseResult.fromJson(json)).toThrow(/must be a JSON object/);
  });

  test('a type error names the key but not the value', () => {
    expect(() => ResponseResult.fromJson({ token: 12345678 })).toThrow('"token" must be text');
    try {
      ResponseResult.fromJson({ errcode: 'secret-value' });
    } catch (error) {
      expect(String(error)).not.toContain('secret-value');
    }
  });
});
