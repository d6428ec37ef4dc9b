import { fileCookieStorage } from './file_storage';
import type { CookieStorage } from './types';

export type * from './types';

export const openCookieStorage: () => Promise<CookieStorage> = fileCookieStorage;
