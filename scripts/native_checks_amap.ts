// Checks of the native projects for our AMap location module (modules/amap-location): prebuild
// wrote the build's keys where the SDKs read them, declared the SDK's service and permissions,
// and autolinking links the module with AMap's Gradle dependency and pod; the keys stay out of
// the JavaScript bundles. Each check returns the problems it found.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import plist from '@expo/plist';

import {
  androidKeyMetaData,
  iosKeyEntry,
  locationService,
  sdkPermissions,
} from '../modules/amap-location/app.plugin';

/** The keys the native checks build with; fakes, never a real key. */
export const amapCheckKeys = {
  QV_AMAP_ANDROID_KEY: 'qv-native-check-android-0123456789',
  QV_AMAP_IOS_KEY: 'qv-native-check-ios-0123456789abcd',
};

export const amapModulePackage = 'quorvel-amap-location';
export const amapGradleDependency = 'com.amap.api:location:';
export const amapPod = 'AMapLocation';

const locationPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  ...sdkPermissions,
];

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/** The generated Android manifest: the key's meta-data, the SDK's service, the permissions. */
export function checkAMapAndroidManifest(androidDir: string, key: string): string[] {
  const file = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(file)) return ['amap android: no AndroidManifest.xml'];
  const manifest = readFileSync(file, 'utf8');
  const problems: string[] = [];
  const application = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? '';
  const meta = [...application.matchAll(/<meta-data\b[^>]*>/g)]
    .map((m) => m[0])
    .find((element) => attribute(element, 'android:name') === androidKeyMetaData);
  if (!meta) problems.push(`amap android: no ${androidKeyMetaData} meta-data in the application`);
  else if (attribute(meta, 'android:value') !== key) {
    problems.push(`amap android: ${androidKeyMetaData} does not hold the build's key`);
  }
  const service = [...application.matchAll(/<service\b[^>]*>/g)].some(
    (m) => attribute(m[0], 'android:name') === locationService,
  );
  if (!service) problems.push(`amap android: the SDK's service ${locationService} is not declared`);
  const declared = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((element) => attribute(element, 'tools:node') !== 'remove')
    .map((element) => attribute(element, 'android:name'));
  for (const name of locationPermissions) {
    if (!declared.includes(name)) problems.push(`amap android: permission ${name} is not declared`);
  }
  return problems;
}

/** The generated Info.plist: the key for the module, the reason shown for location. */
export function checkAMapInfoPlist(iosDir: string, key: string): string[] {
  const apps = existsSync(iosDir)
    ? readdirSync(iosDir).filter((name) => existsSync(join(iosDir, name, 'Info.plist')))
    : [];
  if (apps.length !== 1) return ['amap ios: expected one app folder with an Info.plist'];
  let info: Record<string, unknown>;
  try {
    info = plist.parse(readFileSync(join(iosDir, apps[0], 'Info.plist'), 'utf8')) as Record<
      string,
      unknown
    >;
  } catch (error) {
    return [`amap ios: Info.plist does not parse: ${String(error)}`];
  }
  const problems: string[] = [];
  if (info[iosKeyEntry] !== key)
    problems.push(`amap ios: ${iosKeyEntry} does not hold the build's key`);
  if (typeof info.NSLocationWhenInUseUsageDescription !== 'string') {
    problems.push('amap ios: no NSLocationWhenInUseUsageDescription');
  }
  return problems;
}

interface LinkedDependency {
  readonly platforms?: {
    readonly android?: { readonly sourceDir?: string; readonly packageInstance?: string } | null;
    readonly ios?: { readonly podspecPath?: string } | null;
  };
}

/** What React Native's autolinking (as Expo runs it) links for one platform of the project. */
export function autolinked(
  projectDir: string,
  platform: 'android' | 'ios',
): Record<string, LinkedDependency> {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform],
    { cwd: projectDir, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`autolinking (${platform}) failed: ${(result.stderr || '').slice(-2000)}`);
  }
  return (
    (JSON.parse(result.stdout) as { dependencies?: Record<string, LinkedDependency> })
      .dependencies ?? {}
  );
}

/** The module is linked on both platforms and brings AMap's Gradle dependency and pod. */
export function checkAMapLinking(
  android: Record<string, LinkedDependency>,
  ios: Record<string, LinkedDependency>,
): string[] {
  const problems: string[] = [];
  const onAndroid = android[amapModulePackage]?.platforms?.android;
  if (!onAndroid?.sourceDir) {
    problems.push(`amap android: ${amapModulePackage} is not autolinked`);
  } else {
    const gradle = join(onAndroid.sourceDir, 'build.gradle');
    const text = existsSync(gradle) ? readFileSync(gradle, 'utf8') : '';
    if (!new RegExp(`implementation\\s+['"]${amapGradleDependency}[^'"]+['"]`).test(text)) {
      problems.push(`amap android: the module does not depend on ${amapGradleDependency}<version>`);
    }
    if (onAndroid.packageInstance !== 'new AMapLocationPackage()') {
      problems.push(`amap android: autolinking found no AMapLocationPackage`);
    }
  }
  const onIos = ios[amapModulePackage]?.platforms?.ios;
  const podspec = onIos?.podspecPath ? readFileSync(onIos.podspecPath, 'utf8') : undefined;
  if (podspec === undefined) problems.push(`amap ios: ${amapModulePackage} is not autolinked`);
  else if (!new RegExp(`s\\.dependency\\s+["']${amapPod}["']`).test(podspec)) {
    problems.push(`amap ios: the module's podspec does not depend on the ${amapPod} pod`);
  }
  return problems;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The keys are native settings: the public config, which the app embeds and shows its JavaScript
 * (Constants.expoConfig), does not carry them when the build has them.
 */
export function checkAMapKeysOutOfPublicConfig(
  projectDir: string,
  keys: Record<string, string>,
): string[] {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, ...keys, EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    return [`amap: the public config could not be read: ${(result.stderr || '').slice(-1000)}`];
  }
  return Object.values(keys).some((key) => result.stdout.includes(key))
    ? ['amap: the public config (Constants.expoConfig) carries an AMap key']
    : [];
}

/** The keys are native settings: no exported bundle carries them. */
export function checkAMapKeysOutOfBundles(exportDir: string, keys: readonly string[]): string[] {
  return filesUnder(exportDir).flatMap((file) => {
    const bytes = readFileSync(file);
    return keys.some((key) => bytes.includes(key))
      ? [`amap: ${relative(exportDir, file)} carries an AMap key`]
      : [];
  });
}
