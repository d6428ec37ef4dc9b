import { rememberPicked } from './picked_files';
import type { ImagePickerService, PickedPicture, PictureSource } from './types';

export type { ImagePickerService, PickedPicture, PictureSource } from './types';

const sizes = new Map<string, number>();

/**
 * A file input opened for one choice. The camera asks for `capture`, which phones' browsers
 * answer with the camera and desktop browsers with the file chooser. Resolves undefined on
 * cancel (the input's `cancel` event).
 */
function chooseFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

// The browser asks for the camera itself when a page uses it; a file input needs no permission.
export const imagePicker: ImagePickerService = {
  async isPermanentlyDenied() {
    return false;
  },
  async requestPermission() {
    return true;
  },
  async pick(source): Promise<PickedPicture | undefined> {
    try {
      const file = await chooseFile(source);
      if (!file) return undefined;
      const path = URL.createObjectURL(file);
      sizes.set(path, file.size);
      // A blob: URL has no extension: the file's own type and name are all the upload can go by.
      rememberPicked(path, { mimeType: file.type || undefined, fileName: file.name || undefined });
      return { path, size: file.size };
    } catch (error) {
      console.log(`image picker: the ${source} failed: ${String(error)}`);
      return undefined;
    }
  },
  async fileLength(path) {
    const known = sizes.get(path);
    if (known !== undefined) return known;
    try {
      const response = await fetch(path);
      return response.ok ? (await response.blob()).size : undefined;
    } catch {
      return undefined;
    }
  },
  async openAppSettings() {
    console.log('image picker: the browser has no app settings page');
  },
};
