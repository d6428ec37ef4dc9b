// The phone's XMLHttpRequest and FormData must be in place before axios loads.
import '@/testing/phone_xhr';

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { rememberPicked } from '@/platform/image_picker/picked_files';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import { freshClient, removeTempDocuments, useTempDocuments } from '@/testing/network_test_env';

import { fileNameOf, filePart } from './multipart';
import { TovHttpClient } from './tov_http_client';

jest.mock('@/data/settings/web_address', () => ({ platformWebAddress: 'http://127.0.0.1:1' }));
// The phone's own file parts and transport settings, on Android.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http/index.native'));

describe('file parts', () => {
  test.each([
    ['a given type wins', 'file:///c/photo.png', 'image/jpeg', 'photo.png', 'image/jpeg'],
    ['from the extension', 'file:///c/IMG_1.JPG', undefined, 'IMG_1.JPG', 'image/jpeg'],
    ['query and fragment ignored', 'file:///c/a.heic?x=1#f', undefined, 'a.heic', 'image/heic'],
    [
      'percent-encoded name decoded',
      'file:///c/%E5%A4%B4%E5%83%8F.webp',
      undefined,
      '头像.webp',
      'image/webp',
    ],
    ['unknown extension', 'file:///c/scan.xyz', undefined, 'scan.xyz', 'application/octet-stream'],
    ['no extension', 'file:///c/upload', undefined, 'upload', 'application/octet-stream'],
    ['a malformed given type is ignored', 'file:///c/a.png', 'png', 'a.png', 'image/png'],
    ['nothing after the last slash', 'file:///c/', undefined, 'file', 'application/octet-stream'],
  ])('%s', (_, path, given, fileName, contentType) => {
    expect(filePart(path, given)).toEqual({ kind: 'file', path, fileName, contentType });
  });

  test("the picker's type and name serve a URI that names no file", () => {
    rememberPicked('blob:http://127.0.0.1:8081/0b7c', {
      mimeType: 'image/png',
      fileName: 'me.png',
    });
    expect(filePart('blob:http://127.0.0.1:8081/0b7c')).toEqual(
      expect.objectContaining({ fileName: 'me.png', contentType: 'image/png' }),
    );
    rememberPicked('content://media/external/images/42', { mimeType: 'image/jpeg' });
    expect(filePart('content://media/external/images/42')).toEqual(
      expect.objectContaining({ fileName: '42', contentType: 'image/jpeg' }),
    );
  });

  test('a malformed percent sequence keeps the name as it is', () => {
    expect(fileNameOf('file:///c/100%.png')).toBe('100%.png');
  });
});

describe('on the phone', () => {
  let server: LoopbackServer;
  let docs: string;

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    docs = useTempDocuments();
    server.requests.length = 0;
  });
  afterEach(async () => {
    await removeTempDocuments(docs);
    TovHttpClient.reset();
  });

  test.each([
    ['ImagePicker/3f2a.jpeg', 'image/jpeg'],
    ['Camera/raw', 'application/octet-stream'],
  ])('Android sends the file %s with a file name and the type %s', async (name, type) => {
    const file = path.join(docs, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, 'picture');
    const client = await freshClient(server.url);
    await client.postForm('/user/v1/qv/avatar', { file: filePart(`file://${file}`) });
    const sent = server.requests[0].text;
    expect(sent).toContain(
      `content-disposition: form-data; name="file"; filename="${path.basename(name)}"`,
    );
    expect(sent).toContain(`content-type: ${type}\r\n\r\npicture`);
  });
});
