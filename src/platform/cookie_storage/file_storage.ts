import { files } from '@/platform/files';

import type { CookieStorage } from './types';

/** The jar as a file in the app's private folder (Node tools and the browser). */
export async function fileCookieStorage(): Promise<CookieStorage> {
  const folder = `${await files.privateDirectory()}/cookies`;
  if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
  const place = `${folder}/cookies.json`;
  return {
    place,
    folder,
    read: () => files.readText(place),
    write: (text) => files.writeText(place, text),
  };
}
