/** The profile that the page guard hands a screen, and the branch record inside it. */
import type { Branch } from './documents/branch.ts';
import type { UserProfile } from './documents/user-profile.ts';
import { isNonEmptyText } from './fields.ts';
import { type BranchTipe, branchTipe } from './pages.ts';

export interface GuardProfile extends UserProfile {
  branch?: Branch;
  branchTipe?: BranchTipe;
}

/** How the branch document read went: `none` for accounts without a branch. */
export type BranchRead = 'none' | 'found' | 'missing' | 'failed';

export type ProfileFetch =
  | { kind: 'read-failed' }
  | { kind: 'not-registered' }
  | { kind: 'found'; profile: GuardProfile; branchRead: BranchRead };

export const FALLBACK_BRANCH_NAME = 'Cabang';
export const NOT_REGISTERED_ALERT = 'Akun ini belum terdaftar di sistem. Hubungi Master.';
export const NO_LONGER_REGISTERED_ALERT = 'Akun ini sudah tidak terdaftar di sistem. Hubungi Master.';

/** Stands in for a branch that cannot be read: it counts as an outlet. */
export function fallbackBranch(cabangId: string): Branch {
  return { id: cabangId, nama: FALLBACK_BRANCH_NAME };
}

export function hasCabangId(profile: { cabangId?: unknown }): profile is { cabangId: string } {
  return isNonEmptyText(profile.cabangId);
}

/** The profile as screens get it: an account bound to a branch always has a branch record and its type. */
export function withBranchTipe(profile: GuardProfile): GuardProfile {
  if (!hasCabangId(profile)) return profile;
  const branch = profile.branch ?? fallbackBranch(profile.cabangId);
  return { ...profile, branch, branchTipe: branchTipe(branch) };
}
