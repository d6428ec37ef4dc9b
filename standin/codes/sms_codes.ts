import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { StandinStore } from '../db/store';
import type { CodePurpose, Outbox } from './outbox';

export type { CodePurpose } from './outbox';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;

export type SendOutcome = { ok: true } | { ok: false; retryAfterSeconds: number };

export type CheckOutcome = 'ok' | 'missing' | 'wrong' | 'expired' | 'used' | 'exhausted';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/** Six-digit codes kept only as keyed hashes; the clear text goes to the outbox alone. */
export class SmsCodes {
  constructor(
    private readonly _store: StandinStore,
    private readonly _key: Uint8Array,
    private readonly _outbox: Outbox,
    private readonly _now: () => number,
  ) {}

  private _hash(mobile: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this._key)
      .update(`sms-code\n${purpose}\n${mobile}\n${code}`)
      .digest('base64');
  }

  private _row(mobile: string, purpose: CodePurpose): CodeRow | undefined {
    return this._store.db
      .prepare(
        'SELECT code_hash, sent_at, expires_at, attempts, used FROM sms_codes WHERE mobile = ? AND purpose = ?',
      )
      .get(mobile, purpose) as CodeRow | undefined;
  }

  send(mobile: string, purpose: CodePurpose): SendOutcome {
    const now = this._now();
    const previous = this._row(mobile, purpose);
    if (previous !== undefined && now - previous.sent_at < RESEND_INTERVAL_MS) {
      return {
        ok: false,
        retryAfterSeconds: Math.ceil((previous.sent_at + RESEND_INTERVAL_MS - now) / 1000),
      };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + CODE_LIFETIME_MS;
    this._store.db
      .prepare(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, attempts, used)
         VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0, used = 0`,
      )
      .run(mobile, purpose, this._hash(mobile, purpose, code), now, expiresAt);
    this._outbox.deliver({ mobile, purpose, code, sentAt: now, expiresAt });
    return { ok: true };
  }

  /** Checks a code and, when it matches, uses it up. */
  consume(mobile: string, purpose: CodePurpose, code: string): CheckOutcome {
    const row = this._row(mobile, purpose);
    if (row === undefined) return 'missing';
    if (row.used) return 'used';
    if (row.expires_at <= this._now()) return 'expired';
    if (row.attempts >= MAX_ATTEMPTS) return 'exhausted';
    const given = Buffer.from(this._hash(mobile, purpose, code));
    const expected = Buffer.from(row.code_hash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this._store.db
        .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?')
        .run(mobile, purpose);
      return row.attempts + 1 >= MAX_ATTEMPTS ? 'exhausted' : 'wrong';
    }
    this._store.db
      .prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?')
      .run(mobile, purpose);
    return 'ok';
  }
}

export const CHECK_MESSAGES: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};
