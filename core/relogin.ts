/**
 * Automatic re-login: a lost session is restored silently with the saved password of the account last
 * active on this device. While the network is down a notice stays up and one retry waits (8 s, or the
 * moment the device is online again); without a usable saved account the screen goes to login.
 *
 * zvTryAutoRelogin(), zvHandleNoUser(onRestored?), zvShowReloginNotice(show), cancelReloginRetry()
 */
import { signInWithEmailAndPassword } from '../backend/client/auth.ts';
import { clearBranchCache, LAST_ACCOUNT_KEY } from './device-copy.ts';
import { persistentStorage, readKey } from './device-storage.ts';
import { auth } from './handles.ts';
import { replaceScreen } from './navigation.ts';
import { LOGIN_PAGE } from './pages.ts';
import { type ReloginAnswer, reloginAccount, reloginFailureAnswer } from './relogin-rules.ts';
import { createRetrySchedule, windowRetryHost } from './retry-schedule.ts';
import { getSavedAccountsList, savedPassword } from './saved-accounts.ts';
import { isLoggingOut, isSwitchingAccount } from './session-flags.ts';

export const RELOGIN_NOTICE_ID = 'zvReloginNotice';
const RELOGIN_NOTICE_TEXT = 'Menghubungkan ulang ke akun kamu...';

let _zvReloginBusy = false;
const retry = createRetrySchedule(windowRetryHost());

export async function zvTryAutoRelogin(): Promise<ReloginAnswer> {
  if (_zvReloginBusy || isLoggingOut() || isSwitchingAccount()) return 'busy';
  const storage = persistentStorage();
  const account = reloginAccount(readKey(LAST_ACCOUNT_KEY, storage), getSavedAccountsList(storage));
  if (!account) return 'none';
  _zvReloginBusy = true;
  try {
    const password = await savedPassword(account.email);
    if (!password) return 'none';
    await signInWithEmailAndPassword(auth, account.email, password);
    return 'ok';
  } catch (error) {
    return reloginFailureAnswer(error);
  } finally {
    _zvReloginBusy = false;
  }
}

/**
 * `onRestored` runs after a successful attempt, for callers that were already signed in (a failed
 * profile read): signing in again as the same account need not be reported as a change of account.
 */
export async function zvHandleNoUser(onRestored?: () => void): Promise<void> {
  const answer = await zvTryAutoRelogin();
  if (answer === 'ok') {
    retry.cancel();
    onRestored?.();
    return;
  }
  if (answer === 'busy') return;
  if (answer === 'network') {
    zvShowReloginNotice(true);
    retry.arm(() => {
      if (!isLoggingOut()) void zvHandleNoUser(onRestored);
    });
    return;
  }
  retry.cancel();
  zvShowReloginNotice(false);
  clearBranchCache();
  replaceScreen(LOGIN_PAGE);
}

/** A signed-in account is back: no retry may sign in again behind it. */
export function cancelReloginRetry(): void {
  retry.cancel();
}

export function zvShowReloginNotice(show: boolean): void {
  const existing = document.getElementById(RELOGIN_NOTICE_ID);
  if (!show) {
    existing?.remove();
    return;
  }
  if (existing || !document.body) return;
  const notice = document.createElement('div');
  notice.id = RELOGIN_NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.textContent = RELOGIN_NOTICE_TEXT;
  Object.assign(notice.style, {
    position: 'fixed',
    top: '12px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '2147483000',
    padding: '8px 16px',
    borderRadius: '999px',
    background: '#1f2937',
    color: '#fff',
    font: '600 14px/1.4 system-ui, sans-serif',
    boxShadow: '0 6px 18px rgb(0 0 0 / 25%)',
  });
  document.body.appendChild(notice);
}
