/**
 * Device copies of the signed-in profile and its branch. They only decide what a screen shows at once and
 * where the guard sends the account; the server's access rules decide what it may read and write. A copy
 * belongs to one account and is ignored for any other.
 */
import {
  type KeyValueStorage,
  parseJson,
  persistentStorage,
  readKey,
  removeKey,
  writeKey,
} from './device-storage.ts';
import type { Branch } from './documents/branch.ts';
import type { UserProfile } from './documents/user-profile.ts';
import { isNonEmptyText, isRecord, textOrEmpty } from './fields.ts';
import { type BranchTipe, branchTipe } from './pages.ts';
import { FALLBACK_BRANCH_NAME, fallbackBranch, type GuardProfile, type ProfileFetch } from './profile.ts';

export const PROFILE_CACHE_KEY = 'zv_profile_cache';
export const BRANCH_CACHE_KEY = 'zv_branch_cache';
export const LAST_ACCOUNT_KEY = 'nuvika_last_account';

/** The branch as the profile copy keeps it. */
export interface CachedBranch {
  id: string;
  nama: string;
  tipe: string | null;
  canRefund: boolean;
  alamat: string;
  /** Left out when the branch has none, so receipts still fall back to `telepon`. */
  wa?: unknown;
  ig: string;
  telepon: string;
}

export interface ProfileCopy {
  uid: string;
  profile: UserProfile;
  branch: CachedBranch | null;
  /** Written for people reading the device; no code consults it. */
  at: number;
}

/** The branch cache: enough for the branch chrome to show the right menu and name before the guard runs. */
export interface BranchCache {
  cabangId: string;
  tipe: BranchTipe;
  nama: string;
}

export function buildProfileCopy(uid: string, profile: GuardProfile, at: number): ProfileCopy {
  const { branch, branchTipe: _tipe, ...stored } = profile;
  return { uid, profile: stored, branch: branch ? toCachedBranch(branch) : null, at };
}

function toCachedBranch(branch: Branch): CachedBranch {
  const cached: CachedBranch = {
    id: branch.id,
    nama: textOrEmpty(branch.nama),
    tipe: typeof branch.tipe === 'string' ? branch.tipe : null,
    canRefund: branch.canRefund === true,
    alamat: textOrEmpty(branch.alamat),
    ig: textOrEmpty(branch.ig),
    telepon: textOrEmpty(branch.telepon),
  };
  if (branch.wa !== undefined) cached.wa = branch.wa;
  return cached;
}

/** The copy, when it parses, belongs to `uid` and carries a role; anything else counts as no copy. */
export function parseProfileCopy(text: string | null, uid: string): ProfileCopy | null {
  if (text === null) return null;
  const value = parseJson(text);
  if (!isRecord(value) || !isNonEmptyText(uid) || value.uid !== uid) return null;
  if (!isRecord(value.profile) || !isNonEmptyText(value.profile.role)) return null;
  const stored = value.branch;
  const branch =
    isRecord(stored) && isNonEmptyText(stored.id) ? toCachedBranch({ ...stored, id: stored.id }) : null;
  const profile = { ...value.profile, uid } as UserProfile;
  return { uid, profile, branch, at: typeof value.at === 'number' ? value.at : 0 };
}

/** The guard's profile from a trusted copy; the branch is a fresh record the screen may change. */
export function profileFromCopy(copy: ProfileCopy): GuardProfile {
  const profile: GuardProfile = { ...copy.profile, uid: copy.uid };
  if (copy.branch) profile.branch = { ...copy.branch };
  return profile;
}

export function readProfileCache(
  uid: string,
  storage: KeyValueStorage | null = persistentStorage(),
): ProfileCopy | null {
  return parseProfileCopy(readKey(PROFILE_CACHE_KEY, storage), uid);
}

export function writeProfileCache(
  uid: string,
  profile: GuardProfile,
  storage: KeyValueStorage | null = persistentStorage(),
  at: number = Date.now(),
): void {
  writeKey(PROFILE_CACHE_KEY, JSON.stringify(buildProfileCopy(uid, profile, at)), storage);
}

