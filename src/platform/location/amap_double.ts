import type { AMapModule } from './amap';

/** What the SDK's next callback delivers: a fix, or its error code and text. */
export type ScriptedResult =
  | { readonly latitude: number; readonly longitude: number; readonly address: string }
  | { readonly errorCode: number; readonly errorInfo: string };

const permissionMissing = 12;

/** One hop from native code to JS: answers and callbacks never arrive inside the call. */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Our AMap module with AMap's SDK behind it, as the Android module and the SDK behave
 * (modules/amap-location/android, compiled and run against the SDK's stubs in native/amap-location,
 * whose harness this double is checked against): no key gives "no-key" without touching the SDK;
 * before `agreePrivacy` nothing of the SDK runs; each fix makes one once-location client whose one
 * callback comes after `startLocation` returned; the SDK's calls are recorded with the stubs'
 * names.
 */
export class AMapModuleDouble implements AMapModule {
  /** The SDK's calls, in order. */
  readonly sdk: string[] = [];
  /** What the next fixes deliver; a fix asked with nothing scripted fails as the network does. */
  readonly script: ScriptedResult[] = [];
  private agreed = false;

  constructor(readonly key: boolean = true) {}

  async agreePrivacy() {
    this.sdk.push('updatePrivacyShow(true, true)', 'updatePrivacyAgree(true)');
    this.agreed = true;
    await later();
    return null;
  }

  async hasKey() {
    await later();
    return this.key;
  }

  async locateOnce() {
    await later();
    if (!this.key) {
      return failure('no-key', 0, 'no com.amap.api.v2.apikey meta-data in the manifest');
    }
    if (!this.agreed) return failure('not-agreed', 0, 'the privacy policy was not agreed to yet');
    this.sdk.push(
      'new AMapLocationClient',
      'setLocationOption(once=true, address=true)',
      'setLocationListener',
      'startLocation',
    );
    await later();
    const result = this.script.shift() ?? { errorCode: 4, errorInfo: '请求服务器过程中的异常' };
    this.sdk.push(`onLocationChanged(${'errorCode' in result ? result.errorCode : 0})`);
    const answer =
      'errorCode' in result
        ? failure(
            result.errorCode === permissionMissing ? 'no-permission' : 'no-fix',
            result.errorCode,
            result.errorInfo,
          )
        : {
            ok: true,
            address: result.address,
            latitude: result.latitude,
            longitude: result.longitude,
          };
    this.sdk.push('stopLocation', 'onDestroy');
    return answer;
  }
}

function failure(reason: string, code: number, message: string) {
  return { ok: false, reason, code, message };
}
