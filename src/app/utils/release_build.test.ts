// The release-build guard of app.config.ts, and that the bundling step of a native release build
// really stops on it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isReleaseBuild, releaseSettingProblems } from '../../../app.config';

const root = join(__dirname, '..', '..', '..');

function withoutNodeEnv(): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = Object.assign({}, process.env);
  delete env.NODE_ENV;
  return env as NodeJS.ProcessEnv;
}

test.each([
  [
    'expo run:android --variant release, run:ios --configuration Release',
    { NODE_ENV: 'production' },
    [],
    true,
  ],
  [
    "Gradle's or Xcode's release bundling with NODE_ENV set otherwise",
    { NODE_ENV: 'development' },
    ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'],
    true,
  ],
  ['the same with --dev=false', {}, ['node', 'cli', 'export:embed', '--dev=false'], true],
  ['a debug bundle', {}, ['node', 'cli', 'export:embed', '--dev', 'true'], false],
  ['a development build', { NODE_ENV: 'development' }, ['node', 'cli', 'run:android'], false],
  [
    "the browser preview's export",
    { NODE_ENV: 'production', QV_PREVIEW: '1' },
    ['node', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    false,
  ],
  // The preview's switch turns nothing off for a phone's bundle.
  [
    'release bundling with QV_PREVIEW=1',
    { NODE_ENV: 'development', QV_PREVIEW: '1' },
    ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false'],
    true,
  ],
  [
    'a release run with QV_PREVIEW=1',
    { NODE_ENV: 'production', QV_PREVIEW: '1' },
    ['node', 'expo', 'run:android', '--variant', 'release'],
    true,
  ],
  [
    'an export of a phone platform with QV_PREVIEW=1',
    { NODE_ENV: 'production', QV_PREVIEW: '1' },
    ['node', 'expo', 'export', '-p', 'web', '-p', 'ios'],
    true,
  ],
  [
    'QV_PREVIEW=1 without a command line to tell',
    { NODE_ENV: 'production', QV_PREVIEW: '1' },
    [],
    true,
  ],
])('%s: release %p', (_name, env, argv, release) => {
  expect(isReleaseBuild(env as NodeJS.ProcessEnv, argv)).toBe(release);
});

test.each([
  [{ EXPO_PUBLIC_QV_WEB_ADDRESS: 'https://app.example.com' }, []],
  [
    {
      EXPO_PUBLIC_QV_WEB_ADDRESS: 'https://app.example.com/',
      EXPO_PUBLIC_QV_TRUSTED_ORIGINS: 'https://sso.example.com,https://*.teams.example.com',
    },
    [],
  ],
  [{}, ['EXPO_PUBLIC_QV_WEB_ADDRESS must be an HTTPS origin, got "http://127.0.0.1:8700"']],
  [
    {
      EXPO_PUBLIC_QV_WEB_ADDRESS: 'https://app.example.com',
      EXPO_PUBLIC_QV_TRUSTED_ORIGINS: 'https://*.github.io',
    },
    [expect.stringContaining('"https://*.github.io": "github.io" is a public suffix')],
  ],
  [
    {
      EXPO_PUBLIC_QV_WEB_ADDRESS: 'https://app.example.com',
      EXPO_PUBLIC_QV_E2E: '1',
      EXPO_PUBLIC_QV_PREVIEW: '',
    },
    [
      'EXPO_PUBLIC_QV_E2E is for the browser builds only; unset it for a release build',
      'EXPO_PUBLIC_QV_PREVIEW is for the browser builds only; unset it for a release build',
    ],
  ],
  [
    {
      EXPO_PUBLIC_QV_WEB_ADDRESS: 'https://app.example.com',
      EXPO_PUBLIC_QV_TRUSTED_ORIGINS: 'http://sso.example.com, https://sso.example.com/login',
    },
    [
      'EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "http://sso.example.com" must be an HTTPS origin',
      expect.stringContaining('EXPO_PUBLIC_QV_TRUSTED_ORIGINS: " https://sso.example.com/login"'),
    ],
  ],
])('the settings %p in a release build: %p', (env, problems) => {
  expect(releaseSettingProblems(env as NodeJS.ProcessEnv)).toEqual(problems);
});

test('the bundling step of a native release build stops on a non-HTTPS trusted origin, QV_PREVIEW or not', () => {
  const out = mkdtempSync(join(tmpdir(), 'qv-release-'));
  try {
    const run = spawnSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        join(out, 'index.android.bundle'),
      ],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 90_000,
        // NODE_ENV left to the command, as Gradle and Xcode leave it.
        env: Object.assign(withoutNodeEnv(), {
          CI: '1',
          // The preview's switch must not open the gate.
          QV_PREVIEW: '1',
          EXPO_PUBLIC_QV_E2E: '1',
          EXPO_PUBLIC_QV_WEB_ADDRESS: 'https://app.example.com',
          EXPO_PUBLIC_QV_TRUSTED_ORIGINS: 'http://sso.example.com',
        }),
      },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      'EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "http://sso.example.com" must be an HTTPS origin',
    );
    expect(run.stderr + run.stdout).toContain('EXPO_PUBLIC_QV_E2E is for the browser builds only');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 120_000);
