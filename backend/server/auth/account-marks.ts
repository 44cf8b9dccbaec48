/**
 * What each account has signed in with by its password (an address, a device), each kept while it is used
 * within 90 days. The table and column come from our own code, never from a request.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from '../store/database.ts';

// unused this long, it is a new one again
const KEEP_MS = 90 * 24 * 60 * 60 * 1000;

export interface MarkTable {
  table: 'auth_known_addresses' | 'auth_known_devices';
  column: 'address' | 'token_hash';
  /** what is stored for a mark (a token's hash, never the token) */
  stored: (mark: string) => string;
}

export class AccountMarks {
  readonly #stored: (mark: string) => string;
  readonly #has: BetterSqlite3.Statement<[string, string, number], { n: number }>;
  readonly #remember: BetterSqlite3.Statement<[string, string, number]>;
  readonly #forgetOld: BetterSqlite3.Statement<[string, number]>;
  readonly #forgetAll: BetterSqlite3.Statement<[string]>;

  constructor(db: SqliteDatabase, { table, column, stored }: MarkTable) {
    this.#stored = stored;
    this.#has = db.prepare(`SELECT 1 AS n FROM ${table} WHERE uid = ? AND ${column} = ? AND last_used > ?`);
    this.#remember = db.prepare(
      `INSERT INTO ${table} (uid, ${column}, last_used) VALUES (?, ?, ?)
       ON CONFLICT (uid, ${column}) DO UPDATE SET last_used = excluded.last_used`,
    );
    this.#forgetOld = db.prepare(`DELETE FROM ${table} WHERE uid = ? AND last_used <= ?`);
    this.#forgetAll = db.prepare(`DELETE FROM ${table} WHERE uid = ?`);
  }

  has(uid: string, mark: string, now: number = Date.now()): boolean {
    return this.#has.get(uid, this.#stored(mark), now - KEEP_MS) !== undefined;
  }

  remember(uid: string, mark: string, now: number = Date.now()): void {
    this.#forgetOld.run(uid, now - KEEP_MS);
    this.#remember.run(uid, this.#stored(mark), now);
  }

  forgetAllOf(uid: string): void {
    this.#forgetAll.run(uid);
  }
}
