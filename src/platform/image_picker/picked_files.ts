/** What a picker told about a picture it handed out: its MIME type and file name, when known. */
export interface PickedFileInfo {
  readonly mimeType?: string;
  readonly fileName?: string;
}

const picked = new Map<string, PickedFileInfo>();

/** Pickers note what they learnt, so an upload of that path can name its type. */
export function rememberPicked(path: string, info: PickedFileInfo): void {
  if (info.mimeType || info.fileName) picked.set(path, info);
}

export function pickedFileInfo(path: string): PickedFileInfo | undefined {
  return picked.get(path);
}
