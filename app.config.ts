import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

import type * as AMapLocationPlugin from './modules/amap-location/app.plugin';
import type * as WebAddress from './src/data/settings/web_address';

// The app's web-address module reads the settings; Node cannot load TypeScript that this file
// imports, so it goes through the loader Expo reads this file with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadModuleSync } = require(
  require.resolve('@expo/require-utils', { paths: [require.resolve('@expo/config')] }),
) as { loadModuleSync(file: string): unknown };
const { readOriginRules } = loadModuleSync(
  join(__dirname, 'src', 'data', 'settings', 'web_address.ts'),
) as typeof WebAddress;

/** The platforms a command line names (`--platform web`, `-p ios`, `--platform=android`). */
function platformsOf(argv: readonly string[]): string[] {
  const named: string[] = [];
  argv.forEach((arg, at) => {
    if ((arg === '--platform' || arg === '-p') && at + 1 < argv.length) named.push(argv[at + 1]);
    else if (arg.startsWith('--platform=')) named.push(arg.substring('--platform='.length));
  });
  return named;
}

/**
 * Whether this reading of the config is for a release build. `expo run:android --variant
 * <...>Release` and `expo run:ios --configuration Release` set NODE_ENV=production before they
 * read it, and so does `expo export:embed --dev false`, the bundling step that Gradle's and
 * Xcode's release builds (EAS builds included) run; that step is also told apart by its arguments,
 * in case NODE_ENV was set to something else beforehand, and it is always one, whatever the
 * environment says. The one production build that is not a release is the browser preview's
 * export: the web platform alone, named on the command line, with QV_PREVIEW=1.
 */
export function isReleaseBuild(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
): boolean {
  if (argv.includes('export:embed')) {
    const dev = argv.indexOf('--dev');
    return (dev >= 0 && argv[dev + 1] === 'false') || argv.includes('--dev=false');
  }
  if (env.NODE_ENV !== 'production') return false;
  const platforms = platformsOf(argv);
  const webOnly =
    argv.includes('export') && platforms.length > 0 && platforms.every((name) => name === 'web');
  return !(env.QV_PREVIEW === '1' && webOnly);
}

/** Why the build settings cannot go into a release build; empty when they can. */
export function releaseSettingProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  const problems: string[] = [];
  const address = env.EXPO_PUBLIC_QV_WEB_ADDRESS ?? 'http://127.0.0.1:8700';
  if (!/^https:\/\/[^/]+\/?$/.test(address)) {
    problems.push(`EXPO_PUBLIC_QV_WEB_ADDRESS must be an HTTPS origin, got "${address}"`);
  }
  for (const reading of readOriginRules(env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS)) {
    if (!reading.ok) {
      problems.push(`EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "${reading.entry}": ${reading.reason}`);
    } else if (!reading.https) {
      problems.push(`EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "${reading.rule}" must be an HTTPS origin`);
    }
  }
  // The browser builds' switches: the phone's bundle ignores them, and a release made with one set
  // is a mistake in the build's environment.
  for (const name of ['EXPO_PUBLIC_QV_E2E', 'EXPO_PUBLIC_QV_PREVIEW']) {
    if (env[name] !== undefined) {
      problems.push(`${name} is for the browser builds only; unset it for a release build`);
    }
  }
  return problems;
}

// The platform's web address is a build setting: EXPO_PUBLIC_QV_WEB_ADDRESS, and so are the further
// origins whose pages may use the bridge: EXPO_PUBLIC_QV_TRUSTED_ORIGINS. Development builds
// default to the local stand-in platform; a release build must name HTTPS origins only.
const webAddress = process.env.EXPO_PUBLIC_QV_WEB_ADDRESS ?? 'http://127.0.0.1:8700';
if (isReleaseBuild()) {
  const problems = releaseSettingProblems();
  if (problems.length > 0) {
    throw new Error(
      `A release build cannot be made with these settings:\n${problems.map((line) => `- ${line}`).join('\n')}`,
    );
  }
}

// Android 10 writes into the shared Download folder only with the old storage model; later
// versions ignore the flag and need no permission there.
const withSharedDownloads: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:requestLegacyExternalStorage'] = 'true';
    return mod;
  });

// The template declares the overlay permission for the development menu in the debug manifests
// and in the main one, which release builds take too: it stays in the debug ones only.
const debugOnlyPermissions = ['android.permission.SYSTEM_ALERT_WINDOW'];
const withDebugOnlyPermissions: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (element) => !debugOnlyPermissions.includes(element.$['android:name']),
    );
    return mod;
  });

