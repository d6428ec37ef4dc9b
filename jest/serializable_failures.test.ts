// A failure holding a bigint or an axios error (circular) once crashed the Jest worker's report to
// the main process, and its message was lost. Deliberately failing tests, run in a child Jest that
// uses workers, must each come back failed with their own message.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { projects } = require('../jest.config.js') as { projects: Record<string, unknown>[] };

interface TestOutcome {
  title: string;
  status: string;
  failureMessages: string[];
}

function runFixtures(): { outcomes: TestOutcome[]; runtimeErrors: number; output: string } {
  const config = {
    projects: projects.map((project) => ({
      ...project,
      rootDir: root,
      testMatch: [
        `<rootDir>/jest/fixtures/*.fixture.${project.displayName === 'expo' ? 'tsx' : 'ts'}`,
      ],
    })),
    // A memory limit makes Jest use workers even for runs it would otherwise keep in band.
    workerIdleMemoryLimit: '1GB',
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
    { cwd: root, encoding: 'utf8', timeout: 120_000 },
  );
  const report = JSON.parse(run.stdout);
  return {
    outcomes: report.testResults.flatMap(
      (file: { assertionResults: TestOutcome[] }) => file.assertionResults,
    ),
    runtimeErrors: report.numRuntimeErrorTestSuites,
    output: run.stderr,
  };
}

test('failures with bigints and circular errors are reported with their messages', () => {
  const { outcomes, runtimeErrors, output } = runFixtures();
  expect(runtimeErrors).toBe(0);
  expect(output).not.toMatch(/serialize a BigInt|circular structure|child process exceptions/);
  const messages = Object.fromEntries(
    outcomes.map((outcome) => [
      outcome.title,
      `${outcome.status}: ${outcome.failureMessages.join('')}`,
    ]),
  );
  expect(messages).toEqual({
    'a bigint in an assertion': expect.stringMatching(/^failed: [^]*1234567890123456780n/),
    'an axios error thrown': expect.stringMatching(/^failed: [^]*status code 500/),
    'an axios error in an assertion': expect.stringMatching(/^failed: [^]*AxiosError/),
    'a bigint in a component test': expect.stringMatching(/^failed: [^]*1234567890123456780n/),
  });
}, 120_000);
