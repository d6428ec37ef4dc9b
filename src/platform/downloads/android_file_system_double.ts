import { createWriteStream, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { plainPath } from './types';

// expo-file-system's native File as Android's module treats a download
// (FileSystemDownload.kt): a status outside 200-299 rejects before the file is touched; otherwise
// the destination is opened for writing, which truncates it, and the body streams in, so a cut
// body rejects with the part that came left in place. A move onto an existing file without
// `overwrite` fails, as does creating a file that exists.
export class Directory {
  readonly path: string;
  constructor(uri: string) {
    this.path = plainPath(uri);
  }
}
export class File {
  readonly path: string;
  constructor(directory: Directory, name: string) {
    this.path = path.join(directory.path, name);
  }
  get exists() {
    return existsSync(this.path);
  }
  create() {
    if (existsSync(this.path)) throw new Error('file exists');
    writeFileSync(this.path, '');
  }
  delete() {
    rmSync(this.path);
  }
  moveSync(to: File, options?: { overwrite?: boolean }) {
    if (existsSync(to.path) && !options?.overwrite) throw new Error('destination exists');
    renameSync(this.path, to.path);
  }
  static downloadFileAsync(url: string, to: File): Promise<File> {
    return new Promise((resolve, reject) => {
      http
        .get(url, (response) => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            response.resume();
            reject(new Error(`response has status: ${status}`));
            return;
          }
          const output = createWriteStream(to.path);
          response.pipe(output);
          // A cut body rejects once what came is written, the file left as it is.
          response.on('error', () => undefined);
          response.on('close', () => {
            if (!response.complete) output.end(() => reject(new Error('unexpected end of stream')));
          });
          output.on('finish', () => {
            if (response.complete) resolve(to);
          });
        })
        .on('error', reject);
    });
  }
}
