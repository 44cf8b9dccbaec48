/** Changes to logins that end sessions with them. Shared by the server's flows and the admin command. */
import { BackendError } from '../../protocol/errors.ts';
import type { Account } from './accounts.ts';
import { checkEmail } from './emails.ts';
import { checkPasswordPolicy, hashPassword } from './passwords.ts';
import type { AuthTables } from './tables.ts';

export async function createLogin(tables: AuthTables, email: string, password: string): Promise<Account> {
  const checked = checkEmail(email);
  checkPasswordPolicy(password);
  // cheap refusal before the expensive hash; the unique key still decides a race
  if (tables.accounts.byEmail(checked))
    throw new BackendError('auth/email-already-in-use', 'Email ini sudah terdaftar.');
  return tables.accounts.insert(checked, await hashPassword(password));
}

/** A new password ends every session and every open reset link of the account. */
export async function setPassword(tables: AuthTables, uid: string, password: string): Promise<void> {
  checkPasswordPolicy(password);
  const hash = await hashPassword(password);
  tables.db
    .transaction(() => {
      tables.accounts.setPasswordHash(uid, hash);
      tables.sessions.endAllOf(uid);
      tables.resetTokens.dropAllOf(uid);
    })
    .immediate();
}

export function setDisabled(tables: AuthTables, uid: string, disabled: boolean): number {
  return tables.db
    .transaction(() => {
      tables.accounts.setDisabled(uid, disabled);
      return disabled ? tables.sessions.endAllOf(uid) : 0;
    })
    .immediate();
}

/** Returns how many sessions ended. */
export function revokeSessions(tables: AuthTables, uid: string): number {
  return tables.db.transaction(() => tables.sessions.endAllOf(uid)).immediate();
}

export function deleteLogin(tables: AuthTables, uid: string): void {
  tables.db
    .transaction(() => {
      tables.sessions.endAllOf(uid);
      tables.resetTokens.dropAllOf(uid);
      tables.knownAddresses.forgetAllOf(uid);
      tables.knownDevices.forgetAllOf(uid);
      tables.accounts.delete(uid);
    })
    .immediate();
}
