import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const inputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isFile()) {
    out.push(path);
    return;
  }
  for (const name of readdirSync(path)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    listFiles(join(path, name), out);
  }
}

/** The settings Metro writes into the bundle: every EXPO_PUBLIC_ value, in name order. */
export function publicSettings(env: Record<string, string | undefined>): string {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  return JSON.stringify(names.map((name) => [name, env[name]]));
}

/** A fingerprint of everything the web bundle is made from, plus the settings baked into it. */
function fingerprint(settings: string): string {
  const hash = createHash('sha256').update(settings);
  const files: string[] = [];
  for (const input of inputs) listFiles(join(root, input), files);
  for (const file of files.sort()) {
    hash.update(relative(root, file)).update(readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * What the web export runs with. The web build is a development tool: the hidden settings open in
 * it (EXPO_PUBLIC_QV_PREVIEW).
 */
export function webBuildEnvironment(
  webAddress: string,
  extraEnv: Record<string, string> = {},
  base: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  return {
    ...base,
    ...extraEnv,
    EXPO_PUBLIC_QV_WEB_ADDRESS: webAddress,
    EXPO_PUBLIC_QV_PREVIEW: '1',
    QV_PREVIEW: '1',
    CI: '1',
  };
}

/** Builds the web version of the app into outDir unless the build there is current. */
export function buildWebIfStale(
  outDir: string,
  webAddress: string,
  extraEnv: Record<string, string> = {},
): void {
  const stampFile = join(outDir, '.build-stamp');
  const env = webBuildEnvironment(webAddress, extraEnv);
  const stamp = fingerprint(publicSettings(env));
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log(`Building the web app into ${relative(root, outDir)} ...`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: env as NodeJS.ProcessEnv,
    },
  );
  if (result.status !== 0) throw new Error(`web build failed with status ${result.status}`);
  writeFileSync(stampFile, stamp);
}
