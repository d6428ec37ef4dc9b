import type { ExpoConfig } from 'expo/config';

// The platform's web address is a build setting: EXPO_PUBLIC_QV_WEB_ADDRESS.
// Development builds default to the local stand-in platform; a release build must name an HTTPS origin.
const webAddress = process.env.EXPO_PUBLIC_QV_WEB_ADDRESS ?? 'http://127.0.0.1:8700';
const isRelease = process.env.NODE_ENV === 'production' && process.env.QV_PREVIEW !== '1';
if (isRelease && !/^https:\/\/[^/]+$/.test(webAddress)) {
  throw new Error(
    `EXPO_PUBLIC_QV_WEB_ADDRESS must be an HTTPS origin in a release build, got "${webAddress}"`,
  );
}

const config: ExpoConfig = {
  name: 'Quorvel',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'quorvel',
  ios: { bundleIdentifier: 'com.quorvel.app', supportsTablet: false },
  android: { package: 'com.quorvel.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-asset'],
  extra: { webAddress },
};

export default config;
