import type { ImagePickerService, PickedPicture, PictureSource } from './types';

/** A scripted album and camera for tests: set what each call answers, read what was asked. */
export class FakeImagePicker implements ImagePickerService {
  permanentlyDenied = false;
  grant = true;
  /** What the next picks give; undefined is a cancelled pick. */
  picture: PickedPicture | undefined;
  /** Lengths by path, for pictures whose size the picker does not tell. */
  lengths = new Map<string, number>();
  readonly calls: string[] = [];

  async isPermanentlyDenied(source: PictureSource) {
    this.calls.push(`isPermanentlyDenied:${source}`);
    return this.permanentlyDenied;
  }

  async requestPermission(source: PictureSource) {
    this.calls.push(`requestPermission:${source}`);
    return this.grant;
  }

  async pick(source: PictureSource) {
    this.calls.push(`pick:${source}`);
    return this.picture;
  }

  async fileLength(path: string) {
    return this.lengths.get(path);
  }

  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
}
