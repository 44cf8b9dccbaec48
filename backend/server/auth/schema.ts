/**
 * The tables of logins, sessions and reset tokens. An ended session leaves a row in
 * `auth_ended_sessions`, so that a server notices sessions that another process (the admin command) ended.
 */
import type { SqliteDatabase } from '../store/database.ts';

/**
 * Can run at every start: existing tables are left as they are. For the same reason, a column
 * added to a statement here does not reach a database that already has that table.
 */
export function createAuthSchema(db: SqliteDatabase): void {
  // AUTOINCREMENT matters for the ended-session log: SQLite then never reuses a seq, even after
  // pruning has emptied the table. Without it numbering could restart at 1, and a resolver that
  // had reported up to 40 would skip the new rows, since it asks for seq above 40.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_ended_sessions (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id TEXT NOT NULL,
      ended_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_reset_tokens_by_uid ON auth_reset_tokens (uid);
    CREATE TABLE IF NOT EXISTS auth_known_addresses (
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      address TEXT NOT NULL,
      last_used INTEGER NOT NULL,
      PRIMARY KEY (uid, address)
    );
    CREATE TABLE IF NOT EXISTS auth_known_devices (
      uid TEXT NOT NULL REFERENCES auth_accounts (uid),
      token_hash TEXT NOT NULL,
      last_used INTEGER NOT NULL,
      PRIMARY KEY (uid, token_hash)
    );
  `);
}
