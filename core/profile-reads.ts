/**
 * The account's `users` and `branches` documents read through the screen's database handle.
 * getUserProfile(uid), zvFetchProfileWithBranch(user), fetchProfile(user) (with how the reads went).
 */
import { doc, getDoc, setDoc } from '../backend/client/db.ts';
import type { UserProfile } from './documents/user-profile.ts';
import { db } from './handles.ts';
import type { GuardProfile, ProfileFetch } from './profile.ts';
import {
  zvFetchProfileWithBranch as fetchWithSources,
  type ProfileSources,
  getUserProfile as readUserProfile,
  type SignedInAccount,
} from './profile-fetch.ts';

async function readFields(collection: string, id: string): Promise<Record<string, unknown> | null> {
  const snap = await getDoc(doc(db, collection, id));
  return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
}

export const profileSources: ProfileSources = {
  readUser: (uid) => readFields('users', uid),
  readBranch: (id) => readFields('branches', id),
  saveUserEmail: (uid, email) => setDoc(doc(db, 'users', uid), { email }, { merge: true }),
};

/** The `users/{uid}` fields with `uid`, null when there is no such document; a failed read throws. */
export function getUserProfile(uid: string): Promise<UserProfile | null> {
  return readUserProfile(uid, profileSources.readUser);
}

export function fetchProfile(user: SignedInAccount): Promise<ProfileFetch> {
  return fetchWithSources(user, profileSources);
}

/** The profile with its branch; null for an account without `users` document; undefined when the read failed. */
export async function zvFetchProfileWithBranch(
  user: SignedInAccount,
): Promise<GuardProfile | null | undefined> {
  const fetched = await fetchProfile(user);
  if (fetched.kind === 'read-failed') return undefined;
  return fetched.kind === 'not-registered' ? null : fetched.profile;
}
