// The config plugin of our AMap module, and the native checks that read what it wrote.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { AndroidConfig } from 'expo/config-plugins';

import {
  androidKeyMetaData,
  applyAndroidManifest,
  applyInfoPlist,
  iosKeyEntry,
  locationService,
} from '../../modules/amap-location/app.plugin';
import {
  checkAMapAndroidManifest,
  checkAMapInfoPlist,
  checkAMapKeysOutOfBundles,
  checkAMapLinking,
} from '../../scripts/native_checks_amap';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const bareManifest = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': [{ $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' } }],
    application: [{ $: { 'android:name': '.MainApplication' } }],
    queries: [],
  },
});

const metaData = (manifest: Manifest) =>
  (manifest.manifest.application?.[0]['meta-data'] ?? []).map((item) => item.$);

describe('the config plugin', () => {
  test('with a key: the meta-data, the SDK service once, the SDK permissions beside the app’s', () => {
    const manifest = applyAndroidManifest(
      applyAndroidManifest(bareManifest(), { androidKey: ' k1 ' }),
      { androidKey: 'k1' },
    );
    expect(metaData(manifest)).toEqual([
      { 'android:name': androidKeyMetaData, 'android:value': 'k1' },
    ]);
    expect(manifest.manifest.application?.[0].service).toEqual([
      { $: { 'android:name': locationService } },
    ]);
    expect(manifest.manifest['uses-permission']?.map((p) => p.$['android:name'])).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_STATE',
    ]);
  });

  test.each([undefined, '', '   '])(
    'a key of %j writes no meta-data and removes an old one',
    (key) => {
      const keyed = applyAndroidManifest(bareManifest(), { androidKey: 'old' });
      expect(metaData(applyAndroidManifest(keyed, { androidKey: key }))).toEqual([]);
      expect(applyInfoPlist({ [iosKeyEntry]: 'old', CFBundleName: 'Q' }, { iosKey: key })).toEqual({
        CFBundleName: 'Q',
      });
    },
  );

  test('the iOS key goes into its Info.plist entry', () => {
    expect(applyInfoPlist({}, { iosKey: 'k2' })).toEqual({ [iosKeyEntry]: 'k2' });
  });
});

describe('the native checks of what prebuild wrote', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-amap-checks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };

  const manifest = (
    application: string,
  ) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE"/>
  <uses-permission android:name="android.permission.CHANGE_WIFI_STATE"/>
  <application android:name=".MainApplication">${application}</application>
</manifest>`;
  const keyed = `<meta-data android:name="${androidKeyMetaData}" android:value="k1"/><service android:name="${locationService}"/>`;

  test.each([
    ['all in place', keyed, 'k1', []],
    [
      'another key',
      keyed,
      'k9',
      [`amap android: ${androidKeyMetaData} does not hold the build's key`],
    ],
    [
      'no meta-data, no service',
      '',
      'k1',
      [
        `amap android: no ${androidKeyMetaData} meta-data in the application`,
        `amap android: the SDK's service ${locationService} is not declared`,
      ],
    ],
  ])('android manifest, %s', (_, application, key, problems) => {
    write('android/app/src/main/AndroidManifest.xml', manifest(application));
    expect(checkAMapAndroidManifest(join(dir, 'android'), key)).toEqual(problems);
  });

  test('ios Info.plist without the key', () => {
    write(
      'ios/Quorvel/Info.plist',
      `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>NSLocationWhenInUseUsageDescription</key><string>定位</string></dict></plist>`,
    );
    expect(checkAMapInfoPlist(join(dir, 'ios'), 'k2')).toEqual([
      `amap ios: ${iosKeyEntry} does not hold the build's key`,
    ]);
  });

  test('linking: the module with AMap’s Gradle dependency and pod, or what is missing', () => {
    write(
      'm/android/build.gradle',
      "dependencies {\n  implementation 'com.amap.api:location:6.4.9'\n}",
    );
    write('m/Q.podspec', 's.dependency "AMapLocation", "~> 2.11"');
    write('n/android/build.gradle', 'dependencies {}');
    write('n/Q.podspec', 's.dependency "React-Core"');
    const linked = (root: string) => ({
      android: {
        'quorvel-amap-location': {
          platforms: {
            android: {
              sourceDir: join(dir, root, 'android'),
              packageInstance: 'new AMapLocationPackage()',
            },
          },
        },
      },
      ios: {
        'quorvel-amap-location': {
          platforms: { ios: { podspecPath: join(dir, root, 'Q.podspec') } },
        },
      },
    });
    expect(checkAMapLinking(linked('m').android, linked('m').ios)).toEqual([]);
    expect(checkAMapLinking(linked('n').android, linked('n').ios)).toEqual([
      'amap android: the module does not depend on com.amap.api:location:<version>',
      "amap ios: the module's podspec does not depend on the AMapLocation pod",
    ]);
    expect(checkAMapLinking({}, {})).toEqual([
      'amap android: quorvel-amap-location is not autolinked',
      'amap ios: quorvel-amap-location is not autolinked',
    ]);
  });

  test('a bundle carrying a key is named', () => {
    write('export/a.hbc', 'x qv-key y');
    write('export/b.hbc', 'clean');
    expect(checkAMapKeysOutOfBundles(join(dir, 'export'), ['qv-key'])).toEqual([
      'amap: a.hbc carries an AMap key',
    ]);
  });
});
