import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileStore } from './types';

export type { FileStore } from './types';

/** The documents folder of Node tools and tests: QV_DOCUMENTS_DIR, read on every call. */
export function documentsRoot(): string {
  const root = process.env.QV_DOCUMENTS_DIR || path.join(os.tmpdir(), 'quorvel-documents');
  return root.replace(/[\\/]+$/, '');
}

/** The private folder of Node tools and tests: QV_PRIVATE_DIR, read on every call. */
export function privateRoot(): string {
  const root = process.env.QV_PRIVATE_DIR || path.join(os.tmpdir(), 'quorvel-private');
  return root.replace(/[\\/]+$/, '');
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === code;
}

// Write beside the target and rename, so a crash never leaves half a file behind.
async function replaceFile(target: string, content: string | Uint8Array): Promise<void> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temp, content, { mode: 0o600 });
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

export const files: FileStore = {
  async documentsDirectory() {
    const root = documentsRoot();
    await fs.mkdir(root, { recursive: true, mode: 0o700 });
    return root;
  },
  async privateDirectory() {
    const root = privateRoot();
    await fs.mkdir(root, { recursive: true, mode: 0o700 });
    return root;
  },
  async directoryExists(dir) {
    try {
      return (await fs.stat(dir)).isDirectory();
    } catch (error) {
      if (isCode(error, 'ENOENT')) return false;
      throw error;
    }
  },
  async createDirectory(dir) {
    try {
      await fs.mkdir(dir, { mode: 0o700 });
    } catch (error) {
      if (!isCode(error, 'EEXIST') || !(await fs.stat(dir)).isDirectory()) throw error;
    }
  },
  async readText(file) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isCode(error, 'ENOENT')) return undefined;
      throw error;
    }
  },
  writeText: (file, text) => replaceFile(file, text),
  async readBytes(file) {
    return new Uint8Array(await fs.readFile(file));
  },
  writeBytes: (file, bytes) => replaceFile(file, bytes),
  async remove(target) {
    await fs.rm(target, { recursive: true, force: true });
  },
  async fileSize(file) {
    return (await fs.stat(file)).size;
  },
};
