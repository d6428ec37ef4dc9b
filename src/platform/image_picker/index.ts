import { stat } from 'node:fs/promises';

import type { ImagePickerService } from './types';

export type { ImagePickerService, PickedPicture, PictureSource } from './types';

// Node has no album and no camera: tools that run the app's code there pick nothing.
export const imagePicker: ImagePickerService = {
  async isPermanentlyDenied() {
    return false;
  },
  async requestPermission() {
    return true;
  },
  async pick(source) {
    console.log(`image picker: no ${source} under Node`);
    return undefined;
  },
  async fileLength(path) {
    try {
      return (await stat(path)).size;
    } catch {
      return undefined;
    }
  },
  async openAppSettings() {
    console.log('image picker: no system settings under Node');
  },
};
