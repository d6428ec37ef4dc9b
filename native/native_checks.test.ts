import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  checkAndroidProject,
  checkHermesBundles,
  checkIosProject,
  checkPatches,
  checkReleaseGate,
  failuresOf,
  hiddenSettingsGateMarkers,
} from '../scripts/native_checks';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-native-checks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Files = Record<string, string | Buffer | undefined>;

function write(root: string, files: Files): void {
  for (const [path, content] of Object.entries(files)) {
    if (content === undefined) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// A trimmed copy of what prebuild generates from the app's config.
const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_CONTACTS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_CONTACTS" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules" android:networkSecurityConfig="@xml/network_security_config">
  </application>
</manifest>`;

const releaseSecurity = `<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>`;

const styles = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`;

const colors = (splash: string) =>
  `<resources>\n  <color name="splashscreen_background">${splash}</color>\n</resources>`;

const android = {
  manifest: 'app/src/main/AndroidManifest.xml',
  security: 'app/src/release/res/xml/network_security_config.xml',
  colors: 'app/src/main/res/values/colors.xml',
  styles: 'app/src/main/res/values/styles.xml',
  logo: 'app/src/main/res/drawable-xxhdpi/splashscreen_logo.png',
};

const goodAndroid: Files = {
  [android.manifest]: manifest,
  // The development menu's overlay, in debug builds only.
  'app/src/debug/AndroidManifest.xml':
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>\n</manifest>',
  [android.security]: releaseSecurity,
  [android.colors]: colors('#ffffff'),
  [android.styles]: styles,
  [android.logo]: png,
};

describe('the generated Android project', () => {
  test('as the app configures it: no problems', () => {
    write(dir, goodAndroid);
    expect(checkAndroidProject(dir)).toEqual([]);
  });

  test.each<[string, Files, string]>([
    [
      'a used permission missing',
      { [android.manifest]: manifest.replace(/.*READ_CONTACTS.*\n/, '') },
      'android: permission android.permission.READ_CONTACTS is not declared',
    ],
    [
      'a blocked permission kept',
      { [android.manifest]: manifest.replace(/(RECORD_AUDIO") tools:node="remove"/, '$1') },
      'android: blocked permission android.permission.RECORD_AUDIO is declared',
    ],
    [
      // The template puts it in the main manifest as well as the debug ones.
      'the overlay permission in the main manifest',
      {
        [android.manifest]: manifest.replace(
          '<application ',
          '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>\n  <application ',
        ),
      },
      'android: permission android.permission.SYSTEM_ALERT_WINDOW is declared for release builds too',
    ],
    [
      // Other backup rules in place of the secure store's.
      'backups that take the secure store along',
      {
        [android.manifest]: manifest.replace(
          '@xml/secure_store_data_extraction_rules',
          '@xml/backup_everything',
        ),
      },
      'android: android:dataExtractionRules is not @xml/secure_store_data_extraction_rules: the session would go into backups',
    ],
    [
      'cleartext everywhere from the manifest',
      {
        [android.manifest]: manifest.replace(
          '<application ',
          '<application android:usesCleartextTraffic="true" ',
        ),
      },
      'android: the main manifest allows cleartext traffic everywhere',
    ],
    [
      'a base config with cleartext',
      {
        [android.security]: releaseSecurity.replace(
          '<domain-config',
          '<base-config cleartextTrafficPermitted="true" />\n  <domain-config',
        ),
      },
      'android: release builds allow cleartext to every host',
    ],
    [
      'cleartext to another host',
      {
        [android.security]: releaseSecurity.replace(
          '127.0.0.1</domain>',
          '127.0.0.1</domain>\n    <domain>app.example.com</domain>',
        ),
      },
      'android: release builds allow cleartext to app.example.com',
    ],
    [
      'no cleartext to the local proxy',
      {
        [android.security]: releaseSecurity.replace(
          'cleartextTrafficPermitted="true"',
          'cleartextTrafficPermitted="false"',
        ),
      },
      'android: release builds do not allow cleartext to the local proxy',
    ],
    [
      'no release network config',
      { [android.security]: undefined },
      'android: release builds have no network security config',
    ],
    [
      'a coloured splash',
      { [android.colors]: colors('#023c69') },
      'android: splash background is #023c69, not white',
    ],
    [
      'the old window-background splash theme',
      {
        [android.styles]: styles.replace(
          /<item name="windowSplash[\s\S]*?(?=<\/style>\s*<\/resources>)/,
          '<item name="android:windowBackground">@drawable/splashscreen_logo</item>\n',
        ),
      },
      'android: the splash theme does not use the splash background',
    ],
    [
      'no splash image',
      { [android.logo]: undefined },
      'android: no splash image (splashscreen_logo.png)',
    ],
  ])('%s is reported', (_, change, problem) => {
    write(dir, { ...goodAndroid, ...change });
    expect(checkAndroidProject(dir)).toContain(problem);
  });
});

const usage = {
  NSCameraUsageDescription: '允许Quorvel使用相机，用于拍照上传和扫描二维码',
  NSPhotoLibraryUsageDescription: '允许Quorvel访问相册，用于选择图片',
  NSContactsUsageDescription: '允许Quorvel读取通讯录，用于在工作台中选择联系人',
  NSLocationWhenInUseUsageDescription: '允许Quorvel在使用期间获取您的位置，用于工作台中的定位功能',
};

const sharedDocuments =
  '<key>UIFileSharingEnabled</key><true/><key>LSSupportsOpeningDocumentsInPlace</key><true/>';

function infoPlist(
  entries: Record<string, string>,
  ats = '<key>NSAllowsLocalNetworking</key><true/>',
  sharing = sharedDocuments,
) {
  const body = Object.entries(entries)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `<key>${key}</key><string>${value}</string>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>NSAppTransportSecurity</key><dict>${ats}</dict>
<key>UILaunchStoryboardName</key><string>SplashScreen</string>
${sharing}
${body}
</dict></plist>`;
}

// As prebuild writes it with the full-screen image option of expo-splash-screen.
const edges = ['top', 'leading', 'trailing', 'bottom'];
const storyboard = `<document>
  <imageView id="EXPO-SplashScreen" userLabel="SplashScreenLegacy" image="SplashScreenLegacy" contentMode="scaleAspectFit"/>
  <constraints>
${edges.map((edge) => `    <constraint firstItem="EXPO-SplashScreen" firstAttribute="${edge}" secondItem="EXPO-ContainerView" secondAttribute="${edge}" id="c-${edge}"/>`).join('\n')}
  </constraints>
  <color key="backgroundColor" name="SplashScreenBackground"/>
</document>`;

/** A PNG header of that size. */
function pngOf(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(16);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  return Buffer.concat([png.subarray(0, 8), ihdr]);
}

const colorset = (channel: string) =>
  JSON.stringify({
    colors: [
      { color: { components: { alpha: '1.000', blue: channel, green: '1.0', red: '1.0' } } },
    ],
  });

const ios = {
  info: 'Quorvel/Info.plist',
  storyboard: 'Quorvel/SplashScreen.storyboard',
  colorset: 'Quorvel/Images.xcassets/SplashScreenBackground.colorset/Contents.json',
  imageset: 'Quorvel/Images.xcassets/SplashScreenLegacy.imageset/Contents.json',
  image: 'Quorvel/Images.xcassets/SplashScreenLegacy.imageset/image@3x.png',
};

const goodIos: Files = {
  [ios.info]: infoPlist(usage),
  [ios.storyboard]: storyboard,
  [ios.colorset]: colorset('1.00000000000000'),
  [ios.imageset]: JSON.stringify({ images: [{ filename: 'image@3x.png', scale: '3x' }] }),
  [ios.image]: pngOf(1080, 1920),
};

describe('the generated iOS project', () => {
  test('as the app configures it: no problems', () => {
    write(dir, goodIos);
    expect(checkIosProject(dir)).toEqual([]);
  });

  test.each<[string, Files, string]>([
    [
      'a usage text missing',
      { [ios.info]: infoPlist({ ...usage, NSContactsUsageDescription: undefined } as never) },
      'ios: NSContactsUsageDescription is missing',
    ],
    [
      "a library's English default text",
      {
        [ios.info]: infoPlist({
          ...usage,
          NSMicrophoneUsageDescription: 'Allow $(PRODUCT_NAME) to access your microphone',
        }),
      },
      'ios: NSMicrophoneUsageDescription has no Chinese text: "Allow $(PRODUCT_NAME) to access your microphone"',
    ],
    [
      'arbitrary loads',
      { [ios.info]: infoPlist(usage, '<key>NSAllowsArbitraryLoads</key><true/>') },
      'ios: NSAllowsArbitraryLoads allows cleartext to every host',
    ],
    [
      'an insecure exception domain',
      {
        [ios.info]: infoPlist(
          usage,
          '<key>NSExceptionDomains</key><dict><key>app.example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
        ),
      },
      'ios: cleartext allowed to app.example.com',
    ],
    [
      'no cleartext to the local proxy',
      { [ios.info]: infoPlist(usage, '') },
      'ios: cleartext to the local proxy is not allowed',
    ],
    ['a grey splash', { [ios.colorset]: colorset('0.9') }, 'ios: splash background is not white'],
    ['no splash image', { [ios.image]: undefined }, 'ios: no splash image (SplashScreenLegacy)'],
    [
      'a storyboard without the splash picture',
      { [ios.storyboard]: storyboard.replace(/ image="SplashScreenLegacy"/, '') },
      'ios: the splash storyboard shows no full-screen splash image',
    ],
    [
      // What prebuild writes without the option: a 200 pt logo in the middle.
      'a centred image',
      {
        [ios.storyboard]: `<document>
  <imageView id="EXPO-SplashScreen" userLabel="SplashScreenLogo" image="SplashScreenLogo" contentMode="scaleAspectFit"/>
  <constraints>
    <constraint firstItem="EXPO-SplashScreen" firstAttribute="centerX" secondItem="EXPO-ContainerView" secondAttribute="centerX" id="a"/>
    <constraint firstItem="EXPO-SplashScreen" firstAttribute="centerY" secondItem="EXPO-ContainerView" secondAttribute="centerY" id="b"/>
  </constraints>
  <color key="backgroundColor" name="SplashScreenBackground"/>
</document>`,
      },
      'ios: the splash storyboard shows no full-screen splash image',
    ],
    [
      'an image pinned to three edges',
      { [ios.storyboard]: storyboard.replace('secondAttribute="bottom"', 'secondAttribute="top"') },
      'ios: the splash image does not fill the screen',
    ],
    [
      'a cropped picture',
      { [ios.storyboard]: storyboard.replace('scaleAspectFit', 'scaleAspectFill') },
      'ios: the splash image is not fitted whole (scaleAspectFit)',
    ],
    [
      'a picture of another size',
      { [ios.image]: pngOf(600, 600) },
      'ios: splash image Quorvel/Images.xcassets/SplashScreenLegacy.imageset/image@3x.png is 600×600, not 1080×1920',
    ],
    [
      'downloads hidden from the Files app',
      { [ios.info]: infoPlist(usage, undefined, '') },
      'ios: UIFileSharingEnabled is off: downloads cannot be seen',
    ],
  ])('%s is reported', (_, change, problem) => {
    write(dir, { ...goodIos, ...change });
    expect(checkIosProject(dir)).toContain(problem);
  });

  test('an insecure exception for localhost also lets the web view reach the local proxy', () => {
    const localhost =
      '<key>NSExceptionDomains</key><dict><key>localhost</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>';
    write(dir, { ...goodIos, [ios.info]: infoPlist(usage, localhost) });
    expect(checkIosProject(dir)).toEqual([]);
  });

  test('a broken Info.plist is reported, not thrown', () => {
    write(dir, { ...goodIos, [ios.info]: 'not a property list' });
    expect(checkIosProject(dir)).toEqual([
      expect.stringMatching(/^ios: Info.plist does not parse/),
    ]);
  });
});

describe('Hermes bundles', () => {
  const hermes = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0]);

  test.each<[string, Files, string[]]>([
    [
      'bytecode for both platforms',
      { '_expo/static/js/android/index-1.hbc': hermes, '_expo/static/js/ios/index-2.hbc': hermes },
      [],
    ],
    [
      'a plain JavaScript bundle',
      {
        '_expo/static/js/android/index-1.hbc': hermes,
        '_expo/static/js/ios/index-2.js': 'var a=1;',
      },
      ['ios: _expo/static/js/ios/index-2.js is not Hermes bytecode'],
    ],
    [
      'a platform missing',
      { '_expo/static/js/android/index-1.hbc': hermes },
      ['ios: no bundle in the export'],
    ],
  ])('%s', (_, files, problems) => {
    write(dir, files);
    expect(checkHermesBundles(dir, ['android', 'ios'])).toEqual(problems);
  });
});

describe('the hidden settings gate in release bundles', () => {
  const hermes = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  // Hermes packs its strings one after another; a marker sits among other text.
  const bundle = (...strings: string[]) =>
    Buffer.concat([hermes, Buffer.from(`setTitlereload${strings.join('getStatusBarHeight')}true`)]);
  const closed = hiddenSettingsGateMarkers.closed;
  const open = hiddenSettingsGateMarkers.open;

  test.each<[string, Files, string[]]>([
    [
      'closed on both platforms',
      {
        '_expo/static/js/android/index-1.hbc': bundle(closed),
        '_expo/static/js/ios/index-2.hbc': bundle(closed),
      },
      [],
    ],
    [
      'open on iOS',
      {
        '_expo/static/js/android/index-1.hbc': bundle(closed),
        '_expo/static/js/ios/index-2.hbc': bundle(open),
      },
      ['ios: _expo/static/js/ios/index-2.hbc opens the hidden settings page in a release build'],
    ],
    [
      'a bundle with both forms (the gate read at run time)',
      {
        '_expo/static/js/android/index-1.hbc': bundle(open, closed),
        '_expo/static/js/ios/index-2.hbc': bundle(closed),
      },
      [
        'android: _expo/static/js/android/index-1.hbc opens the hidden settings page in a release build',
      ],
    ],
    [
      'no gate marker at all',
      {
        '_expo/static/js/android/index-1.hbc': bundle(),
        '_expo/static/js/ios/index-2.hbc': bundle(closed),
      },
      ['android: _expo/static/js/android/index-1.hbc has no hidden settings gate marker'],
    ],
  ])('%s', (_, files, problems) => {
    write(dir, files);
    expect(checkReleaseGate(dir, ['android', 'ios'])).toEqual(problems);
  });

  test('the markers are the ones the gate writes', () => {
    for (const variant of ['hide_setting_gate.ts', 'hide_setting_gate.web.ts']) {
      const source = readFileSync(
        join(__dirname, '..', 'src', 'app', 'pages', 'common', variant),
        'utf8',
      );
      expect(source).toContain(`'${open}'`);
      expect(source).toContain(`'${closed}'`);
    }
  });
});

describe('library patches', () => {
  const original = 'export function connect() {\n  return open();\n}\n';
  const patched = 'export function connect() {\n  return open({ verify: true });\n}\n';

  /** A patch-package style patch of node_modules/lib/index.js from `original` to `patched`. */
  function makePatch(name: string): void {
    const scratch = join(dir, 'scratch');
    write(scratch, {
      'a/node_modules/lib/index.js': original,
      'b/node_modules/lib/index.js': patched,
    });
    let diff = '';
    try {
      execFileSync(
        'git',
        ['diff', '--no-index', 'a/node_modules/lib/index.js', 'b/node_modules/lib/index.js'],
        {
          cwd: scratch,
          encoding: 'utf8',
        },
      );
    } catch (error) {
      diff = (error as { stdout: string }).stdout; // exit status 1: the files differ
    }
    rmSync(scratch, { recursive: true, force: true });
    write(dir, { [`patches/${name}`]: diff.replaceAll('a/a/', 'a/').replaceAll('b/b/', 'b/') });
  }

  test.each([
    ['applied', patched, []],
    ['not applied', original, ['patches: lib+1.0.0.patch is not applied in node_modules']],
  ])('a patch %s', (_, installed, problems) => {
    makePatch('lib+1.0.0.patch');
    write(dir, { 'node_modules/lib/index.js': installed });
    expect(checkPatches(dir).map((problem) => problem.replace(/ \(.*\)$/, ''))).toEqual(problems);
  });

  test('no patches folder: nothing to check', () => {
    expect(checkPatches(dir)).toEqual([]);
  });
});

describe('builds run side by side', () => {
  const after = (ms: number, outcome: () => void) =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        try {
          outcome();
          resolve();
        } catch (error) {
          reject(error);
        }
      }, ms),
    );

  test('are all waited for when one fails at once, and every failure is told', async () => {
    let slowDone = false;
    const failures = await failuresOf([
      Promise.reject(new Error('export failed')),
      after(50, () => {
        slowDone = true;
      }),
      after(20, () => {
        throw new Error('prebuild failed');
      }),
    ]);
    expect(slowDone).toBe(true);
    expect(failures).toEqual(['export failed', 'prebuild failed']);
  });
});
