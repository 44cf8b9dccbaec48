/** Signing out of this device, from the "Keluar" link, the account popover or a screen that refuses the account. */
import { signOut } from '../backend/client/auth.ts';
import { clearBranchCache, zvForgetActiveAccount } from './device-copy.ts';
import { auth } from './handles.ts';
import { removeCartDraft, replaceScreen } from './navigation.ts';
import { LOGIN_PAGE } from './pages.ts';
import { markLoggingOut } from './session-flags.ts';

/** Saved accounts, the stock-settings copy and the device settings stay; the cart draft goes with its cashier. */
export async function logout(): Promise<void> {
  markLoggingOut();
  zvForgetActiveAccount();
  clearBranchCache();
  removeCartDraft();
  // leaving the page would abort the request and leave the session valid on the server;
  // signOut gives up after a few seconds, so a dead network still lets the user go
  await signOut(auth).catch(() => {});
  replaceScreen(LOGIN_PAGE);
}

/** An account the server no longer knows: sign it out and leave for the login screen. */
export async function signOutUnregistered(message: string): Promise<void> {
  alert(message);
  await logout();
}

/** The user box's "Keluar" link signs out; the markup needs no script of its own for it. */
export function attachLogoutLink(userBox: HTMLElement | null): void {
  const link = userBox?.querySelector('a');
  if (link?.textContent?.trim() !== 'Keluar') return;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    void logout();
  });
}
