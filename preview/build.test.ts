import { webHiddenSettingsOpen } from '../src/app/pages/common/hide_setting_gate.web';

import { publicSettings, webBuildEnvironment } from './build';

test('every EXPO_PUBLIC_ value counts for the rebuild, and nothing else', () => {
  const base = { EXPO_PUBLIC_QV_WEB_ADDRESS: 'http://127.0.0.1:8700', HOME: '/home/a' };
  const stamp = publicSettings(base);
  expect(publicSettings({ ...base, HOME: '/home/b', QV_PREVIEW_PORT: '8091' })).toBe(stamp);
  for (const change of [
    { EXPO_PUBLIC_QV_E2E: '1' },
    { EXPO_PUBLIC_QV_TRUSTED_ORIGINS: 'https://sso.example.com' },
    { EXPO_PUBLIC_QV_WEB_ADDRESS: 'http://127.0.0.1:8710' },
    // Metro inlines every EXPO_PUBLIC_ value a module reads, not only the app's own.
    { EXPO_PUBLIC_FEATURE: 'on' },
  ]) {
    expect(publicSettings({ ...base, ...change })).not.toBe(stamp);
  }
  // The order the environment lists them in does not matter.
  expect(publicSettings({ B: '', EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1' })).toBe(
    publicSettings({ EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2' }),
  );
});

test('the preview build opens the hidden settings; a value set by hand reaches the stamp', () => {
  const env = webBuildEnvironment('http://127.0.0.1:8700', {}, { PATH: '/bin' });
  expect(webHiddenSettingsOpen(false, env.EXPO_PUBLIC_QV_PREVIEW)).toBe(true);
  const byHand = webBuildEnvironment('http://127.0.0.1:8700', {}, { EXPO_PUBLIC_QV_E2E: '1' });
  expect(publicSettings(byHand)).not.toBe(publicSettings(env));
});
