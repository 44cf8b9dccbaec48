/**
 * Session records. A client holds the token; we keep only its hash and a separate id, which is what the
 * rest of the server (listeners, the ended-session log) knows a session by.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from '../store/database.ts';
import { hashToken, newSecretToken, newSessionId } from './tokens.ts';

export interface SessionOwner {
  sessionId: string;
  uid: string;
  email: string;
  disabled: boolean;
}

export interface EndedSession {
  seq: number;
  sessionId: string;
}

interface OwnerRow {
  id: string;
  uid: string;
  email: string;
  disabled: number;
}

// ended-session rows only need to outlive the slowest sweep
const ENDED_LOG_KEEP_MS = 24 * 60 * 60 * 1000;

export class Sessions {
  readonly #db: SqliteDatabase;
  readonly #insert: BetterSqlite3.Statement<[string, string, string, number]>;
  readonly #owner: BetterSqlite3.Statement<[string], OwnerRow>;
  readonly #idsOf: BetterSqlite3.Statement<[string], { id: string }>;
  readonly #delete: BetterSqlite3.Statement<[string]>;
  readonly #logEnded: BetterSqlite3.Statement<[string, number]>;
  readonly #endedSince: BetterSqlite3.Statement<[number], { seq: number; session_id: string }>;
  readonly #lastEnded: BetterSqlite3.Statement<[], { seq: number | null }>;
  readonly #pruneEnded: BetterSqlite3.Statement<[number]>;

  constructor(db: SqliteDatabase) {
    this.#db = db;
    this.#insert = db.prepare(
      'INSERT INTO auth_sessions (id, token_hash, uid, created_at) VALUES (?, ?, ?, ?)',
    );
    this.#owner = db.prepare(
      `SELECT s.id, a.uid, a.email, a.disabled FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
       WHERE s.token_hash = ?`,
    );
    this.#idsOf = db.prepare('SELECT id FROM auth_sessions WHERE uid = ?');
    this.#delete = db.prepare('DELETE FROM auth_sessions WHERE id = ?');
    this.#logEnded = db.prepare('INSERT INTO auth_ended_sessions (session_id, ended_at) VALUES (?, ?)');
    this.#endedSince = db.prepare(
      'SELECT seq, session_id FROM auth_ended_sessions WHERE seq > ? ORDER BY seq',
    );
    this.#lastEnded = db.prepare('SELECT max(seq) AS seq FROM auth_ended_sessions');
    this.#pruneEnded = db.prepare('DELETE FROM auth_ended_sessions WHERE ended_at < ?');
  }

  create(uid: string, now: number = Date.now()): { token: string; sessionId: string } {
    const token = newSecretToken();
    const sessionId = newSessionId();
    this.#insert.run(sessionId, hashToken(token), uid, now);
    return { token, sessionId };
  }

  /** One lookup by the token's hash (unique index). */
  owner(token: string): SessionOwner | null {
    const row = this.#owner.get(hashToken(token));
    return row ? { sessionId: row.id, uid: row.uid, email: row.email, disabled: row.disabled !== 0 } : null;
  }

  end(sessionId: string): void {
    this.#db.transaction(() => this.#endInside(sessionId)).immediate();
  }

  /** Ends every session of the account; returns how many there were. Runs inside the caller's transaction if any. */
  endAllOf(uid: string): number {
    const ids = this.#idsOf.all(uid).map((r) => r.id);
    for (const id of ids) this.#endInside(id);
    return ids.length;
  }

  endedSince(seq: number): EndedSession[] {
    return this.#endedSince.all(seq).map((r) => ({ seq: r.seq, sessionId: r.session_id }));
  }

  lastEndedSeq(): number {
    return this.#lastEnded.get()?.seq ?? 0;
  }

  pruneEndedLog(now: number = Date.now()): void {
    this.#pruneEnded.run(now - ENDED_LOG_KEEP_MS);
  }

  #endInside(sessionId: string): void {
    if (this.#delete.run(sessionId).changes > 0) this.#logEnded.run(sessionId, Date.now());
  }
}
