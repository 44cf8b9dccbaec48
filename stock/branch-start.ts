/**
 * How a branch stock screen starts: the guard hands over the profile once (a restored sign-in hands it
 * over again, which changes nothing); a profile without a branch, such as the head office, which the
 * guard lets through, is told so and signed out; otherwise the user box and branch label are filled.
 */
import { type GuardProfile, guardPage, logout } from '../core/core.ts';
import { isNonEmptyText } from '../core/fields.ts';
import { FALLBACK_BRANCH_NAME } from '../core/profile.ts';

export const NO_BRANCH_ALERT =
  'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Halaman ini cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.';

export type BranchProfile = GuardProfile & { cabangId: string };

export function branchNameOf(profile: GuardProfile): string {
  const nama = profile.branch?.nama;
  return isNonEmptyText(nama) ? nama : FALLBACK_BRANCH_NAME;
}

export function startBranchScreen(start: (profile: BranchProfile) => void): void {
  let started = false;
  guardPage('cabang', (profile) => {
    if (started) return;
    started = true;
    if (!isNonEmptyText(profile.cabangId)) {
      alert(NO_BRANCH_ALERT);
      void logout();
      return;
    }
    const email = document.getElementById('userEmail');
    if (email) {
      email.textContent = profile.email ?? '';
      email.title = profile.email ?? '';
    }
    const label = document.getElementById('branchNameLabel');
    if (label) label.textContent = branchNameOf(profile);
    start(profile as BranchProfile);
  });
}