export function buildBranchCache(branch: Branch): BranchCache {
  return { cabangId: branch.id, tipe: branchTipe(branch), nama: textOrEmpty(branch.nama) };
}

export function parseBranchCache(text: string | null): BranchCache | null {
  const value = text === null ? null : parseJson(text);
  if (!isRecord(value) || !isNonEmptyText(value.cabangId)) return null;
  return { cabangId: value.cabangId, tipe: branchTipe(value), nama: textOrEmpty(value.nama) };
}

export function readBranchCache(storage: KeyValueStorage | null = persistentStorage()): BranchCache | null {
  return parseBranchCache(readKey(BRANCH_CACHE_KEY, storage));
}

/** Only a branch document actually found on the server may be written here. */
export function writeBranchCache(
  branch: Branch,
  storage: KeyValueStorage | null = persistentStorage(),
): void {
  writeKey(BRANCH_CACHE_KEY, JSON.stringify(buildBranchCache(branch)), storage);
}

/** Forgets both the branch cache and the profile copy. */
export function clearBranchCache(storage: KeyValueStorage | null = persistentStorage()): void {
  removeKey(BRANCH_CACHE_KEY, storage);
  removeKey(PROFILE_CACHE_KEY, storage);
}

/** A branch whose read failed: the cached one when it is the same branch, so a central kitchen offline stays one. */
export function branchAfterFailedRead(cabangId: string, cache: BranchCache | null): Branch {
  if (!cache || cache.cabangId !== cabangId) return fallbackBranch(cabangId);
  return { id: cabangId, nama: cache.nama || FALLBACK_BRANCH_NAME, tipe: cache.tipe };
}

export function zvRememberActiveAccount(
  email: unknown,
  storage: KeyValueStorage | null = persistentStorage(),
): void {
  if (isNonEmptyText(email)) writeKey(LAST_ACCOUNT_KEY, email, storage);
}

export function zvForgetActiveAccount(storage: KeyValueStorage | null = persistentStorage()): void {
  removeKey(LAST_ACCOUNT_KEY, storage);
}

/**
 * What the background check of a used copy does with the server's answer:
 * - `keep`: nothing reliable was learned (a read failed); the screen goes on with its copy, nothing is written;
 * - `gone`: the account's `users` document was removed; sign out;
 * - `reload`: role, branch, branch type or refund right changed; write the fresh copy and reload the screen;
 * - `refresh`: write the fresh copy and hand the fresh branch (if any) to the open screen.
 */
export type BackgroundVerdict =
  | { kind: 'keep' }
  | { kind: 'gone' }
  | { kind: 'reload'; profile: GuardProfile }
  | { kind: 'refresh'; profile: GuardProfile };

export function decideBackgroundCheck(copy: ProfileCopy, fetched: ProfileFetch): BackgroundVerdict {
  if (fetched.kind === 'read-failed') return { kind: 'keep' };
  if (fetched.kind === 'not-registered') return { kind: 'gone' };
  // a stand-in branch after a failed read is no news about the branch: it would pass a central kitchen off
  // as an outlet and drop the refund right
  if (fetched.branchRead === 'failed') return { kind: 'keep' };
  const kind = copyDiffersFrom(copy, fetched.profile) ? 'reload' : 'refresh';
  return { kind, profile: fetched.profile };
}

/** The differences for which a screen must start again from the server. */
export function copyDiffersFrom(copy: ProfileCopy, fresh: GuardProfile): boolean {
  return (
    copy.profile.role !== fresh.role ||
    branchIdOrNone(copy.profile.cabangId) !== branchIdOrNone(fresh.cabangId) ||
    tipeOrNone(copy.branch) !== tipeOrNone(fresh.branch) ||
    (copy.branch?.canRefund === true) !== (fresh.branch?.canRefund === true)
  );
}

function branchIdOrNone(cabangId: unknown): string | null {
  return isNonEmptyText(cabangId) ? cabangId : null;
}

function tipeOrNone(branch: { tipe?: unknown } | null | undefined): BranchTipe | null {
  return branch ? branchTipe(branch) : null;
}
