// Checks of what the phone build is made from: the exported bundles, the native projects that
// prebuild generates from app.config.ts, and the library patches in node_modules. Each check
// returns the problems it found, as lines a person can act on; none means it passed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import plist from '@expo/plist';

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function startsWith(file: string, magic: Buffer): boolean {
  const head = readFileSync(file).subarray(0, magic.length);
  return head.equals(magic);
}

/** Each platform's bundle in an `expo export` folder is Hermes bytecode, not plain JavaScript. */
export function checkHermesBundles(exportDir: string, platforms: readonly string[]): string[] {
  return platforms.flatMap((platform) => {
    const bundles = filesUnder(join(exportDir, '_expo', 'static', 'js', platform)).filter(
      (file) => file.endsWith('.hbc') || file.endsWith('.js'),
    );
    if (bundles.length === 0) return [`${platform}: no bundle in the export`];
    return bundles
      .filter((file) => !startsWith(file, hermesMagic))
      .map((file) => `${platform}: ${relative(exportDir, file)} is not Hermes bytecode`);
  });
}

/** The hidden settings gate as src/app/pages/common/hide_setting_gate.ts writes it into a bundle. */
export const hiddenSettingsGateMarkers = {
  open: 'qv-hidden-settings-gate:open',
  closed: 'qv-hidden-settings-gate:closed',
};

/**
 * Each platform's release bundle has the hidden settings gate closed: its closed marker is there
 * (Hermes keeps string literals as plain bytes) and its open one is not.
 */
export function checkReleaseGate(exportDir: string, platforms: readonly string[]): string[] {
  return platforms.flatMap((platform) => {
    const bundles = filesUnder(join(exportDir, '_expo', 'static', 'js', platform)).filter(
      (file) => file.endsWith('.hbc') || file.endsWith('.js'),
    );
    return bundles.flatMap((file) => {
      const bytes = readFileSync(file);
      const name = relative(exportDir, file);
      if (bytes.includes(hiddenSettingsGateMarkers.open)) {
        return [`${platform}: ${name} opens the hidden settings page in a release build`];
      }
      if (!bytes.includes(hiddenSettingsGateMarkers.closed)) {
        return [`${platform}: ${name} has no hidden settings gate marker`];
      }
      return [];
    });
  });
}

