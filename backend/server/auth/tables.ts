/** The auth tables of one database, opened once and shared by the server's flows and the admin command. */
import type { SqliteDatabase } from '../store/database.ts';
import { Accounts } from './accounts.ts';
import { KnownAddresses } from './known-addresses.ts';
import { KnownDevices } from './known-devices.ts';
import { ResetTokens } from './reset-tokens.ts';
import { createAuthSchema } from './schema.ts';
import { Sessions } from './sessions.ts';

export interface AuthTables {
  db: SqliteDatabase;
  accounts: Accounts;
  sessions: Sessions;
  resetTokens: ResetTokens;
  knownAddresses: KnownAddresses;
  knownDevices: KnownDevices;
}

export function openAuthTables(db: SqliteDatabase): AuthTables {
  createAuthSchema(db);
  return {
    db,
    accounts: new Accounts(db),
    sessions: new Sessions(db),
    resetTokens: new ResetTokens(db),
    knownAddresses: new KnownAddresses(db),
    knownDevices: new KnownDevices(db),
  };
}
