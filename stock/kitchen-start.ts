/**
 * How the kitchen and chicken branch screens start: the guard hands over the profile once; a profile
 * without a branch (the head office, which every guard lets through) gets the screen's alert and is
 * signed out; otherwise the user box and branch label are filled.
 */
import { type GuardProfile, guardPage, logout } from '../core/core.ts';
import { isNonEmptyText } from '../core/fields.ts';

export type BranchProfile = GuardProfile & { cabangId: string };

export function branchName(profile: GuardProfile, fallback: string): string {
  const nama = profile.branch?.nama;
  return isNonEmptyText(nama) ? nama : fallback;
}

export function startKitchenBranchScreen(
  words: { noBranchAlert: string; fallbackName: string },
  start: (profile: BranchProfile, name: string) => void,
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
    const name = branchName(profile, words.fallbackName);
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

export function dateInput(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

export function setDateInputs(ids: readonly string[], value: string): void {
  for (const id of ids) {
    const input = document.getElementById(id);
    if (input instanceof HTMLInputElement) input.value = value;
  }
}
