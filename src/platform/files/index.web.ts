import type { FileStore } from './types';

export type { FileStore } from './types';

// The browser has no file system of the app's own: small text files (the cookie jar) live in
// the page's storage; bytes are read from the blob: or data: URLs that the browser's pickers give.
const textKey = (path: string) => `qv-file:${path}`;
const dirKey = (path: string) => `qv-dir:${path}`;
const root = '/documents';
const privateRoot = '/private';

function parentOf(path: string): string {
  return path.replace(/\/[^/]*$/, '');
}

async function fetchBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read file (status ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export const files: FileStore = {
  async documentsDirectory() {
    return root;
  },
  async privateDirectory() {
    return privateRoot;
  },
  async directoryExists(dir) {
    return dir === root || dir === privateRoot || localStorage.getItem(dirKey(dir)) !== null;
  },
  async createDirectory(dir) {
    const parent = parentOf(dir);
    if (
      parent !== root &&
      parent !== privateRoot &&
      localStorage.getItem(dirKey(parent)) === null
    ) {
      throw new Error('parent folder does not exist');
    }
    localStorage.setItem(dirKey(dir), '1');
  },
  async readText(path) {
    return localStorage.getItem(textKey(path)) ?? undefined;
  },
  async writeText(path, text) {
    localStorage.setItem(textKey(path), text);
  },
  async readBytes(path) {
    const stored = localStorage.getItem(textKey(path));
    return stored !== null ? new TextEncoder().encode(stored) : fetchBytes(path);
  },
  async writeBytes() {
    throw new Error('the browser cannot save binary files to a path');
  },
  async remove(path) {
    for (const key of Object.keys(localStorage)) {
      const name = key.replace(/^qv-(file|dir):/, '');
      if (key !== name && (name === path || name.startsWith(`${path}/`))) {
        localStorage.removeItem(key);
      }
    }
  },
  async fileSize(path) {
    return (await this.readBytes(path)).length;
  },
};
