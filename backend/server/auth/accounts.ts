/** Login records. Password hashing happens outside, so no SQLite transaction waits for scrypt. */
import type BetterSqlite3 from 'better-sqlite3';
import { BackendError } from '../../protocol/errors.ts';
import type { SqliteDatabase } from '../store/database.ts';
import { emailKey } from './emails.ts';
import { newUid } from './tokens.ts';

/**
 * Carries the password hash, so callers that answer a client pick out uid and email, as
 * createAccountAsHeadOffice does.
 */
export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
}

/**
 * The row as SQLite returns it: snake-case names, and disabled as a number that toAccount turns
 * into a boolean.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
  created_at: number;
}

/**
 * Shared by the three reads so that their rows all fit AccountRow. The email_key column is left
 * out, as it serves only lookup and order.
 */
const COLUMNS = 'uid, email, password_hash, disabled, created_at';

/**
 * Statements are prepared once, so the auth_accounts table must exist before construction. The
 * methods run synchronously on the given connection, which lets account-admin.ts combine them with
 * session and token changes in one transaction.
 */
export class Accounts {
  readonly #insert: BetterSqlite3.Statement<[string, string, string, string, number]>;
  readonly #byKey: BetterSqlite3.Statement<[string], AccountRow>;
  readonly #byUid: BetterSqlite3.Statement<[string], AccountRow>;
  readonly #all: BetterSqlite3.Statement<[], AccountRow>;
  readonly #count: BetterSqlite3.Statement<[], { n: number }>;
  readonly #setHash: BetterSqlite3.Statement<[string, string]>;
  readonly #setDisabled: BetterSqlite3.Statement<[number, string]>;
  readonly #delete: BetterSqlite3.Statement<[string]>;

  constructor(db: SqliteDatabase) {
    // The disabled column is not given here, so the table's own default fills it.
    this.#insert = db.prepare(
      'INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.#byKey = db.prepare(`SELECT ${COLUMNS} FROM auth_accounts WHERE email_key = ?`);
    this.#byUid = db.prepare(`SELECT ${COLUMNS} FROM auth_accounts WHERE uid = ?`);
    this.#all = db.prepare(`SELECT ${COLUMNS} FROM auth_accounts ORDER BY email_key`);
    this.#count = db.prepare('SELECT count(*) AS n FROM auth_accounts');
    this.#setHash = db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');
    this.#setDisabled = db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?');
    this.#delete = db.prepare('DELETE FROM auth_accounts WHERE uid = ?');
  }

  /** `email` must have passed `checkEmail`; a second login with the same key is refused. */
  insert(email: string, passwordHash: string, uid: string = newUid(), now: number = Date.now()): Account {
    try {
      this.#insert.run(uid, email, emailKey(email), passwordHash, now);
    } catch (e) {
      // The unique key decides when two creations of one address both passed the earlier byEmail
      // check while their passwords were being hashed: the second insert lands here and gets the
      // same code as the early refusal. Other database errors go on unchanged.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new BackendError('auth/email-already-in-use', 'Email ini sudah terdaftar.');
      }
      throw e;
    }
    return { uid, email, passwordHash, disabled: false, createdAt: now };
  }

  byEmail(email: string): Account | null {
    return toAccount(this.#byKey.get(emailKey(email)));
  }

  byUid(uid: string): Account | null {
    return toAccount(this.#byUid.get(uid));
  }

  list(): Account[] {
    // The rows come from the table itself, so toAccount cannot give null here.
    return this.#all.all().map((row) => toAccount(row)!);
  }

  count(): number {
    // count(*) yields a row even for an empty table, with n = 0.
    return this.#count.get()!.n;
  }

  /**
   * Changes the hash alone; setPassword in account-admin.ts also ends the sessions and reset
   * links. A uid without a login updates no row and raises no error.
   */
  setPasswordHash(uid: string, passwordHash: string): void {
    this.#setHash.run(passwordHash, uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    // better-sqlite3 does not bind booleans, hence 1 or 0.
    this.#setDisabled.run(disabled ? 1 : 0, uid);
  }

  /** The caller ends the account's sessions and reset tokens first (they refer to it). */
  delete(uid: string): void {
    this.#delete.run(uid);
  }
}

/**
 * Passes a missed lookup on as null, so byEmail and byUid need no check of their own.
 */
function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    disabled: row.disabled !== 0,
    createdAt: row.created_at,
  };
}
