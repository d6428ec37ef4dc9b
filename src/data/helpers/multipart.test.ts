import { appendFilePart } from '@/platform/http/index.native';
import { rememberPicked } from '@/platform/image_picker/picked_files';

import { fileNameOf, filePart } from './multipart';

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

/**
 * React Native's FormData as the phone builds it (Libraries/Network/FormData.js, getParts): an
 * object value's `name` becomes the filename and its `type` the content-type header. Android's
 * NetworkingModule (constructMultipartBody) then refuses a URI part that has no content-type:
 * "Binary FormData part needs a content-type header."
 */
class PhoneFormData {
  readonly parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
  androidBody(): { fieldName: string; headers: Record<string, string> }[] {
    return this.parts.map(([fieldName, value]) => {
      const headers: Record<string, string> = {
        'content-disposition': `form-data; name="${fieldName}"`,
      };
      const part = value as { uri?: string; name?: unknown; type?: unknown };
      if (typeof part.name === 'string') {
        headers['content-disposition'] += `; filename="${encodeURIComponent(part.name)}"`;
      }
      if (typeof part.type === 'string') headers['content-type'] = part.type;
      if (part.uri !== undefined && headers['content-type'] === undefined) {
        throw new Error('Binary FormData part needs a content-type header.');
      }
      return { fieldName, headers };
    });
  }
}

test.each(['file:///data/cache/ImagePicker/3f2a.jpeg', 'file:///data/cache/Camera/raw'])(
  'the phone sends %s with a type and a file name',
  async (path) => {
    const form = new PhoneFormData();
    const part = filePart(path);
    await appendFilePart(
      form as unknown as FormData,
      'file',
      part.path,
      part.fileName,
      part.contentType,
    );
    const [sent] = form.androidBody();
    expect(sent.headers['content-type']).toMatch(/^(image\/jpeg|application\/octet-stream)$/);
    expect(sent.headers['content-disposition']).toMatch(/; filename="[^"]+"$/);
  },
);
