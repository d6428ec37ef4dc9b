// The app's own AMap location module for iOS, type-checked by clang against stub headers of
// Foundation, CoreLocation, React Native's module macros and AMap's SDK (written from its
// published API).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { typeCheckObjC } from '../clang';

const source = path.resolve(__dirname, '../../modules/amap-location/ios/QVAMapLocation.m');
const stubs = path.join(__dirname, 'ios_stubs');

test('the module type-checks against the stubs', () => {
  const result = typeCheckObjC(source, [stubs]);
  expect(result.output).toBe('');
  expect(result.ok).toBe(true);
});

// The check is only worth something if it refuses what the SDK would refuse.
test.each([
  [
    'a selector the SDK does not have',
    'requestLocationWithReGeocode:',
    'requestLocationWithRegeocode:',
  ],
  [
    'a privacy status of the wrong kind',
    'updatePrivacyAgree:AMapPrivacyAgreeStatusDidAgree',
    'updatePrivacyAgree:@YES',
  ],
  [
    'a completion block of the wrong shape',
    '^(CLLocation *location, AMapLocationReGeocode *regeocode, NSError *error)',
    '^(CLLocation *location, NSError *error)',
  ],
])('%s fails the check', (_, from, to) => {
  const text = readFileSync(source, 'utf8');
  expect(text).toContain(from);
  const result = typeCheckObjC(source, [stubs], text.replace(from, to));
  expect(result.ok).toBe(false);
});
