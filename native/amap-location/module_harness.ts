import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { compileJava, type CompileResult, javaFilesUnder } from '../javac';

// The app's AMap location module for Android, compiled against stubs of the AMap SDK and of the
// Android and React Native types it touches, with the harness that drives it as the JS side does.

const root = path.resolve(__dirname, '../..');
export const moduleSources = javaFilesUnder(
  path.join(root, 'modules/amap-location/android/src/main/java'),
);
export const stubs = path.join(__dirname, 'stubs');
const harness = javaFilesUnder(path.join(__dirname, 'harness'));
const run = promisify(execFile);

export type Scenario = 'fix' | 'failure' | 'no-key' | 'before-consent';

export interface HarnessRun {
  /** "<call> resolved <value>" for each call, in order. */
  readonly replies: string[];
  /** "<SDK call> @<thread>" for each call that reached the SDK, in order. */
  readonly sdk: string[];
  /** Anything else the harness printed (a promise settled twice, one never settled). */
  readonly other: string[];
}

export interface ModuleHarness {
  readonly compiled: CompileResult;
  run(scenario: Scenario): Promise<HarnessRun>;
  remove(): void;
}

export function compileModuleHarness(): ModuleHarness {
  const classes = mkdtempSync(path.join(tmpdir(), 'qv-amap-module-'));
  return {
    compiled: compileJava([...moduleSources, ...harness], [stubs], classes),
    run: async (scenario) => {
      const { stdout } = await run(
        'java',
        ['-cp', classes, 'com.quorvel.amaplocation.ModuleHarness', scenario],
        { timeout: 30_000 },
      );
      const lines = stdout.trim().split('\n');
      const sdk = lines.filter((line) => line.startsWith('sdk ')).map((line) => line.slice(4));
      const replies = lines.filter((line) => / resolved /.test(line) && !line.startsWith('sdk '));
      const other = lines.filter((line) => !line.startsWith('sdk ') && !replies.includes(line));
      return { replies, sdk, other };
    },
    remove: () => rmSync(classes, { recursive: true, force: true }),
  };
}
