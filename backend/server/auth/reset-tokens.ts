/** Single-use password-reset tokens, stored as hashes, valid for one hour. */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from '../store/database.ts';
import { hashToken, newSecretToken } from './tokens.ts';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export class ResetTokens {
  readonly #db: SqliteDatabase;
  readonly #insert: BetterSqlite3.Statement<[string, string, number]>;
  readonly #find: BetterSqlite3.Statement<[string], { uid: string; expires_at: number }>;
  readonly #delete: BetterSqlite3.Statement<[string]>;
  readonly #deleteOf: BetterSqlite3.Statement<[string]>;
  readonly #deleteExpired: BetterSqlite3.Statement<[number]>;

  constructor(db: SqliteDatabase) {
    this.#db = db;
    this.#insert = db.prepare('INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)');
    this.#find = db.prepare('SELECT uid, expires_at FROM auth_reset_tokens WHERE token_hash = ?');
    this.#delete = db.prepare('DELETE FROM auth_reset_tokens WHERE token_hash = ?');
    this.#deleteOf = db.prepare('DELETE FROM auth_reset_tokens WHERE uid = ?');
    this.#deleteExpired = db.prepare('DELETE FROM auth_reset_tokens WHERE expires_at <= ?');
  }

  /** A new link ends the account's earlier ones: only the latest mail works. */
  issue(uid: string, now: number = Date.now()): string {
    const token = newSecretToken();
    this.#db
      .transaction(() => {
        this.#deleteExpired.run(now);
        this.#deleteOf.run(uid);
        this.#insert.run(hashToken(token), uid, now + RESET_TOKEN_LIFETIME_MS);
      })
      .immediate();
    return token;
  }

  /** The token's account when the token is known and unexpired; the token is gone afterwards either way. */
  consume(token: string, now: number = Date.now()): string | null {
    const hash = hashToken(token);
    return this.#db
      .transaction(() => {
        const row = this.#find.get(hash);
        if (!row) return null;
        this.#delete.run(hash);
        return row.expires_at > now ? row.uid : null;
      })
      .immediate();
  }

  /** The token's account when the token is known and unexpired; the token stays usable. */
  holder(token: string, now: number = Date.now()): string | null {
    const row = this.#find.get(hashToken(token));
    return row && row.expires_at > now ? row.uid : null;
  }

  /** Every open link of the account dies (its password changed, or the login is deleted). */
  dropAllOf(uid: string): void {
    this.#deleteOf.run(uid);
  }
}
