import { WEB_ASSET_ROOT, createDiskAssetLoader } from './disk_assets';
import type { WebAssetLoader } from './types';

export type { WebAssetLoader } from './types';

// Node reads the folder from the work tree.
export const loadWebAsset: WebAssetLoader = createDiskAssetLoader(WEB_ASSET_ROOT);
