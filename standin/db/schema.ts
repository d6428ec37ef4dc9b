import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

/** The id of the first invitation of a new database. */
export const FIRST_INVITATION_ID = 1234567890123456789n;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS corps (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  industry TEXT NOT NULL,
  engine_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  corp_id TEXT NOT NULL REFERENCES corps(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  employee_id TEXT NOT NULL,
  entry_type TEXT NOT NULL,
  state TEXT NOT NULL,
  last_active INTEGER NOT NULL,
  -- a fresh join is reported only from this moment on
  visible_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (corp_id, user_id)
);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  corp_id TEXT NOT NULL REFERENCES corps(id),
  inviter_member_id TEXT NOT NULL REFERENCES members(id),
  mobile TEXT NOT NULL,
  state INTEGER NOT NULL,
  type INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_by_mobile ON invitations (mobile, state);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);
CREATE TABLE IF NOT EXISTS used_registration_tokens (
  jti TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
`;

/** Opens (and creates when missing) the database file in the data folder. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'standin.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  if (row === undefined) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(
      String(SCHEMA_VERSION),
    );
    // Invitation ids start past 2^53, as 64-bit ids on the platform do, so that a client which
    // rounds large numbers names the wrong invitation.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('invitations', ?)").run(
      FIRST_INVITATION_ID - 1n,
    );
  } else if (row.value !== String(SCHEMA_VERSION)) {
    db.close();
    throw new Error(
      `the database in ${dataDir} has schema version ${row.value}, expected ${SCHEMA_VERSION}; remove the folder to start afresh`,
    );
  }
  return db;
}
