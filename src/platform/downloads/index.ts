import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { files } from '@/platform/files';
import { alwaysGranted } from '@/platform/permissions/types';

import { downloadFolders, type DownloadService } from './types';

export * from './types';

// Node tools save under their documents folder, laid out as on an iPhone.
export const downloads: DownloadService = {
  storagePermission: alwaysGranted,
  filePermission: alwaysGranted,
  folders: async () => downloadFolders('ios', await files.documentsDirectory(), path.sep),
  ensureFolder: async (folder) => {
    await mkdir(folder, { recursive: true });
  },
  async fetchToFile(url, folder, name, onProgress, fetchFile) {
    const response = await fetchFile(url, path.join(folder, name), onProgress);
    return { status: response.status };
  },
};
