const { getDefaultConfig } = require('expo/metro-config');

const webAssetExts = require('./scripts/web_asset_exts.cjs');

const config = getDefaultConfig(__dirname);
// The local web folder may hold file types metro would otherwise refuse to bundle.
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, ...webAssetExts])];

module.exports = config;
