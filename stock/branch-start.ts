/**
 * How a branch stock screen starts: the guard hands over the profile once (a restored sign-in hands it
 * over again, which changes nothing); a profile without a branch, such as the head office, which the
 * guard lets through, gets the screen's alert and is signed out; otherwise the user box and branch label
 * are filled, with the screen's fallback where the branch has no name.
 */
import { type GuardProfile, guardPage, logout } from '../core/core.ts';
import { isNonEmptyText } from '../core/fields.ts';
import { FALLBACK_BRANCH_NAME } from '../core/profile.ts';

export const NO_BRANCH_ALERT =
  'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Halaman ini cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.';

export type BranchProfile = GuardProfile & { cabangId: string };

export interface BranchScreenWords {
  noBranchAlert: string;
  fallbackName: string;
}

const STOCK_SCREEN_WORDS: BranchScreenWords = {
  noBranchAlert: NO_BRANCH_ALERT,
  fallbackName: FALLBACK_BRANCH_NAME,
};

export function branchNameOf(profile: GuardProfile, fallback = FALLBACK_BRANCH_NAME): string {
  const nama = profile.branch?.nama;
  return isNonEmptyText(nama) ? nama : fallback;
}

export function startBranchScreen(
  start: (profile: BranchProfile, name: string) => void,
  words: BranchScreenWords = STOCK_SCREEN_WORDS,
): void {
  let started = false;
  guardPage('cabang', (profile) => {
    if (started) return;
    started = true;
    if (!isNonEmptyText(profile.cabangId)) {
      alert(words.noBranchAlert);
      void logout();
      return;
    }
    const name = branchNameOf(profile, words.fallbackName);
    const email = document.getElementById('userEmail');
    if (email) {
      email.textContent = profile.email ?? '';
      email.title = profile.email ?? '';
    }
    const label = document.getElementById('branchNameLabel');
    if (label) label.textContent = name;
    start(profile as BranchProfile, name);
  });
}
