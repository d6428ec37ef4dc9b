/** Loads one asset of the app's web folder by key ("assets/web/index.html"); undefined when absent. */
export type WebAssetLoader = (key: string) => Promise<Uint8Array | undefined>;

export const WEB_ASSET_PREFIX = 'assets/web/';
