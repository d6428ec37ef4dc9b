import type { WebAssetLoader } from './types';

export type { WebAssetLoader } from './types';

// The browser serves no local proxy: the preview's host process does, from disk.
export const loadWebAsset: WebAssetLoader = async () => undefined;