// The workbench reaches the local proxy at http://127.0.0.1:55588. Release builds allow cleartext
// to the loopback address only; debug builds keep it open for the development server.
const networkSecurity = {
  release: `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`,
  debug: `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`,
};

const withLoopbackCleartext: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(
    withDangerousMod(expoConfig, [
      'android',
      async (mod) => {
        for (const [variant, xml] of Object.entries(networkSecurity)) {
          const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', variant, 'res', 'xml');
          mkdirSync(dir, { recursive: true });
          writeFileSync(join(dir, 'network_security_config.xml'), xml);
        }
        return mod;
      },
    ]),
    (mod) => {
      const application = mod.modResults.manifest.application?.[0];
      if (application) {
        application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      }
      return mod;
    },
  );

// What the device commands of the web workbench ask for, with the reasons shown on iOS.
const usage = {
  camera: '允许Quorvel使用相机，用于拍照上传和扫描二维码',
  photos: '允许Quorvel访问相册，用于选择图片',
  contacts: '允许Quorvel读取通讯录，用于在工作台中选择联系人',
  location: '允许Quorvel在使用期间获取您的位置，用于工作台中的定位功能',
};

const devicePlugins: NonNullable<ExpoConfig['plugins']> = [
  [
    'expo-camera',
    {
      cameraPermission: usage.camera,
      microphonePermission: false,
      recordAudioAndroid: false,
      barcodeScannerEnabled: true,
    },
  ],
  [
    'expo-image-picker',
    { photosPermission: usage.photos, cameraPermission: usage.camera, microphonePermission: false },
  ],
  ['expo-contacts', { contactsPermission: usage.contacts }],
  [
    'expo-location',
    {
      locationWhenInUsePermission: usage.location,
      // One fix while the app is in use: no background location and no motion data.
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      motionUsagePermission: false,
    },
  ],
  ['expo-file-system', { supportsOpeningDocumentsInPlace: true, enableFileSharing: true }],
];

const config: ExpoConfig = {
  name: 'Quorvel',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'quorvel',
  ios: {
    bundleIdentifier: 'com.quorvel.app',
    supportsTablet: false,
    // The local proxy is plain HTTP on the loopback address.
    infoPlist: { NSAppTransportSecurity: { NSAllowsLocalNetworking: true } },
  },
  android: {
    package: 'com.quorvel.app',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_CONTACTS',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // The contacts are only read; nothing records sound.
    blockedPermissions: ['android.permission.WRITE_CONTACTS', 'android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  // The secure store holds no biometric-protected items.
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-asset',
    // The launch shows our own picture on white from the first frame, until the first JavaScript
    // screen (the same picture) has drawn.
    [
      'expo-splash-screen',
      {
        backgroundColor: '#FFFFFF',
        image: './assets/bg_splash.jpg',
        resizeMode: 'contain',
        imageWidth: 200,
        dark: { backgroundColor: '#FFFFFF', image: './assets/bg_splash.jpg' },
        // iOS shows the whole picture on the whole screen, as the first JavaScript screen does,
        // so nothing moves at the hand-over; Android 12+ takes an icon-sized image only.
        ios: { enableFullScreenImage_legacy: true },
      },
    ],
    ...devicePlugins,
  ],
  // Expo's CLI takes a src/app folder for an Expo Router root and says so on every build; naming
  // the folder it would pick anyway quiets that line. The app does not use Expo Router.
  extra: { webAddress, router: { root: 'src/app' } },
};

// Location from AMap's SDK (modules/amap-location). Its keys are build settings; the plugin is
// applied here rather than listed in `plugins`, whose options the app embeds as its public config
// (Constants.expoConfig), so the keys reach the native projects only. A build without a key for a
// platform keeps the platform's location there.
const { default: withAMapLocation } = loadModuleSync(
  join(__dirname, 'modules', 'amap-location', 'app.plugin.ts'),
) as typeof AMapLocationPlugin;
const amapKeys = {
  androidKey: process.env.QV_AMAP_ANDROID_KEY,
  iosKey: process.env.QV_AMAP_IOS_KEY,
};

export default withAMapLocation(
  withDebugOnlyPermissions(withLoopbackCleartext(withSharedDownloads(config))),
  amapKeys,
);
