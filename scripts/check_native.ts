// Builds what a phone build is made of and checks it, as part of `npm test`: the Android and
// iOS release bundles (Hermes bytecode, so a native-only import of a Node module or a syntax Hermes
// refuses fails here; the hidden settings closed), the native projects that prebuild generates, and the library patches.
// Usage: tsx scripts/check_native.ts [--keep]   (--keep leaves the temporary folders for a look)
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import {
  checkAndroidProject,
  checkHermesBundles,
  checkIosProject,
  checkPatches,
  checkReleaseGate,
  describe,
  failuresOf,
} from './native_checks';
import {
  amapCheckKeys,
  autolinked,
  checkAMapAndroidManifest,
  checkAMapInfoPlist,
  checkAMapKeysOutOfBundles,
  checkAMapKeysOutOfPublicConfig,
  checkAMapLinking,
} from './native_checks_amap';

const root = resolve(__dirname, '..');
const platforms = ['android', 'ios'];

// Left out of the prebuild copy: installed, generated or local-only folders.
const notCopied = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'screenshots',
  'coverage',
  '.standin-data',
  '.tmp',
]);

// Both builds see the AMap keys, so the checks show where they land and where they do not.
const buildEnv = { ...amapCheckKeys };

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: {
        ...process.env,
        ...buildEnv,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else
        fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'qv-native-'));
  const exportDir = join(work, 'export');
  const project = join(work, 'project');
  const problems: string[] = [];
  try {
    cpSync(root, project, {
      recursive: true,
      filter: (source) => {
        const path = relative(root, source);
        const top = path.split(/[/\\]/)[0];
        return path === '' || (!notCopied.has(top) && !top.startsWith('dist-'));
      },
    });
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

    // One export call bundles both platforms; prebuild runs beside it in the copy. Both are
    // waited for, so the work folder is never removed under a child still writing into it.
    const failures = await failuresOf([
      timed('expo export (android, ios)', () =>
        run(
          'npx',
          [
            'expo',
            'export',
            ...platforms.flatMap((p) => ['--platform', p]),
            '--output-dir',
            exportDir,
          ],
          root,
        ),
      ),
      timed('expo prebuild', () =>
        run('npx', ['expo', 'prebuild', '--no-install', '--clean'], project),
      ),
    ]);
    problems.push(
      ...(failures.length > 0
        ? failures
        : [
            ...checkHermesBundles(exportDir, platforms),
            ...checkReleaseGate(exportDir, platforms),
            ...checkAndroidProject(join(project, 'android')),
            ...checkIosProject(join(project, 'ios')),
            ...checkPatches(root),
            ...checkAMapAndroidManifest(
              join(project, 'android'),
              amapCheckKeys.QV_AMAP_ANDROID_KEY,
            ),
            ...checkAMapInfoPlist(join(project, 'ios'), amapCheckKeys.QV_AMAP_IOS_KEY),
            ...checkAMapLinking(autolinked(project, 'android'), autolinked(project, 'ios')),
            ...checkAMapKeysOutOfBundles(exportDir, Object.values(amapCheckKeys)),
            ...checkAMapKeysOutOfPublicConfig(project, amapCheckKeys),
          ]),
    );
  } catch (error) {
    problems.push(describe(error));
  } finally {
    if (keep) console.log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }

  if (problems.length > 0) {
    console.error(`Native checks failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log(
      'Native checks passed: Hermes bundles, hidden settings gate, native projects, patches, AMap location.',
    );
  }
}

void main();
