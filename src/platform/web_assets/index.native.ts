import { Buffer } from 'buffer';

import { webAssets } from '@/generated/web_assets';

import type { WebAssetLoader } from './types';

export type { WebAssetLoader } from './types';

const encoder = new TextEncoder();

// Bundled files: text inlined in the generated table, binaries through expo-asset, read back with
// expo-file-system. The modules load on first use so importing this file costs nothing at start-up.
export const loadWebAsset: WebAssetLoader = async (key) => {
  const entry = Object.prototype.hasOwnProperty.call(webAssets, key) ? webAssets[key] : undefined;
  if (entry === undefined) return undefined;
  if ('text' in entry) return encoder.encode(entry.text);
  if ('base64' in entry) return Buffer.from(entry.base64, 'base64');
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const asset = await Asset.fromModule(entry.module).downloadAsync();
  return new File(asset.localUri ?? asset.uri).bytes();
};
