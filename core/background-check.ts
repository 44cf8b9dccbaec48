/**
 * After a screen started from the device copy, the server is asked in the background. A change that
 * decides what the screen may show (role, branch, branch type, refund right) reloads it; a renamed
 * branch or new contact reaches the open screen through "zv-branch-updated".
 */
import { currentBranch } from './current-branch.ts';
import { decideBackgroundCheck, type ProfileCopy, writeProfileCache } from './device-copy.ts';
import type { Branch } from './documents/branch.ts';
import { auth } from './handles.ts';
import { signOutUnregistered } from './logout.ts';
import { NO_LONGER_REGISTERED_ALERT } from './profile.ts';
import type { SignedInAccount } from './profile-fetch.ts';
import { fetchProfile } from './profile-reads.ts';
import { isLoggingOut, isSwitchingAccount } from './session-flags.ts';
import { BRANCH_NAME_ID } from './shell-markup.ts';

export const BRANCH_UPDATED_EVENT = 'zv-branch-updated';

export async function zvVerifyProfileInBackground(user: SignedInAccount, cached: ProfileCopy): Promise<void> {
  const fetched = await fetchProfile(user);
  // the session may have ended meanwhile; what was read no longer speaks for this screen
  if (isLoggingOut() || isSwitchingAccount() || auth.currentUser?.uid !== user.uid) return;
  const verdict = decideBackgroundCheck(cached, fetched);
  switch (verdict.kind) {
    case 'keep':
      return;
    case 'gone':
      void signOutUnregistered(NO_LONGER_REGISTERED_ALERT);
      return;
    case 'reload':
      writeProfileCache(user.uid, verdict.profile);
      location.reload();
      return;
    case 'refresh':
      writeProfileCache(user.uid, verdict.profile);
      if (verdict.profile.branch) applyFreshBranch(verdict.profile.branch);
  }
}

function applyFreshBranch(fresh: Branch): void {
  if (!currentBranch) return;
  Object.assign(currentBranch, fresh);
  const label = document.getElementById(BRANCH_NAME_ID);
  if (label && typeof fresh.nama === 'string' && fresh.nama !== '') label.textContent = fresh.nama;
  window.dispatchEvent(new CustomEvent(BRANCH_UPDATED_EVENT, { detail: fresh }));
}
