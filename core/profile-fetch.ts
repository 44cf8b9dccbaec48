/** Reading an account's profile and branch from the server, over readers the core wires to the database. */

import { branchAfterFailedRead, readBranchCache, writeBranchCache } from './device-copy.ts';
import { type KeyValueStorage, persistentStorage } from './device-storage.ts';
import type { Branch } from './documents/branch.ts';
import type { UserProfile } from './documents/user-profile.ts';
import { isNonEmptyText } from './fields.ts';
import {
  type BranchRead,
  fallbackBranch,
  type GuardProfile,
  hasCabangId,
  type ProfileFetch,
} from './profile.ts';

type StoredFields = Record<string, unknown>;

export interface ProfileSources {
  /** The `users/{uid}` document's fields, null when it does not exist; rejects when the read fails. */
  readUser(uid: string): Promise<StoredFields | null>;
  /** The `branches/{id}` document's fields, null when it does not exist; rejects when the read fails. */
  readBranch(id: string): Promise<StoredFields | null>;
  /** Merges {email} into `users/{uid}`. Only the head office may, so a refusal is expected and ignored. */
  saveUserEmail(uid: string, email: string): Promise<unknown>;
  storage?: KeyValueStorage | null;
}

export interface SignedInAccount {
  uid: string;
  email?: string | null;
}

export async function getUserProfile(
  uid: string,
  readUser: ProfileSources['readUser'],
): Promise<UserProfile | null> {
  const fields = await readUser(uid);
  return fields ? ({ ...fields, uid } as UserProfile) : null;
}

export async function zvFetchProfileWithBranch(
  user: SignedInAccount,
  sources: ProfileSources,
): Promise<ProfileFetch> {
  let profile: GuardProfile | null;
  try {
    profile = await getUserProfile(user.uid, sources.readUser);
  } catch {
    return { kind: 'read-failed' };
  }
  if (!profile) return { kind: 'not-registered' };
  if (!profile.email && isNonEmptyText(user.email)) {
    profile.email = user.email;
    saveEmailQuietly(sources, user.uid, user.email);
  }
  if (!hasCabangId(profile)) return { kind: 'found', profile, branchRead: 'none' };
  const { branch, branchRead } = await readAccountBranch(profile.cabangId, sources);
  return { kind: 'found', profile: { ...profile, branch }, branchRead };
}

async function readAccountBranch(
  cabangId: string,
  sources: ProfileSources,
): Promise<{ branch: Branch; branchRead: BranchRead }> {
  const storage = sources.storage === undefined ? persistentStorage() : sources.storage;
  let fields: StoredFields | null;
  try {
    fields = await sources.readBranch(cabangId);
  } catch {
    return { branch: branchAfterFailedRead(cabangId, readBranchCache(storage)), branchRead: 'failed' };
  }
  if (!fields) return { branch: fallbackBranch(cabangId), branchRead: 'missing' };
  const branch: Branch = { ...fields, id: cabangId };
  writeBranchCache(branch, storage);
  return { branch, branchRead: 'found' };
}

function saveEmailQuietly(sources: ProfileSources, uid: string, email: string): void {
  try {
    sources.saveUserEmail(uid, email).catch(() => {});
  } catch {
    // refused at once: the profile in memory has the e-mail all the same
  }
}
