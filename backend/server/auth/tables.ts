/** The auth tables of one database, opened once and shared by the server's flows and the admin command. */
import type { SqliteDatabase } from '../store/database.ts';
import { Accounts } from './accounts.ts';
import { ResetTokens } from './reset-tokens.ts';
import { createAuthSchema } from './schema.ts';
import { Sessions } from './sessions.ts';

export interface AuthTables {
  db: SqliteDatabase;
  accounts: Accounts;
  sessions: Sessions;
  resetTokens: ResetTokens;
}

export function openAuthTables(db: SqliteDatabase): AuthTables {
  createAuthSchema(db);
  return { db, accounts: new Accounts(db), sessions: new Sessions(db), resetTokens: new ResetTokens(db) };
}
