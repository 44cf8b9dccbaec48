/**
 * Devices each account has signed in on with its password. A device keeps the token it was given then
 * and sends it with each sign-in; guesses carrying a token the account knows are not counted against the
 * account as a whole, so that a spray from many addresses cannot keep the owner out on a device of its
 * own, whatever address that device has today. Only the token's hash is stored.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from '../store/database.ts';
import { hashToken } from './tokens.ts';

// a device unused this long is a new one again
const KEEP_MS = 90 * 24 * 60 * 60 * 1000;

const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The device token a sign-in carries, when it has the form of one we hand out. */
export function deviceTokenOf(value: unknown): string | null {
  return typeof value === 'string' && DEVICE_TOKEN_PATTERN.test(value) ? value : null;
}

export class KnownDevices {
  readonly #has: BetterSqlite3.Statement<[string, string, number], { n: number }>;
  readonly #remember: BetterSqlite3.Statement<[string, string, number]>;
  readonly #forgetOld: BetterSqlite3.Statement<[string, number]>;
  readonly #forgetAll: BetterSqlite3.Statement<[string]>;

  constructor(db: SqliteDatabase) {
    this.#has = db.prepare(
      'SELECT 1 AS n FROM auth_known_devices WHERE uid = ? AND token_hash = ? AND last_used > ?',
    );
    this.#remember = db.prepare(
      `INSERT INTO auth_known_devices (uid, token_hash, last_used) VALUES (?, ?, ?)
       ON CONFLICT (uid, token_hash) DO UPDATE SET last_used = excluded.last_used`,
    );
    this.#forgetOld = db.prepare('DELETE FROM auth_known_devices WHERE uid = ? AND last_used <= ?');
    this.#forgetAll = db.prepare('DELETE FROM auth_known_devices WHERE uid = ?');
  }

  has(uid: string, token: string, now: number = Date.now()): boolean {
    return this.#has.get(uid, hashToken(token), now - KEEP_MS) !== undefined;
  }

  remember(uid: string, token: string, now: number = Date.now()): void {
    this.#forgetOld.run(uid, now - KEEP_MS);
    this.#remember.run(uid, hashToken(token), now);
  }

  forgetAllOf(uid: string): void {
    this.#forgetAll.run(uid);
  }
}
