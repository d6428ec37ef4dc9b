import { alwaysGranted } from '@/platform/permissions/types';

import type { DownloadService } from './types';

export * from './types';

// The browser saves a download with its own download manager, under the name given; the folder
// stands for that manager's folder.
const folder = '/Download';

export const downloads: DownloadService = {
  storagePermission: alwaysGranted,
  filePermission: alwaysGranted,
  folders: async () => ({ base: '', target: folder }),
  ensureFolder: async () => undefined,
  async fetchToFile(url, target, name, onProgress, fetchFile) {
    const response = await fetchFile(url, `${target}/${name}`, onProgress);
    return { status: response.status };
  },
};
