import { CryptoDigestAlgorithm, digest, getRandomBytes } from 'expo-crypto';

import { hmacWith } from './hmac';
import type { AppCrypto } from './types';

export type * from './types';
export { sameText, toHex } from './hmac';

const sha256 = async (data: Uint8Array) =>
  new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>));

export const appCrypto: AppCrypto = {
  randomBytes: (count) => getRandomBytes(count),
  hmacSha256: (key, message) => hmacWith(sha256, key, message),
};
