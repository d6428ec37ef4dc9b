import * as ExpoImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';
import { Linking } from 'react-native';

import { rememberPicked } from './picked_files';
import type { ImagePickerService, PictureSource } from './types';

export type { ImagePickerService, PickedPicture, PictureSource } from './types';

type Permission = { granted: boolean; status: string; canAskAgain: boolean };

function current(source: PictureSource): Promise<Permission> {
  return source === 'camera'
    ? ExpoImagePicker.getCameraPermissionsAsync()
    : ExpoImagePicker.getMediaLibraryPermissionsAsync();
}

// No size or quality limits: the page checks the length itself.
const pickOptions: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

export const imagePicker: ImagePickerService = {
  async isPermanentlyDenied(source) {
    try {
      const permission = await current(source);
      // Android: refused with "don't ask again"; iOS: refused once, which is final there.
      return !permission.granted && permission.status === 'denied' && !permission.canAskAgain;
    } catch (error) {
      console.log(`image picker: ${source} permission not readable: ${String(error)}`);
      return false;
    }
  },
  async requestPermission(source) {
    try {
      const permission =
        source === 'camera'
          ? await ExpoImagePicker.requestCameraPermissionsAsync()
          : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
      return permission.granted;
    } catch (error) {
      console.log(`image picker: ${source} permission request failed: ${String(error)}`);
      return false;
    }
  },
  async pick(source) {
    try {
      const result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(pickOptions)
          : await ExpoImagePicker.launchImageLibraryAsync(pickOptions);
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return undefined;
      rememberPicked(asset.uri, {
        mimeType: asset.mimeType ?? undefined,
        fileName: asset.fileName ?? undefined,
      });
      return { path: asset.uri, size: asset.fileSize };
    } catch (error) {
      console.log(`image picker: the ${source} failed: ${String(error)}`);
      return undefined;
    }
  },
  async fileLength(path) {
    try {
      const file = new File(path);
      return file.exists ? file.size : undefined;
    } catch {
      return undefined;
    }
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
    } catch (error) {
      console.log(`image picker: settings not opened: ${String(error)}`);
    }
  },
};
