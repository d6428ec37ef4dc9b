/**
 * The app's own files. Paths are plain texts: absolute file-system paths under Node,
 * file:// URIs on the phone, keys of the page's storage in the browser.
 */
export interface FileStore {
  /** The app's private documents folder, without a trailing slash; it exists once this returns. */
  documentsDirectory(): Promise<string>;
  /**
   * The app's own data folder, without a trailing slash: never shown to the user (iOS shows the
   * documents folder in the Files app) and not backed up; it exists once this returns. On Android
   * it is the documents folder, which is private there.
   */
  privateDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder; its parent is not created. An existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** The file's text, or undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  /** Replaces the file's content; the file is readable by the app only. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file, or the folder with everything in it; nothing when there is none. */
  remove(path: string): Promise<void>;
  /** Length in bytes; rejects when there is no such file. */
  fileSize(path: string): Promise<number>;
}
