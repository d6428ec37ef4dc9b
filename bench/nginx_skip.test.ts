// Without nginx the reference-peer tests are reported as skipped tests that say why, not as a
// console line in a passing run.
import { runChildJest } from '@/testing/child_jest';

test('a machine without nginx reports the reference-peer tests as skipped, saying why', () => {
  const { tests, stderr } = runChildJest(
    { node: ['bench/nginx_peer.test.ts'] },
    { env: { ...process.env, PATH: '/nonexistent' } },
  );
  const peerTests = tests.filter((test) =>
    test.ancestorTitles.join(' ').includes('reference peer'),
  );
  expect(peerTests.length).toBeGreaterThan(0);
  for (const test of peerTests) {
    expect(test.status).toBe('pending');
    expect(test.ancestorTitles.join(' ')).toContain('nginx is not on PATH');
  }
  expect(stderr).not.toContain('console.log');
}, 120_000);
