import { Paths } from 'expo-file-system';
import {
  getMediaLibraryPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';

import { alwaysGranted, moduleGate } from '@/platform/permissions/types';

import { ensureNativeFolder } from './native_downloads';
import { downloadFolders, type DownloadService, plainPath } from './types';

export * from './types';

export const downloads: DownloadService = {
  // The app's documents need no permission on iOS.
  storagePermission: alwaysGranted,
  filePermission: moduleGate(
    'photo library',
    getMediaLibraryPermissionsAsync,
    requestMediaLibraryPermissionsAsync,
  ),
  folders: async () => downloadFolders('ios', plainPath(Paths.document.uri)),
  ensureFolder: async (folder) => ensureNativeFolder(folder),
  // The native download, under the client's progress watchdog.
  async fetchToFile(url, folder, name, onProgress, fetchFile) {
    const response = await fetchFile(url, `${folder}/${name}`, onProgress);
    return { status: response.status };
  },
};
