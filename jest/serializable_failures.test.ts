// A failure holding a bigint or an axios error (circular) once crashed the Jest worker's report to
// the main process, and its message was lost. Deliberately failing tests, run in a child Jest that
// uses workers, must each come back failed with their own message.
import { runChildJest } from '@/testing/child_jest';

test('failures with bigints and circular errors are reported with their messages', () => {
  const { tests, runtimeErrors, stderr } = runChildJest(
    { node: ['jest/fixtures/failures.fixture.ts'], expo: ['jest/fixtures/failures.fixture.tsx'] },
    { workers: true },
  );
  expect(runtimeErrors).toBe(0);
  expect(stderr).not.toMatch(/serialize a BigInt|circular structure|child process exceptions/);
  const outcomes = Object.fromEntries(
    tests.map((test) => [test.title, `${test.status}: ${test.failureMessages.join('')}`]),
  );
  expect(outcomes).toEqual({
    'a bigint in an assertion': expect.stringMatching(/^failed: [^]*1234567890123456780n/),
    'an axios error thrown': expect.stringMatching(/^failed: [^]*status code 500/),
    'an axios error in an assertion': expect.stringMatching(/^failed: [^]*AxiosError/),
    'a bigint in a component test': expect.stringMatching(/^failed: [^]*1234567890123456780n/),
  });
}, 120_000);
