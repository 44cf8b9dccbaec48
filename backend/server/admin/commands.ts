/**
 * The admin command's operations on logins, run against the data folder's database while the server
 * may be running. Sessions they end reach the server through the ended-session log.
 */
import { join } from 'node:path';
import { SALES_DAILY_COLLECTION } from '../../../reports/sales-daily.ts';
import { SALES_MONTHLY_COLLECTION } from '../../../reports/sales-monthly.ts';
import { BackendError } from '../../protocol/errors.ts';
import type { ValueMap } from '../../protocol/values.ts';
import { createLogin, deleteLogin, revokeSessions, setDisabled, setPassword } from '../auth/account-admin.ts';
import type { Account } from '../auth/accounts.ts';
import { checkEmail } from '../auth/emails.ts';
import { HEAD_OFFICE_ROLE, type ProfileAccess } from '../auth/profiles.ts';
import { generatePassword, writeSecretFile } from '../auth/secret-files.ts';
import type { AuthTables } from '../auth/tables.ts';
import type { DocumentStore } from '../store/document-store.ts';

export interface AdminContext {
  tables: AuthTables;
  profiles: ProfileAccess;
  dataDir: string;
  /** the data folder's documents, with the server's derived collections registered */
  documents?: DocumentStore;
}

/** Where a new password comes from: typed (standard input) or generated into an owner-only file. */
export type PasswordSource = { kind: 'typed'; read: () => Promise<string> } | { kind: 'generate' };

export interface PasswordOutcome {
  /** the file that holds a generated password; null when the password was typed */
  file: string | null;
}

export interface LoginListing {
  email: string;
  uid: string;
  disabled: boolean;
  /** the `role` of its `users` profile; null when it has none */
  role: string | null;
  hasProfile: boolean;
  createdAt: number;
}

export async function listLogins(ctx: AdminContext): Promise<LoginListing[]> {
  const listings: LoginListing[] = [];
  for (const account of ctx.tables.accounts.list()) {
    const profile = await ctx.profiles.readDoc('users', account.uid);
    listings.push({
      email: account.email,
      uid: account.uid,
      disabled: account.disabled,
      role: typeof profile?.role === 'string' ? profile.role : null,
      hasProfile: profile !== null,
      createdAt: account.createdAt,
    });
  }
  return listings;
}

/**
 * A new login with a head-office profile; for an existing login only its profile becomes head office
 * (the way back in when the last head office removed its own access).
 */
export async function createMaster(
  ctx: AdminContext,
  email: string,
  source: PasswordSource,
): Promise<{ account: Account; created: boolean } & PasswordOutcome> {
  const existing = ctx.tables.accounts.byEmail(checkEmail(email));
  if (existing) {
    await writeMasterProfile(ctx, existing);
    return { account: existing, created: false, file: null };
  }
  const password = await passwordOf(source);
  const account = await createLogin(ctx.tables, email, password);
  await writeMasterProfile(ctx, account);
  return { account, created: true, file: handOver(ctx, account, source, password) };
}

export async function changePassword(
  ctx: AdminContext,
  email: string,
  source: PasswordSource,
): Promise<PasswordOutcome> {
  const account = accountOf(ctx, email);
  const password = await passwordOf(source);
  await setPassword(ctx.tables, account.uid, password);
  return { file: handOver(ctx, account, source, password) };
}

/** Returns how many sessions ended. */
export function disableLogin(ctx: AdminContext, email: string): number {
  return setDisabled(ctx.tables, accountOf(ctx, email).uid, true);
}

export function enableLogin(ctx: AdminContext, email: string): void {
  setDisabled(ctx.tables, accountOf(ctx, email).uid, false);
}

/** The login only: its `users` profile is the head office's to remove on the user screen. */
export function removeLogin(ctx: AdminContext, email: string): Account {
  const account = accountOf(ctx, email);
  deleteLogin(ctx.tables, account.uid);
  return account;
}

export function revokeLogin(ctx: AdminContext, email: string): number {
  return revokeSessions(ctx.tables, accountOf(ctx, email).uid);
}

function accountOf(ctx: AdminContext, email: string): Account {
  const account = ctx.tables.accounts.byEmail(email.trim());
  if (!account) throw new BackendError('auth/user-not-found', `Login ${email.trim()} tidak ada.`);
  return account;
}

async function passwordOf(source: PasswordSource): Promise<string> {
  return source.kind === 'typed' ? await source.read() : generatePassword();
}

async function writeMasterProfile(ctx: AdminContext, account: Account): Promise<void> {
  const { cabangId: _branch, ...kept } =
    (await ctx.profiles.readDoc('users', account.uid)) ?? ({} as ValueMap);
  await ctx.profiles.writeProfile(account.uid, { ...kept, role: HEAD_OFFICE_ROLE, email: account.email });
}

/** A generated password goes into a file named by the uid (our own characters), never onto the screen. */
function handOver(
  ctx: AdminContext,
  account: Account,
  source: PasswordSource,
  password: string,
): string | null {
  if (source.kind === 'typed') return null;
  const file = join(ctx.dataDir, `password-${account.uid}.txt`);
  writeSecretFile(file, `Email: ${account.email}\nPassword: ${password}\n`);
  return file;
}

/** Summarises every branch's day again from the stored sales; returns how many summaries changed. */
export function rebuildSalesDaily(ctx: AdminContext): number {
  if (!ctx.documents) throw new BackendError('failed-precondition', 'Dokumen tidak tersedia');
  const days = ctx.documents.rebuildDerived(SALES_DAILY_COLLECTION);
  // the months are merged from the days just rebuilt
  return days + ctx.documents.rebuildDerived(SALES_MONTHLY_COLLECTION);
}
