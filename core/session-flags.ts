/**
 * Two one-way flags of a screen that is leaving its account. Neither is ever cleared: the screen is left.
 * - logging out: a wanted sign-out; no automatic re-login follows and a signed-out screen goes to login.
 * - switching account: the popover signs out to sign in as another account; the guard, its background
 *   check and re-login stay out of the way meanwhile.
 */
let loggingOut = false;
let switchingAccount = false;

export function isLoggingOut(): boolean {
  return loggingOut;
}

export function markLoggingOut(): void {
  loggingOut = true;
}

export function isSwitchingAccount(): boolean {
  return switchingAccount;
}

export function markSwitchingAccount(): void {
  switchingAccount = true;
}
