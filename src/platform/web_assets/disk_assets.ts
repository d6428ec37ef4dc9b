import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { WEB_ASSET_PREFIX, type WebAssetLoader } from './types';

// The folder in the work tree, read by Node tools, tests and the preview's host process.
export const WEB_ASSET_ROOT =
  typeof __dirname === 'string'
    ? path.resolve(__dirname, '../../../assets/web')
    : path.resolve('assets/web');

const missing = new Set(['ENOENT', 'EISDIR', 'ENOTDIR', 'ENAMETOOLONG']);

/** A loader over a folder on disk; keys resolving outside the folder are absent. */
export function createDiskAssetLoader(root: string): WebAssetLoader {
  const base = path.resolve(root);
  return async (key) => {
    if (!key.startsWith(WEB_ASSET_PREFIX)) return undefined;
    const file = path.resolve(base, key.slice(WEB_ASSET_PREFIX.length));
    if (!file.startsWith(base + path.sep)) return undefined;
    try {
      return await readFile(file);
    } catch (error) {
      if (missing.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
      throw error;
    }
  };
}
