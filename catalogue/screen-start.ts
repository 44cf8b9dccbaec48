/** How a head-office screen starts: the master menu, then the guard hands over the signed-in profile. */
import { auth, type GuardProfile, guardPage } from '../core/core.ts';
import { attachMasterSidebar } from '../core/mastersidebar.ts';
import { showSignedInEmail } from './list-modal.ts';

/**
 * `start` runs once, however often the guard hands over the profile (it does again after a re-login).
 * The sidebar's e-mail follows every hand-over, unless `emailOnce`: then it is set on the first only,
 * falling back to the session's e-mail.
 */
export function startMasterScreen(start: () => void, opts: { emailOnce?: boolean } = {}): void {
  attachMasterSidebar(document);
  let started = false;
  guardPage('master', (profile: GuardProfile) => {
    if (!opts.emailOnce) showSignedInEmail(profile.email);
    if (started) return;
    started = true;
    if (opts.emailOnce) showSignedInEmail(profile.email ?? auth.currentUser?.email);
    start();
  });
}
