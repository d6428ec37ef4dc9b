export interface AppCrypto {
  /** `count` bytes from the system's secure random source. */
  randomBytes(count: number): Uint8Array;
  /** HMAC-SHA256 of `message` under `key`. */
  hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
}
