import { fileForm, invitee, PNG_BYTES, startTestStandin, type TestStandin } from '../test_support';
import { CAMERA_UPLOAD_PATH } from './upload_routes';

const UPLOAD_KEYS = [
  'AttachmentId',
  'FileExceed',
  'FileId',
  'ResultStr',
  'State',
  'ThumbnailUrl',
  'Url',
];

let standin: TestStandin;
let token: string;

beforeAll(async () => {
  standin = await startTestStandin();
  token = await standin.session(invitee);
});

afterAll(async () => {
  await standin.stop();
});

function upload(
  options: { path?: string; body?: FormData; headers?: Record<string, string> } = {},
) {
  return standin.call('POST', options.path ?? CAMERA_UPLOAD_PATH, {
    headers: options.headers ?? { 'qv-token': token },
    body: options.body ?? fileForm('file', PNG_BYTES, 'photo.png', 'image/png'),
  });
}

describe('camera upload', () => {
  it('answers the seven upload fields and serves the photo', async () => {
    const { status, json } = await upload();
    expect(status).toBe(200);
    expect(Object.keys(json).sort()).toEqual(UPLOAD_KEYS);
    expect(json.AttachmentId).not.toBe('');
    expect(json).toMatchObject({ FileExceed: false, State: 1 });
    const served = await fetch(json.Url);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
  });

  it('takes the token from the cookie the web page passes', async () => {
    const { json } = await upload({ headers: { cookie: `qv-token=${token}`, authorization: '' } });
    expect(json.AttachmentId).not.toBe('');
  });

  it.each<[string, Parameters<typeof upload>[0], string, boolean]>([
    ['the fail flag', { path: `${CAMERA_UPLOAD_PATH}?fail=1` }, '上传图片出错', false],
    ['no token', { headers: {} }, '登录已过期，请重新登录', false],
    [
      'a file that is no picture',
      { body: fileForm('file', Buffer.from('plain text')) },
      '仅支持上传图片文件',
      false,
    ],
    [
      'a photo over 10 MiB',
      { body: fileForm('file', Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)])) },
      '文件大小超过限制',
      true,
    ],
  ])('fails with an empty AttachmentId for %s', async (_case, options, message, exceeded) => {
    const { status, json } = await upload(options);
    expect(status).toBe(200);
    expect(json).toMatchObject({ AttachmentId: '', errorMessage: message, FileExceed: exceeded });
  });

  it('fails every upload while the control switch is on', async () => {
    const on = await standin.call('PUT', '/__control/camera-upload', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fail: true, message: '存储空间不足' }),
    });
    expect(on.json).toEqual({ fail: true, message: '存储空间不足' });
    expect((await upload()).json).toMatchObject({ AttachmentId: '', errorMessage: '存储空间不足' });

    await standin.call('PUT', '/__control/camera-upload', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fail: false }),
    });
    expect((await upload()).json.AttachmentId).not.toBe('');
  });
});
