import { randomBytes, randomUUID } from 'node:crypto';

import type { Db } from './schema';

export interface UserRow {
  id: string;
  mobile: string;
  password_hash: string;
  user_name: string;
  avatar_url: string;
  created_at: number;
}

export interface CorpRow {
  id: string;
  name: string;
  industry: string;
  engine_code: string;
  created_at: number;
}

/** A membership joined with its corporation. */
export interface MembershipRow {
  member_id: string;
  corp_id: string;
  corp_name: string;
  engine_code: string;
  employee_id: string;
  entry_type: string;
  state: string;
  last_active: number;
  visible_at: number;
}

export interface InvitationRow {
  /** Decimal text: ids lie past 2^53, where a JavaScript number would round them. */
  id: string;
  corp_id: string;
  corp_name: string;
  inviter_member_id: string;
  inviter_name: string;
  mobile: string;
  state: number;
  type: number;
  create_time: number;
  update_time: number;
  expires: number;
}

export const InvitationState = { pending: 0, accepted: 1, refused: 2 } as const;
export const InvitationType = { mobile: 1 } as const;
export const EntryType = { created: 'create', invited: 'invite' } as const;
export const MemberState = { active: 'active' } as const;

const MEMBERSHIP_SELECT = `
  SELECT m.id AS member_id, m.corp_id, c.name AS corp_name, c.engine_code, m.employee_id,
         m.entry_type, m.state, m.last_active, m.visible_at
  FROM members m JOIN corps c ON c.id = m.corp_id`;

const INVITATION_SELECT = `
  SELECT CAST(i.id AS TEXT) AS id, i.corp_id, c.name AS corp_name, i.inviter_member_id, u.user_name AS inviter_name,
         i.mobile, i.state, i.type, i.create_time, i.update_time, i.expires
  FROM invitations i
  JOIN corps c ON c.id = i.corp_id
  JOIN members m ON m.id = i.inviter_member_id
  JOIN users u ON u.id = m.user_id`;

function employeeId(): string {
  return `E${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** Typed access to the stand-in's tables; every statement is parameterised. */
export class StandinStore {
  constructor(private readonly _db: Db) {}

  get db(): Db {
    return this._db;
  }

  isEmpty(): boolean {
    const row = this._db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    return row.n === 0;
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as
      UserRow | undefined;
  }

  userById(id: string): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  insertUser(mobile: string, passwordHash: string, userName: string, now: number): UserRow {
    const row: UserRow = {
      id: randomUUID(),
      mobile,
      password_hash: passwordHash,
      user_name: userName,
      avatar_url: '',
      created_at: now,
    };
    this._db
      .prepare(
        'INSERT INTO users (id, mobile, password_hash, user_name, avatar_url, created_at) VALUES (@id, @mobile, @password_hash, @user_name, @avatar_url, @created_at)',
      )
      .run(row);
    return row;
  }

  setPasswordHash(userId: string, passwordHash: string): void {
    this._db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  updateProfile(userId: string, changes: { userName?: string; avatarUrl?: string }): void {
    if (changes.userName !== undefined) {
      this._db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(changes.userName, userId);
    }
    if (changes.avatarUrl !== undefined) {
      this._db
        .prepare('UPDATE users SET avatar_url = ? WHERE id = ?')
        .run(changes.avatarUrl, userId);
    }
  }

  engineCodeTaken(engineCode: string): boolean {
    return (
      this._db.prepare('SELECT 1 FROM corps WHERE engine_code = ?').get(engineCode) !== undefined
    );
  }

  insertCorp(name: string, industry: string, engineCode: string, now: number): CorpRow {
    const row: CorpRow = {
      id: randomUUID(),
      name,
      industry,
      engine_code: engineCode,
      created_at: now,
    };
    this._db
      .prepare(
        'INSERT INTO corps (id, name, industry, engine_code, created_at) VALUES (@id, @name, @industry, @engine_code, @created_at)',
      )
      .run(row);
    return row;
  }

  corpById(id: string): CorpRow | undefined {
    return this._db.prepare('SELECT * FROM corps WHERE id = ?').get(id) as CorpRow | undefined;
  }

  insertMember(
    corpId: string,
    userId: string,
    entryType: string,
    now: number,
    visibleAt: number,
  ): string {
    const id = randomUUID();
    this._db
      .prepare(
        'INSERT INTO members (id, corp_id, user_id, employee_id, entry_type, state, last_active, visible_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, corpId, userId, employeeId(), entryType, MemberState.active, now, visibleAt, now);
    return id;
  }

  isMember(corpId: string, userId: string): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM members WHERE corp_id = ? AND user_id = ?')
        .get(corpId, userId) !== undefined
    );
  }

  /** Memberships already reported to clients, most recently active first. */
  visibleMemberships(userId: string, now: number): MembershipRow[] {
    return this._db
      .prepare(
        `${MEMBERSHIP_SELECT} WHERE m.user_id = ? AND m.visible_at <= ? ORDER BY m.last_active DESC, m.created_at ASC`,
      )
      .all(userId, now) as MembershipRow[];
  }

  hasHiddenMembership(userId: string, now: number): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM members WHERE user_id = ? AND visible_at > ?')
        .get(userId, now) !== undefined
    );
  }

  visibleMembershipByEngine(
    userId: string,
    engineCode: string,
    now: number,
  ): MembershipRow | undefined {
    return this._db
      .prepare(
        `${MEMBERSHIP_SELECT} WHERE m.user_id = ? AND c.engine_code = ? AND m.visible_at <= ?`,
      )
      .get(userId, engineCode, now) as MembershipRow | undefined;
  }

  touchMember(memberId: string, now: number): void {
    this._db.prepare('UPDATE members SET last_active = ? WHERE id = ?').run(now, memberId);
  }

  insertInvitation(
    corpId: string,
    inviterMemberId: string,
    mobile: string,
    now: number,
    expires: number,
  ): string {
    const info = this._db
      .prepare(
        'INSERT INTO invitations (corp_id, inviter_member_id, mobile, state, type, create_time, update_time, expires) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .safeIntegers()
      .run(
        corpId,
        inviterMemberId,
        mobile,
        InvitationState.pending,
        InvitationType.mobile,
        now,
        now,
        expires,
      );
    return String(info.lastInsertRowid);
  }

  invitationById(id: string): InvitationRow | undefined {
    return this._db.prepare(`${INVITATION_SELECT} WHERE i.id = ?`).get(BigInt(id)) as
      InvitationRow | undefined;
  }

  /** The newest invitation of the number that still waits for an answer. */
  pendingInvitation(mobile: string, now: number): InvitationRow | undefined {
    return this._db
      .prepare(
        `${INVITATION_SELECT} WHERE i.mobile = ? AND i.state = ? AND i.expires > ? ORDER BY i.create_time DESC, i.id DESC LIMIT 1`,
      )
      .get(mobile, InvitationState.pending, now) as InvitationRow | undefined;
  }

  setInvitationState(id: string, state: number, now: number): void {
    this._db
      .prepare('UPDATE invitations SET state = ?, update_time = ? WHERE id = ?')
      .run(state, now, BigInt(id));
  }

  registrationTokenUsed(jti: string): boolean {
    return (
      this._db.prepare('SELECT 1 FROM used_registration_tokens WHERE jti = ?').get(jti) !==
      undefined
    );
  }

  markRegistrationTokenUsed(jti: string, now: number): void {
    this._db
      .prepare('INSERT INTO used_registration_tokens (jti, used_at) VALUES (?, ?)')
      .run(jti, now);
  }

  transaction<T>(work: () => T): T {
    return this._db.transaction(work)();
  }
}
