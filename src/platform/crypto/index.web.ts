import { hmacWith } from './hmac';
import type { AppCrypto } from './types';

export type * from './types';
export { sameText, toHex } from './hmac';

// SubtleCrypto exists in secure contexts only; the preview is served from localhost, which is one.
const sha256 = async (data: Uint8Array) =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));

export const appCrypto: AppCrypto = {
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  hmacSha256: (key, message) => hmacWith(sha256, key, message),
};
