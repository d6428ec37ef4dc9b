import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { FileStore } from './types';

export type { FileStore } from './types';

export const files: FileStore = {
  async documentsDirectory() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async privateDirectory() {
    // iOS: Library/Caches, which is neither in the Files app nor in backups (expo-file-system
    // reaches no other private folder). Android: the app's files folder, private already.
    const dir = Platform.OS === 'ios' ? Paths.cache : Paths.document;
    return dir.uri.replace(/\/+$/, '');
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
  async remove(path) {
    const file = new File(path);
    if (file.exists) {
      file.delete();
      return;
    }
    const dir = new Directory(path);
    if (dir.exists) dir.delete();
  },
  async fileSize(path) {
    const file = new File(path);
    if (!file.exists) throw new Error('no such file');
    return file.size;
  },
};
