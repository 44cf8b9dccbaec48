/**
 * The accounts saved on this device for the login chips, the account popover and automatic re-login:
 * newest first, at most six, one per e-mail. Entries carry no password; that lives in the credential
 * store and leaves it whenever its entry leaves the list.
 *
 * getSavedAccountsList(), setSavedAccountsList(list), saveAccountToList(account, password),
 * removeSavedAccount(email), removeSavedAccountAt(index), savedPassword(email)
 */
import { browserCredentialStore, type CredentialStore } from './credentials.ts';
import { type KeyValueStorage, parseJson, persistentStorage, readKey, writeKey } from './device-storage.ts';
import { sameEmail } from './emails.ts';
import { isRecord, textOrEmpty } from './fields.ts';

export const SAVED_ACCOUNTS_LIST_KEY = 'nuvika_saved_accounts';
export const SAVED_ACCOUNTS_LIMIT = 6;

export interface SavedAccount {
  email: string;
  nama: string;
  label: string;
  role: string;
}

/** Only the known fields, so nothing else (a password above all) is ever written back. */
function toSavedAccount(entry: unknown): SavedAccount | null {
  if (!isRecord(entry) || typeof entry.email !== 'string' || entry.email === '') return null;
  return {
    email: entry.email,
    nama: textOrEmpty(entry.nama),
    label: textOrEmpty(entry.label),
    role: textOrEmpty(entry.role),
  };
}

export function parseSavedAccounts(text: string | null): SavedAccount[] {
  const value = text === null ? null : parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.map(toSavedAccount).filter((entry): entry is SavedAccount => entry !== null);
}

export interface ListChange {
  list: SavedAccount[];
  /** entries that left the list, whose passwords must leave the store */
  dropped: SavedAccount[];
}

export function withAccountFirst(list: SavedAccount[], account: SavedAccount): ListChange {
  const others = list.filter((entry) => !sameEmail(entry.email, account.email));
  const next = [account, ...others];
  return { list: next.slice(0, SAVED_ACCOUNTS_LIMIT), dropped: next.slice(SAVED_ACCOUNTS_LIMIT) };
}

export function withoutAccount(list: SavedAccount[], email: string): ListChange {
  return {
    list: list.filter((entry) => !sameEmail(entry.email, email)),
    dropped: list.filter((entry) => sameEmail(entry.email, email)),
  };
}

export function withoutIndex(list: SavedAccount[], index: number): ListChange {
  return {
    list: list.filter((_, i) => i !== index),
    dropped: list.filter((_, i) => i === index),
  };
}

export function getSavedAccountsList(storage: KeyValueStorage | null = persistentStorage()): SavedAccount[] {
  return parseSavedAccounts(readKey(SAVED_ACCOUNTS_LIST_KEY, storage));
}

export function setSavedAccountsList(
  list: SavedAccount[],
  storage: KeyValueStorage | null = persistentStorage(),
): void {
  writeKey(SAVED_ACCOUNTS_LIST_KEY, JSON.stringify(list.map(toSavedAccount)), storage);
}

export interface SavedAccountsDeps {
  storage?: KeyValueStorage | null;
  credentials?: CredentialStore;
}

async function applyChange(change: ListChange, deps: SavedAccountsDeps): Promise<SavedAccount[]> {
  setSavedAccountsList(change.list, deps.storage ?? persistentStorage());
  const credentials = deps.credentials ?? browserCredentialStore;
  const kept = new Set(change.list.map((entry) => entry.email));
  for (const entry of change.dropped) if (!kept.has(entry.email)) await credentials.remove(entry.email);
  return change.list;
}

/** Puts the account first and its password into the credential store (when the platform has one). */
export async function saveAccountToList(
  account: SavedAccount,
  password: string,
  deps: SavedAccountsDeps = {},
): Promise<SavedAccount[]> {
  const list = getSavedAccountsList(deps.storage ?? persistentStorage());
  const saved = await applyChange(withAccountFirst(list, account), deps);
  await (deps.credentials ?? browserCredentialStore).save(account.email, password, account.label);
  return saved;
}

export function removeSavedAccount(email: string, deps: SavedAccountsDeps = {}): Promise<SavedAccount[]> {
  return applyChange(withoutAccount(getSavedAccountsList(deps.storage ?? persistentStorage()), email), deps);
}

/** The chip's position is looked up in the list as stored now, not as it was drawn. */
export function removeSavedAccountAt(index: number, deps: SavedAccountsDeps = {}): Promise<SavedAccount[]> {
  return applyChange(withoutIndex(getSavedAccountsList(deps.storage ?? persistentStorage()), index), deps);
}

export function savedPassword(
  email: string,
  options: { interactive?: boolean } = {},
  credentials: CredentialStore = browserCredentialStore,
): Promise<string | null> {
  return credentials.load(email, options);
}

/** The caption of a chip or popover row. */
export function accountCaption(entry: SavedAccount): string {
  return entry.label || entry.nama || entry.email;
}
