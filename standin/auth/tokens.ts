import { SignJWT, jwtVerify } from 'jose';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE_NAME = 'jwt-secret.key';
const MIN_SECRET_BYTES = 32;
const ISSUER = 'qv-standin';
const REGISTRATION_LIFETIME_SECONDS = 30 * 60;

/** A session token, bound to one team when `engineCode` is set (a team token). */
export interface SessionClaims {
  kind: 'session';
  userId: string;
  engineCode?: string;
  expiresAt: number;
}

/** Proof that a number passed the registration code check; only create-team takes it. */
export interface RegistrationClaims {
  kind: 'registration';
  mobile: string;
  jti: string;
  expiresAt: number;
}

export type TokenClaims = SessionClaims | RegistrationClaims;

export interface TokenServiceOptions {
  dataDir: string;
  secret?: string;
  lifetimeSeconds: number;
  now: () => number;
}

/**
 * Reads the signing key from the data folder, creating it on first start. A broken key file is
 * reported rather than replaced, so tokens already handed out do not silently stop working.
 */
export function loadOrCreateKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, KEY_FILE_NAME);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(MIN_SECRET_BYTES).toString('base64url') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < MIN_SECRET_BYTES) {
    throw new Error(`the key file ${file} is damaged; remove it to have a new key made`);
  }
  return new Uint8Array(key);
}

export function keyFromSecret(secret: string): Uint8Array {
  const key = new TextEncoder().encode(secret);
  if (key.length < MIN_SECRET_BYTES) {
    throw new Error(`the token signing secret must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  return key;
}

export class TokenService {
  private constructor(
    private readonly _key: Uint8Array,
    private readonly _lifetimeSeconds: number,
    private readonly _now: () => number,
  ) {}

  static open(options: TokenServiceOptions): TokenService {
    if (!Number.isInteger(options.lifetimeSeconds) || options.lifetimeSeconds < 1) {
      throw new Error('the token lifetime must be a whole number of seconds, at least 1');
    }
    const key =
      options.secret !== undefined && options.secret !== ''
        ? keyFromSecret(options.secret)
        : loadOrCreateKey(options.dataDir);
    return new TokenService(key, options.lifetimeSeconds, options.now);
  }

  /** Key material for other keyed hashes of the stand-in (SMS codes). */
  get key(): Uint8Array {
    return this._key;
  }

  get lifetimeSeconds(): number {
    return this._lifetimeSeconds;
  }

  private _seconds(): number {
    return Math.floor(this._now() / 1000);
  }

  issueSession(userId: string, engineCode?: string): Promise<string> {
    const claims: Record<string, string> = { typ: 'session' };
    if (engineCode !== undefined) claims.enginecode = engineCode;
    const issuedAt = this._seconds();
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(userId)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this._lifetimeSeconds)
      .sign(this._key);
  }

  issueRegistration(mobile: string): Promise<string> {
    const issuedAt = this._seconds();
    return new SignJWT({ typ: 'registration' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(mobile)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + REGISTRATION_LIFETIME_SECONDS)
      .sign(this._key);
  }

  /** The claims of a token with a good signature that has not expired; otherwise undefined. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this._now()),
        requiredClaims: ['exp', 'sub', 'jti'],
      });
      const sub = payload.sub as string;
      const expiresAt = (payload.exp as number) * 1000;
      if (payload.typ === 'session') {
        const engineCode = payload.enginecode;
        if (engineCode !== undefined && typeof engineCode !== 'string') return undefined;
        return { kind: 'session', userId: sub, engineCode, expiresAt };
      }
      if (payload.typ === 'registration') {
        return { kind: 'registration', mobile: sub, jti: payload.jti as string, expiresAt };
      }
      return undefined;
    } catch {
      return undefined;
    }
  }
}
