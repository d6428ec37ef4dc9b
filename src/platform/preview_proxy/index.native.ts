import type { PreviewProxy } from './types';

export type * from './types';

/** The phone runs the proxy itself: its restart already took the new addresses. */
export const previewProxy: PreviewProxy = {
  retarget: async () => true,
};
