import type { PreviewProxy } from './types';

export type * from './types';

/** The proxy runs in this process: its restart already took the new addresses. */
export const previewProxy: PreviewProxy = {
  retarget: async () => true,
};
