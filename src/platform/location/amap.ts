import type { LocationFix, LocationService } from './types';

/** The calls of our AMap location module (modules/amap-location). None of them rejects. */
export interface AMapModule {
  /** The user agreed: the SDK's privacy calls. Must come before any fix. */
  agreePrivacy(): Promise<unknown>;
  /** Whether the build carries an AMap key. */
  hasKey(): Promise<unknown>;
  /** One fix with its address: a fix or a failure, see `readAMapAnswer`. */
  locateOnce(): Promise<unknown>;
}

/** The module's name on both platforms. */
export const amapModuleName = 'QuorvelAMapLocation';

export type AMapFailureReason = 'no-key' | 'not-agreed' | 'no-permission' | 'no-fix';

export type AMapAnswer =
  | { readonly ok: true; readonly fix: LocationFix }
  | {
      readonly ok: false;
      readonly reason: AMapFailureReason;
      /** The SDK's error code; 0 where the SDK was not asked. */
      readonly code: number;
      readonly message: string;
    };

const reasons: readonly AMapFailureReason[] = ['no-key', 'not-agreed', 'no-permission', 'no-fix'];

/** The module's answer, checked; anything malformed reads as a failure that says so. */
export function readAMapAnswer(value: unknown): AMapAnswer {
  const malformed = (why: string): AMapAnswer => ({
    ok: false,
    reason: 'no-fix',
    code: -1,
    message: `malformed answer from the AMap module: ${why}`,
  });
  if (typeof value !== 'object' || value === null) return malformed(String(value));
  const answer = value as Record<string, unknown>;
  if (answer.ok === true) {
    const { address, latitude, longitude } = answer;
    if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return malformed('latitude');
    if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return malformed('longitude');
    return {
      ok: true,
      fix: { address: typeof address === 'string' ? address : '', latitude, longitude },
    };
  }
  const reason = reasons.find((known) => known === answer.reason);
  if (answer.ok !== false || reason === undefined) return malformed(JSON.stringify(value));
  return {
    ok: false,
    reason,
    code: typeof answer.code === 'number' ? answer.code : -1,
    message: typeof answer.message === 'string' ? answer.message : '',
  };
}

/**
 * Location from AMap's SDK where the build has our module and a key, else from `platform` (the
 * platform's own location), said once in the log. Nothing of AMap's runs before `consentGiven`;
 * the permission is asked through the platform's procedure either way.
 */
export function amapLocation(
  module: AMapModule | undefined,
  platform: LocationService,
  log: (line: string) => void = console.log,
): LocationService {
  let source: Promise<'amap' | 'platform'> | undefined;
  let agreement: Promise<boolean> | undefined;

  const usePlatform = (why: string): 'platform' => {
    log(`location: ${why}; using the platform's location instead of AMap`);
    return 'platform';
  };

  const chosen = () =>
    (source ??= (async () => {
      if (!module) return usePlatform('the AMap module is not in this build');
      try {
        if ((await module.hasKey()) === true) return 'amap';
        return usePlatform(
          'no AMap key was set for this build (QV_AMAP_ANDROID_KEY, QV_AMAP_IOS_KEY)',
        );
      } catch (error) {
        return usePlatform(`the AMap module did not answer: ${String(error)}`);
      }
    })());

  return {
    async init() {
      if ((await chosen()) === 'platform') await platform.init();
    },
    permission: platform.permission,
    consentGiven() {
      platform.consentGiven();
      if (!module || agreement) return;
      agreement = module.agreePrivacy().then(
        () => true,
        (error: unknown) => {
          log(`location: the AMap privacy calls failed: ${String(error)}`);
          return false;
        },
      );
    },
    async currentFix(settings) {
      if ((await chosen()) === 'platform') return platform.currentFix(settings);
      if (!agreement || !(await agreement)) {
        log('location: AMap is not asked before the privacy policy was agreed to');
        return undefined;
      }
      let answer: AMapAnswer;
      try {
        answer = readAMapAnswer(await module?.locateOnce());
      } catch (error) {
        answer = readAMapAnswer(String(error));
      }
      if (answer.ok) return answer.fix;
      log(`location: no fix from AMap: ${answer.reason} (${answer.code}) ${answer.message}`);
      return undefined;
    },
  };
}
