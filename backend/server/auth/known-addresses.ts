/**
 * Addresses each account has signed in from with its password. Guesses from such an address are not
 * counted against the account as a whole, so a flood from elsewhere cannot keep the owner out there.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from '../store/database.ts';

// an address unused this long is a new one again
const KEEP_MS = 90 * 24 * 60 * 60 * 1000;

export class KnownAddresses {
  readonly #has: BetterSqlite3.Statement<[string, string, number], { n: number }>;
  readonly #remember: BetterSqlite3.Statement<[string, string, number]>;
  readonly #forgetOld: BetterSqlite3.Statement<[string, number]>;
  readonly #forgetAll: BetterSqlite3.Statement<[string]>;

  constructor(db: SqliteDatabase) {
    this.#has = db.prepare(
      'SELECT 1 AS n FROM auth_known_addresses WHERE uid = ? AND address = ? AND last_used > ?',
    );
    this.#remember = db.prepare(
      `INSERT INTO auth_known_addresses (uid, address, last_used) VALUES (?, ?, ?)
       ON CONFLICT (uid, address) DO UPDATE SET last_used = excluded.last_used`,
    );
    this.#forgetOld = db.prepare('DELETE FROM auth_known_addresses WHERE uid = ? AND last_used <= ?');
    this.#forgetAll = db.prepare('DELETE FROM auth_known_addresses WHERE uid = ?');
  }

  has(uid: string, address: string, now: number = Date.now()): boolean {
    return this.#has.get(uid, address, now - KEEP_MS) !== undefined;
  }

  remember(uid: string, address: string, now: number = Date.now()): void {
    this.#forgetOld.run(uid, now - KEEP_MS);
    this.#remember.run(uid, address, now);
  }

  forgetAllOf(uid: string): void {
    this.#forgetAll.run(uid);
  }
}
