// Configures the native projects for our AMap location module: the SDK's key (meta-data on
// Android, where the SDK reads it; an Info.plist entry on iOS, which the module hands to the SDK
// at start), the SDK's location service and the permissions its network positioning needs.
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withInfoPlist,
} from 'expo/config-plugins';

export interface AMapLocationProps {
  /** The AMap key of the Android app; none keeps the platform's location. */
  readonly androidKey?: string;
  /** The AMap key of the iOS app; none keeps the platform's location. */
  readonly iosKey?: string;
}

/** Where AMap's Android SDK reads its key. */
export const androidKeyMetaData = 'com.amap.api.v2.apikey';
/** The Info.plist entry the iOS module reads the key from. */
export const iosKeyEntry = 'QVAMapApiKey';
/** The SDK's own service, which every app using it declares. */
export const locationService = 'com.amap.api.location.APSService';
/** Beside the coarse and fine location the app already asks for: Wi-Fi and cell positioning. */
export const sdkPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
];

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function keyOf(value: string | undefined): string | undefined {
  const key = value?.trim();
  return key ? key : undefined;
}

export function applyAndroidManifest(manifest: Manifest, props: AMapLocationProps): Manifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const key = keyOf(props.androidKey);
  if (key) {
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, androidKeyMetaData, key);
  } else {
    AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, androidKeyMetaData);
  }
  const services = (application.service ??= []);
  if (!services.some((service) => service.$['android:name'] === locationService)) {
    services.push({ $: { 'android:name': locationService } });
  }
  AndroidConfig.Permissions.ensurePermissions(manifest, sdkPermissions);
  return manifest;
}

export function applyInfoPlist<T extends Record<string, unknown>>(
  info: T,
  props: AMapLocationProps,
): T {
  const key = keyOf(props.iosKey);
  const next: Record<string, unknown> = { ...info };
  if (key) next[iosKeyEntry] = key;
  else delete next[iosKeyEntry];
  return next as T;
}

const withAMapLocation: ConfigPlugin<AMapLocationProps | void> = (config, props) => {
  const settings = props ?? {};
  const withManifest = withAndroidManifest(config, (mod) => {
    mod.modResults = applyAndroidManifest(mod.modResults, settings);
    return mod;
  });
  return withInfoPlist(withManifest, (mod) => {
    mod.modResults = applyInfoPlist(mod.modResults, settings);
    return mod;
  });
};

export default withAMapLocation;
