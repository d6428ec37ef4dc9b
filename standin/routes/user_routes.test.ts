import { ApiPaths } from '@/data/apis/api_paths';

import {
  fileForm,
  invitee,
  owner,
  PNG_BYTES,
  startTestStandin,
  type TestStandin,
} from '../test_support';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});

afterAll(async () => {
  await standin.stop();
});

describe('check invitation', () => {
  it.each<[string, (token: string) => Record<string, string>]>([
    ['the qv-token header', (token) => ({ 'qv-token': token })],
    ['the X-QV-Token header', (token) => ({ 'X-QV-Token': token })],
    ['the qv-token cookie', (token) => ({ cookie: `other=1; qv-token=${token}` })],
    ['a bearer', (token) => ({ authorization: `Bearer ${token}` })],
  ])('answers the pending invitation of a caller named by %s', async (_case, headersFor) => {
    const token = await standin.session(invitee);
    const { status, json } = await standin.call('GET', ApiPaths.checkInvitation, {
      headers: headersFor(token),
    });
    expect(status).toBe(200);
    expect(json.errorCode).toBeUndefined();
    expect(Object.keys(json.data)).toEqual([
      'corpId',
      'corpName',
      'createTime',
      'expires',
      'id',
      'memberId',
      'memberName',
      'mobile',
      'state',
      'type',
      'updateTime',
    ]);
    expect(json.data).toMatchObject({
      corpName: owner.corpName,
      memberName: owner.userName,
      mobile: invitee.mobile,
      state: 0,
    });
    // A 64-bit id past 2^53, written as a JSON number with every digit.
    expect(json.data.id).toBe(1234567890123456789n);
    expect(json.data.expires).toBeGreaterThan(json.data.createTime);
  });

  it('answers errorCode and errorMessage when no invitation waits', async () => {
    const token = await standin.session(owner);
    const { status, json } = await standin.call('GET', ApiPaths.checkInvitation, {
      headers: { 'qv-token': token },
    });
    expect(status).toBe(200);
    expect(json).toEqual({ errorCode: 'NOT_FOUND', errorMessage: '暂无团队邀请' });
  });

  it.each([
    ['no token', {}],
    ['a forged token', { 'qv-token': 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' }],
  ])('refuses %s', async (_case, headers) => {
    const { json } = await standin.call('GET', ApiPaths.checkInvitation, { headers });
    expect(json).toEqual({ errorCode: 'TOKEN_INVALID', errorMessage: '登录已过期，请重新登录' });
  });
});

describe('avatar upload', () => {
  it('keeps the picture and serves it back by its URL', async () => {
    const token = await standin.session(invitee);
    const { json } = await standin.call('POST', ApiPaths.uploadAvatar, {
      headers: { 'qv-token': token },
      body: fileForm('file', PNG_BYTES, 'avatar.png'),
    });
    expect(json.errorCode).toBeUndefined();
    expect(json.data.avatarUrl).toMatch(
      new RegExp(`^${standin.url}/files/avatars/[0-9a-f]{32}\\.png$`),
    );

    const served = await fetch(json.data.avatarUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
  });

  it.each<[string, () => FormData | string, string]>([
    [
      'a file that is no picture',
      () => fileForm('file', Buffer.from('<script>1</script>'), 'x.png'),
      '仅支持上传图片文件',
    ],
    ['a form without the file field', () => fileForm('picture', PNG_BYTES), '请选择要上传的文件'],
    ['a body that is not multipart', () => 'file=abc', '请以multipart/form-data上传文件'],
    [
      'a file over 10 MiB',
      () => fileForm('file', Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)])),
      '文件大小超过限制',
    ],
  ])('refuses %s with status 200', async (_case, bodyFor, message) => {
    const token = await standin.session(invitee);
    const body = bodyFor();
    const { status, json } = await standin.call('POST', ApiPaths.uploadAvatar, {
      headers: {
        'qv-token': token,
        ...(typeof body === 'string'
          ? { 'content-type': 'application/x-www-form-urlencoded' }
          : {}),
      },
      body,
    });
    expect(status).toBe(200);
    expect(json).toEqual({ errorCode: 'INVALID_INPUT', errorMessage: message });
  });

  it('serves nothing for names it never made', async () => {
    for (const name of ['..%2Fstandin.sqlite', 'abc.png', `${'0'.repeat(32)}.png`]) {
      expect((await fetch(`${standin.url}/files/avatars/${name}`)).status).toBe(404);
    }
  });
});

describe('set user info', () => {
  const setInfo = async (form: Record<string, string>) =>
    standin.call('POST', ApiPaths.setUserInfo, {
      headers: { 'qv-token': await standin.session(invitee) },
      form,
    });

  it('stores the name and the avatar address', async () => {
    const { json } = await setInfo({ avatarUrl: '/local/photo.jpg', userName: '李四' });
    expect(json.errorCode).toBeUndefined();
    expect(json.data).toMatchObject({ userName: '李四', avatarUrl: '/local/photo.jpg' });
    const nameOnly = await setInfo({ userName: '王五' });
    expect(nameOnly.json.data).toMatchObject({ userName: '王五', avatarUrl: '/local/photo.jpg' });
  });

  it.each([
    ['no field', {}, '请填写姓名或头像'],
    ['an empty name', { userName: ' ' }, '姓名须为1-32个字符'],
    ['a name of 33 characters', { userName: '名'.repeat(33) }, '姓名须为1-32个字符'],
  ])('refuses %s', async (_case, form, message) => {
    const { status, json } = await setInfo(form);
    expect(status).toBe(200);
    expect(json).toEqual({ errorCode: 'INVALID_INPUT', errorMessage: message });
  });
});
