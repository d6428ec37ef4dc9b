import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type FileKind = 'avatars' | 'uploads';
export const FILE_KINDS: readonly FileKind[] = ['avatars', 'uploads'];

interface ImageType {
  extension: string;
  contentType: string;
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Recognises the image formats phones produce by their leading bytes, never by a client's claim. */
export function detectImageType(data: Buffer): ImageType | undefined {
  const ascii = (start: number, end: number) => data.subarray(start, end).toString('latin1');
  let extension: string | undefined;
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    extension = 'png';
  } else if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    extension = 'jpg';
  } else if (data.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    extension = 'gif';
  } else if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    extension = 'webp';
  } else if (
    data.length >= 12 &&
    ascii(4, 8) === 'ftyp' &&
    /^(heic|heix|mif1|msf1)$/.test(ascii(8, 12))
  ) {
    extension = 'heic';
  }
  return extension === undefined
    ? undefined
    : { extension, contentType: TYPES_BY_EXTENSION[extension] };
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|heic)$/;

/** Uploaded pictures on disk under the data folder, named by the stand-in alone. */
export class FileStore {
  constructor(private readonly _root: string) {}

  /** Saves an image and answers its stored name, or undefined when the data is not an image. */
  async saveImage(kind: FileKind, data: Buffer): Promise<string | undefined> {
    const type = detectImageType(data);
    if (type === undefined) return undefined;
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const folder = path.join(this._root, kind);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, name), data, { flag: 'wx' });
    return name;
  }

  /** The bytes and content type of a stored file; undefined for names the stand-in never made. */
  async read(
    kind: string,
    name: string,
  ): Promise<{ data: Buffer; contentType: string } | undefined> {
    if (!FILE_KINDS.includes(kind as FileKind) || !STORED_NAME.test(name)) return undefined;
    try {
      const data = await fs.readFile(path.join(this._root, kind, name));
      return { data, contentType: TYPES_BY_EXTENSION[name.split('.')[1]] };
    } catch {
      return undefined;
    }
  }
}
