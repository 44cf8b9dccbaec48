/**
 * How a screen starts: the guard hands over the signed-in profile and `start` runs once, however often
 * that happens. A branch screen refuses a profile without a branch (the head office, which the guard
 * lets through) with an alert and signs it out.
 */
import { startCriticalStockAlert } from '../critical-stock.ts';
import { isNonEmptyText } from '../fields.ts';
import { guardPage } from '../guard.ts';
import { auth } from '../handles.ts';
import { logout } from '../logout.ts';
import { attachMasterSidebar } from '../mastersidebar.ts';
import { FALLBACK_BRANCH_NAME, type GuardProfile } from '../profile.ts';
import { showSignedInEmail } from './list-dialog.ts';

export const NO_BRANCH_ALERT =
  'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Halaman ini cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.';

/**
 * The head-office menu and the critical-stock alert first. The sidebar's e-mail follows every hand-over, unless `emailOnce`: then it
 * is set on the first only, falling back to the session's e-mail.
 */
export function startMasterScreen(
  start: (profile: GuardProfile) => void,
  opts: { emailOnce?: boolean } = {},
): void {
  attachMasterSidebar(document);
  startCriticalStockAlert(document);
  let started = false;
  guardPage('master', (profile) => {
    if (!opts.emailOnce) showSignedInEmail(profile.email);
    if (started) return;
    started = true;
    if (opts.emailOnce) showSignedInEmail(profile.email ?? auth.currentUser?.email);
    start(profile);
  });
}

export type BranchProfile = GuardProfile & { cabangId: string };

export interface BranchScreenWords {
  noBranchAlert: string;
  /** the sidebar's branch label where the branch has no name */
  fallbackName: string;
}

const BRANCH_SCREEN_WORDS: BranchScreenWords = {
  noBranchAlert: NO_BRANCH_ALERT,
  fallbackName: FALLBACK_BRANCH_NAME,
};

export function branchNameOf(profile: GuardProfile, fallback = FALLBACK_BRANCH_NAME): string {
  const nama = profile.branch?.nama;
  return isNonEmptyText(nama) ? nama : fallback;
}

/** The user box and the branch label are filled before `start`, which gets the branch's name. */
export function startBranchScreen(
  start: (profile: BranchProfile, name: string) => void,
  words: BranchScreenWords = BRANCH_SCREEN_WORDS,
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
    showSignedInEmail(profile.email);
    const label = document.getElementById('branchNameLabel');
    if (label) label.textContent = name;
    start(profile as BranchProfile, name);
  });
}
