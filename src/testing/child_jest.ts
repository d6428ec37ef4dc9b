import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

export interface ChildTest {
  ancestorTitles: string[];
  title: string;
  status: string;
  failureMessages: string[];
}

export interface ChildJestRun {
  tests: ChildTest[];
  /** Test files that could not report their tests. */
  runtimeErrors: number;
  stderr: string;
}

/**
 * Runs Jest in a child process with this repository's projects, each limited to the files given
 * for it (paths from the repository root). `workers` makes Jest use worker processes even for a
 * run it would keep in its own process.
 */
export function runChildJest(
  files: { node?: string[]; expo?: string[] },
  options: { env?: NodeJS.ProcessEnv; workers?: boolean } = {},
): ChildJestRun {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require('../../jest.config.js') as {
    projects: { displayName: 'node' | 'expo' }[];
  };
  const config = {
    projects: projects
      .filter((project) => files[project.displayName] !== undefined)
      .map((project) => ({
        ...project,
        rootDir: root,
        testMatch: files[project.displayName]!.map((file) => `<rootDir>/${file}`),
      })),
    // With a memory limit Jest always uses workers.
    ...(options.workers ? { workerIdleMemoryLimit: '1GB' } : {}),
  };
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--config',
      JSON.stringify(config),
      '--maxWorkers=2',
      '--json',
      '--ci',
    ],
    { cwd: root, encoding: 'utf8', timeout: 120_000, env: options.env ?? process.env },
  );
  if (run.error) throw run.error;
  let report: {
    testResults: { assertionResults: ChildTest[] }[];
    numRuntimeErrorTestSuites: number;
  };
  try {
    report = JSON.parse(run.stdout);
  } catch {
    throw new Error(`the child Jest gave no report (status ${run.status}):\n${run.stderr}`);
  }
  return {
    tests: report.testResults.flatMap((file) => file.assertionResults),
    runtimeErrors: report.numRuntimeErrorTestSuites,
    stderr: run.stderr,
  };
}
