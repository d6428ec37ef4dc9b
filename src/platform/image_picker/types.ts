/** Where a picture comes from. */
export type PictureSource = 'album' | 'camera';

/**
 * A picture the user chose: where it is and, when the picker told, its length in bytes. Its type
 * and file name go to the upload through `rememberPicked`.
 */
export interface PickedPicture {
  /** A file path or URI the upload can read (a blob: URL in the browser). */
  readonly path: string;
  readonly size?: number;
}

/**
 * The photo album and the camera, with the permission each needs. No call throws: a failure
 * reads as "not granted" or "nothing picked" and is logged.
 */
export interface ImagePickerService {
  /** Whether asking again would show the user nothing: the permission was refused for good. */
  isPermanentlyDenied(source: PictureSource): Promise<boolean>;
  /** Asks for the permission (the system's own prompt); true when it is granted. */
  requestPermission(source: PictureSource): Promise<boolean>;
  /** Opens the album or the camera; undefined when the user cancelled or nothing came back. */
  pick(source: PictureSource): Promise<PickedPicture | undefined>;
  /** The picture's length in bytes; undefined when it cannot be read. */
  fileLength(path: string): Promise<number | undefined>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
