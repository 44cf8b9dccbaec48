/**
 * The page guard every screen but the login screen passes: guardPage(requiredRole, onReady).
 *
 * It runs at every report of the signed-in account. A report supersedes the runs before it: a run that
 * finds a newer report at one of its waits ends there. The screen's onReady runs once per screen; a
 * sign-in restored after the screen was ready reloads it, because the listeners the screen opened may
 * have ended with the lost session and must not be opened a second time beside survivors.
 */
import { onAuthStateChanged, type User } from '../backend/client/auth.ts';
import { zvVerifyProfileInBackground } from './background-check.ts';
import { READY_CLASS } from './chrome.ts';
import { setCurrentBranch } from './current-branch.ts';
import {
  profileFromCopy,
  readProfileCache,
  writeProfileCache,
  zvRememberActiveAccount,
} from './device-copy.ts';
import { auth } from './handles.ts';
import { signOutUnregistered } from './logout.ts';
import { openScreen } from './navigation.ts';
import {
  currentPageFile,
  type GuardRoute,
  routeByBranchTipe,
  routeByRole,
  routeByStockSettings,
} from './pages.ts';
import { type GuardProfile, hasCabangId, NOT_REGISTERED_ALERT, withBranchTipe } from './profile.ts';
import { fetchProfile } from './profile-reads.ts';
import { cancelReloginRetry, zvHandleNoUser, zvShowReloginNotice } from './relogin.ts';
import { isLoggingOut, isSwitchingAccount } from './session-flags.ts';
import { stokCfgHadDeviceCopy, zvCkAktif } from './stock-config.ts';
import { zvLoadStokConfig, zvStokConfigReady } from './stock-listener.ts';
import { type LoadGuard, latestLoadGuard } from './ui/newest-load.ts';
import { zvMaybeShowUpdateBanner } from './version.ts';

export type ReadyCallback = (profile: GuardProfile) => void;

interface GuardState {
  requiredRole: string;
  onReady: ReadyCallback;
  /** a run started before the newest report is superseded */
  reports: LoadGuard;
  readyCalled: boolean;
  signedOutSinceReady: boolean;
}

export function guardPage(requiredRole: string, onReady: ReadyCallback): void {
  const state: GuardState = {
    requiredRole,
    onReady,
    reports: latestLoadGuard(),
    readyCalled: false,
    signedOutSinceReady: false,
  };
  onAuthStateChanged(auth, (user) => startRun(state, user));
}

function startRun(state: GuardState, user: User | null): void {
  const isNewest = state.reports.begin();
  void runGuard(state, user, () => !isNewest());
}

async function runGuard(state: GuardState, user: User | null, superseded: () => boolean): Promise<void> {
  if (isSwitchingAccount()) return;
  if (!user) {
    if (state.readyCalled) state.signedOutSinceReady = true;
    // the sign-out under way leaves for the login screen itself, once the server has heard it
    if (isLoggingOut()) return;
    void zvHandleNoUser();
    return;
  }
  zvShowReloginNotice(false);
  cancelReloginRetry();
  zvRememberActiveAccount(user.email);
  zvLoadStokConfig();

  const loaded = await loadProfile(user);
  if (superseded() || isSwitchingAccount()) return;
  if (loaded === 'not-registered') {
    void signOutUnregistered(NOT_REGISTERED_ALERT);
    return;
  }
  if (loaded === 'read-failed') {
    // still signed in, so a successful re-login may bring no new report: run again by hand
    void zvHandleNoUser(() => {
      if (!superseded() && auth.currentUser) startRun(state, auth.currentUser);
    });
    return;
  }
  await passChecks(state, withBranchTipe(loaded), superseded);
}

type LoadedProfile = GuardProfile | 'not-registered' | 'read-failed';

/** The device copy when it is this account's (checked against the server afterwards), else the server. */
async function loadProfile(user: User): Promise<LoadedProfile> {
  const copy = readProfileCache(user.uid);
  if (copy) {
    void zvVerifyProfileInBackground(user, copy);
    return profileFromCopy(copy);
  }
  const fetched = await fetchProfile(user);
  if (fetched.kind !== 'found') return fetched.kind;
  writeProfileCache(user.uid, fetched.profile);
  return fetched.profile;
}

async function passChecks(
  state: GuardState,
  profile: GuardProfile,
  superseded: () => boolean,
): Promise<void> {
  const page = currentPageFile();
  if (leaveFor(routeByRole(state.requiredRole, profile.role))) return;
  if (hasCabangId(profile)) {
    setCurrentBranch(profile.branch ?? null);
    if (leaveFor(routeByBranchTipe(page, profile.branchTipe))) return;
    applyKasirTipe(profile.branchTipe);
  } else {
    markHeadOfficeOnBranchScreen();
  }

  if (!stokCfgHadDeviceCopy()) await zvStokConfigReady(3000);
  if (superseded() || isSwitchingAccount()) return;
  document.body.classList.add(READY_CLASS);

  if (hasCabangId(profile)) {
    if (leaveFor(routeByStockSettings(page, profile.branchTipe, zvCkAktif()))) return;
    applyKasirTipe(profile.branchTipe);
  }
  callReadyOnce(state, profile);
  zvMaybeShowUpdateBanner().catch(() => {});
}

function callReadyOnce(state: GuardState, profile: GuardProfile): void {
  if (!state.readyCalled) {
    state.readyCalled = true;
    state.onReady(profile);
    return;
  }
  // a repeated report of the same sign-in needs nothing; a restored one starts the screen afresh
  if (state.signedOutSinceReady) location.reload();
}

function leaveFor(route: GuardRoute): boolean {
  if (route.kind === 'pass') return false;
  if (route.alert) alert(route.alert);
  openScreen(route.to);
  return true;
}

function applyKasirTipe(tipe: unknown): void {
  const apply = (window as { applyKasirTipe?: (tipe: unknown) => void }).applyKasirTipe;
  if (typeof apply === 'function') apply(tipe);
}

/** The head office may open branch screens; the branch chrome then shows the outlet menu. */
function markHeadOfficeOnBranchScreen(): void {
  const body = document.body;
  if (body.classList.contains('kasir-page') && !body.hasAttribute('data-branch-tipe')) {
    body.setAttribute('data-branch-tipe', 'outlet');
  }
}
