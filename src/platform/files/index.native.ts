import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore } from './types';

export type { FileStore } from './types';

export const files: FileStore = {
  async documentsDirectory() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async directoryExists(dir) {
    return new Directory(dir).exists;
  },
  async createDirectory(dir) {
    const directory = new Directory(dir);
    if (!directory.exists) directory.create({ intermediates: false, idempotent: true });
  },
  async readText(path) {
    const file = new File(path);
    return file.exists ? file.text() : undefined;
  },
  async writeText(path, text) {
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(text);
  },
  async readBytes(path) {
    return new File(path).bytes();
  },
  async writeBytes(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(bytes);
  },
  async fileSize(path) {
    const file = new File(path);
    if (!file.exists) throw new Error('no such file');
    return file.size;
  },
};
