import { createHmac, randomBytes } from 'node:crypto';

import type { AppCrypto } from './types';

export type * from './types';
export { sameText, toHex } from './hmac';

export const appCrypto: AppCrypto = {
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
  hmacSha256: async (key, message) =>
    new Uint8Array(createHmac('sha256', key).update(message).digest()),
};