/** What the app needs of the phone, and what it must not ask for. */
export const nativeExpectations = {
  androidPermissions: [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.READ_CONTACTS',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    // Downloads into the shared folder on Android 10 and older.
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  androidBlocked: ['android.permission.WRITE_CONTACTS', 'android.permission.RECORD_AUDIO'],
  /** Declared by the debug manifests for the development menu; never in a release build. */
  androidDebugOnly: ['android.permission.SYSTEM_ALERT_WINDOW'],
  iosUsage: [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSContactsUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ],
  cleartextHosts: ['127.0.0.1', 'localhost'],
  /** The picture the first JavaScript screen shows whole on the whole screen (assets/bg_splash.jpg). */
  splashPicture: { width: 1080, height: 1920 },
};

export type NativeExpectations = typeof nativeExpectations;

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Waits for every task, also after one failed, and gives each failure's message. */
export async function failuresOf(tasks: readonly Promise<unknown>[]): Promise<string[]> {
  const settled = await Promise.allSettled(tasks);
  return settled.flatMap((result) =>
    result.status === 'rejected' ? [describe(result.reason)] : [],
  );
}

const cjk = /[\u4e00-\u9fff]/;

function readIfPresent(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

function isWhite(color: string | undefined): boolean {
  return /^#(?:f{3}|f{6}|f{8})$/i.test(color?.trim() ?? '');
}

const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The generated Android project: permissions, release cleartext, native splash. */
export function checkAndroidProject(
  androidDir: string,
  expected: NativeExpectations = nativeExpectations,
): string[] {
  const problems: string[] = [];
  const main = join(androidDir, 'app', 'src', 'main');
  const manifest = readIfPresent(join(main, 'AndroidManifest.xml'));
  if (manifest === undefined) return ['android: no AndroidManifest.xml'];

  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const declared = (name: string) =>
    permissions.filter((element) => attribute(element, 'android:name') === name);
  for (const name of expected.androidPermissions) {
    if (!declared(name).some((element) => attribute(element, 'tools:node') !== 'remove')) {
      problems.push(`android: permission ${name} is not declared`);
    }
  }
  for (const name of expected.androidBlocked) {
    if (declared(name).some((element) => attribute(element, 'tools:node') !== 'remove')) {
      problems.push(`android: blocked permission ${name} is declared`);
    }
  }

  for (const name of expected.androidDebugOnly) {
    if (declared(name).some((element) => attribute(element, 'tools:node') !== 'remove')) {
      problems.push(`android: permission ${name} is declared for release builds too`);
    }
  }

  // Release builds take main's manifest and the release resources over main's.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  // The session token and the cookie jar live in the secure store, whose rules keep its
  // preferences out of Auto Backup and device transfer (expo-secure-store's res/xml).
  for (const [name, rules] of [
    ['android:fullBackupContent', '@xml/secure_store_backup_rules'],
    ['android:dataExtractionRules', '@xml/secure_store_data_extraction_rules'],
  ]) {
    if (
      attribute(application, 'android:allowBackup') !== 'false' &&
      attribute(application, name) !== rules
    ) {
      problems.push(`android: ${name} is not ${rules}: the session would go into backups`);
    }
  }
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('android: the main manifest allows cleartext traffic everywhere');
  }
  const configName = attribute(application, 'android:networkSecurityConfig');
  const configFile = configName?.replace(/^@xml\//, '');
  const security =
    configFile === undefined
      ? undefined
      : (readIfPresent(
          join(androidDir, 'app', 'src', 'release', 'res', 'xml', `${configFile}.xml`),
        ) ?? readIfPresent(join(main, 'res', 'xml', `${configFile}.xml`)));
  if (security === undefined) {
    problems.push('android: release builds have no network security config');
  } else {
    if (/<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(security)) {
      problems.push('android: release builds allow cleartext to every host');
    }
    let localAllowed = false;
    for (const block of security.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
      if (!/cleartextTrafficPermitted="true"/.test(block[1])) continue;
      for (const domain of block[2].matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)) {
        const host = domain[2].trim();
        if (!expected.cleartextHosts.includes(host) || /includeSubdomains="true"/.test(domain[1])) {
          problems.push(`android: release builds allow cleartext to ${host}`);
        } else {
          localAllowed = true;
        }
      }
    }
    // The web view reaches the local proxy over plain HTTP.
    if (!localAllowed) {
      problems.push(`android: release builds do not allow cleartext to the local proxy`);
    }
  }

  const colors = readIfPresent(join(main, 'res', 'values', 'colors.xml')) ?? '';
  const background = /<color name="splashscreen_background">([^<]*)<\/color>/.exec(colors)?.[1];
  if (!isWhite(background)) {
    problems.push(`android: splash background is ${background ?? 'not set'}, not white`);
  }
  const styles = readIfPresent(join(main, 'res', 'values', 'styles.xml')) ?? '';
  const splashTheme =
    /<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  if (!/name="windowSplashScreenBackground">@color\/splashscreen_background</.test(splashTheme)) {
    problems.push('android: the splash theme does not use the splash background');
  }
  if (!/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(splashTheme)) {
    problems.push('android: the splash theme shows no splash image');
  }
  const logos = filesUnder(join(main, 'res')).filter((file) =>
    /[/\\]drawable[^/\\]*[/\\]splashscreen_logo\.png$/.test(file),
  );
  if (!logos.some((file) => startsWith(file, pngMagic))) {
    problems.push('android: no splash image (splashscreen_logo.png)');
  }
  return problems;
}

/** Width and height from a PNG's header, or undefined for anything else. */
function pngSize(file: string): { width: number; height: number } | undefined {
  const head = readFileSync(file).subarray(0, 24);
  if (head.length < 24 || !head.subarray(0, 8).equals(pngMagic)) return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
type PlistDict = Record<string, PlistValue>;

function asDict(value: PlistValue | undefined): PlistDict | undefined {
  return value !== undefined && typeof value === 'object' && !Array.isArray(value)
    ? value
    : undefined;
}

/** The generated iOS project: usage texts, transport security, native splash, shared files. */
export function checkIosProject(
  iosDir: string,
  expected: NativeExpectations = nativeExpectations,
): string[] {
  const problems: string[] = [];
  const appDirs = existsSync(iosDir)
    ? readdirSync(iosDir).filter((name) => existsSync(join(iosDir, name, 'Info.plist')))
    : [];
  if (appDirs.length !== 1) return [`ios: expected one app folder with an Info.plist`];
  const app = join(iosDir, appDirs[0]);
  let info: PlistDict | undefined;
  try {
    info = asDict(plist.parse(readFileSync(join(app, 'Info.plist'), 'utf8')) as PlistValue);
  } catch (error) {
    return [`ios: Info.plist does not parse: ${String(error)}`];
  }
  if (!info) return ['ios: Info.plist does not parse: no dictionary'];

  for (const key of expected.iosUsage) {
    if (info[key] === undefined) problems.push(`ios: ${key} is missing`);
  }
  for (const [key, value] of Object.entries(info)) {
    if (!key.endsWith('UsageDescription')) continue;
    if (typeof value !== 'string' || !cjk.test(value)) {
      problems.push(`ios: ${key} has no Chinese text: ${JSON.stringify(value)}`);
    }
  }

  const ats = asDict(info.NSAppTransportSecurity) ?? {};
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent']) {
    if (ats[key] === true) problems.push(`ios: ${key} allows cleartext to every host`);
  }
  let localAllowed = ats.NSAllowsLocalNetworking === true;
  for (const [host, rules] of Object.entries(asDict(ats.NSExceptionDomains) ?? {})) {
    const insecure = asDict(rules)?.NSExceptionAllowsInsecureHTTPLoads === true;
    if (insecure && !expected.cleartextHosts.includes(host)) {
      problems.push(`ios: cleartext allowed to ${host}`);
    } else if (insecure) {
      localAllowed = true;
    }
  }
  if (!localAllowed) problems.push('ios: cleartext to the local proxy is not allowed');

  if (info.UILaunchStoryboardName !== 'SplashScreen') {
    problems.push('ios: the launch screen is not the splash storyboard');
  }
  // The native splash hands over to the JavaScript one, which shows the whole picture on the
  // whole screen (contain): the same picture, pinned to the four edges and fitted, does not move.
  const storyboard = readIfPresent(join(app, 'SplashScreen.storyboard')) ?? '';
  const imageView = /<imageView\b[^>]*image="SplashScreenLegacy"[^>]*>/.exec(storyboard)?.[0];
  if (!imageView) {
    problems.push('ios: the splash storyboard shows no full-screen splash image');
  } else {
    if (attribute(imageView, 'contentMode') !== 'scaleAspectFit') {
      problems.push('ios: the splash image is not fitted whole (scaleAspectFit)');
    }
    const id = attribute(imageView, 'id');
    const pinned = ['top', 'leading', 'trailing', 'bottom'].filter((edge) =>
      [...storyboard.matchAll(/<constraint\b[^>]*>/g)].some(
        ([constraint]) =>
          attribute(constraint, 'firstItem') === id &&
          attribute(constraint, 'firstAttribute') === edge &&
          attribute(constraint, 'secondAttribute') === edge,
      ),
    );
    if (pinned.length !== 4) problems.push('ios: the splash image does not fill the screen');
  }
  if (!/<color key="backgroundColor" name="SplashScreenBackground"\/>/.test(storyboard)) {
    problems.push('ios: the splash storyboard does not use the splash background');
  }
  const assets = join(app, 'Images.xcassets');
  const colorset = readIfPresent(join(assets, 'SplashScreenBackground.colorset', 'Contents.json'));
  const components = colorset
    ? (JSON.parse(colorset) as { colors?: { color?: { components?: Record<string, string> } }[] })
        .colors?.[0]?.color?.components
    : undefined;
  const white =
    components !== undefined &&
    ['red', 'green', 'blue', 'alpha'].every((channel) => Number(components[channel]) === 1);
  if (!white) problems.push('ios: splash background is not white');
  const imageset = join(assets, 'SplashScreenLegacy.imageset');
  const images = readIfPresent(join(imageset, 'Contents.json'));
  const names = images
    ? ((JSON.parse(images) as { images?: { filename?: string }[] }).images ?? []).flatMap(
        (image) => (image.filename ? [image.filename] : []),
      )
    : [];
  const pictures = names.map((name) => join(imageset, name)).filter((file) => existsSync(file));
  if (pictures.length === 0) problems.push('ios: no splash image (SplashScreenLegacy)');
  const { width, height } = expected.splashPicture;
  for (const file of pictures) {
    const size = pngSize(file);
    if (!size || size.width !== width || size.height !== height) {
      const found = size ? `${size.width}×${size.height}` : 'not a PNG';
      problems.push(
        `ios: splash image ${relative(iosDir, file)} is ${found}, not ${width}×${height}`,
      );
    }
  }

  // Downloads are saved in Documents for the user to see (the Files app, Finder): so everything
  // there is shown and backed up, and the app keeps its own data elsewhere.
  for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) {
    if (info[key] !== true) problems.push(`ios: ${key} is off: downloads cannot be seen`);
  }
  return problems;
}

/**
 * Every patch in patches/ is in place in node_modules: it applies in reverse. A patch that
 * patch-package skipped or that a reinstall undid fails here.
 */
export function checkPatches(projectDir: string): string[] {
  const dir = join(projectDir, 'patches');
  const patches = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.patch'))
        .sort()
    : [];
  return patches.flatMap((name) => {
    const result = spawnSync('git', ['apply', '--check', '--reverse', join(dir, name)], {
      cwd: projectDir,
      encoding: 'utf8',
    });
    if (result.status === 0) return [];
    const why = (result.stderr || result.error?.message || '').trim().split('\n')[0];
    return [`patches: ${name} is not applied in node_modules${why ? ` (${why})` : ''}`];
  });
}
