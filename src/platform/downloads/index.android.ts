import { Paths } from 'expo-file-system';
import { PermissionsAndroid, Platform } from 'react-native';

import { alwaysGranted, type PermissionGate } from '@/platform/permissions/types';

import { ensureNativeFolder } from './native_downloads';
import { downloadFolders, type DownloadService, externalStorageOf } from './types';

export * from './types';

// From Android 11 on, an app writes its own files into the shared Download folder without any
// storage permission, and the old one can no longer be granted: asking would always fail.
const scopedStorage = typeof Platform.Version === 'number' && Platform.Version >= 30;

const write = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
// Android tells "don't ask again" only as the answer to a request.
let neverAskAgain = false;

const legacyStorage: PermissionGate = {
  isRefused: async () => neverAskAgain && !(await PermissionsAndroid.check(write)),
  isGranted: () => PermissionsAndroid.check(write),
  async request() {
    try {
      const answer = await PermissionsAndroid.request(write);
      neverAskAgain = answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    } catch (error) {
      console.log(`storage permission request failed: ${String(error)}`);
      return false;
    }
  },
};

const storage = scopedStorage ? alwaysGranted : legacyStorage;

export const downloads: DownloadService = {
  storagePermission: storage,
  filePermission: storage,
  folders: async () => downloadFolders('android', externalStorageOf(Paths.document.uri)),
  ensureFolder: async (folder) => ensureNativeFolder(folder),
  // The native download, under the client's progress watchdog.
  async fetchToFile(url, folder, name, onProgress, fetchFile) {
    const response = await fetchFile(url, `${folder}/${name}`, onProgress);
    return { status: response.status };
  },
};
