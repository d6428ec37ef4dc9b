import { createHash, createHmac } from 'node:crypto';

import { hmacWith, sameText, toHex } from './hmac';

const sha256 = async (data: Uint8Array) =>
  new Uint8Array(createHash('sha256').update(data).digest());

// Node's own HMAC is the reference; keys around the 64-byte block edge take the other branch.
test.each([0, 1, 63, 64, 65, 200])('matches Node for a %i-byte key', async (keyLength) => {
  const key = new Uint8Array(keyLength).map((_, i) => (i * 37 + 11) & 0xff);
  const message = new TextEncoder().encode(`nonce-${keyLength}-${'x'.repeat(keyLength)}`);
  const ours = toHex(await hmacWith(sha256, key, message));
  expect(ours).toBe(createHmac('sha256', key).update(message).digest('hex'));
});

test('sameText tells equal texts from near ones', () => {
  expect(sameText('abc', 'abc')).toBe(true);
  expect(sameText('abc', 'abd')).toBe(false);
  expect(sameText('abc', 'abcd')).toBe(false);
});
