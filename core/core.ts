/**
 * The core every screen imports first. Importing it connects to the backend, starts the screen from the
 * device copy of the stock settings, builds the sound engine and attaches the chrome that the screen's
 * markup asks for; the screen then calls guardPage(role, onReady) once and starts in onReady.
 */
import { browserLocalPersistence, setPersistence } from '../backend/client/auth.ts';
import { collection as collectionRef, getDocs } from '../backend/client/db.ts';
import { attachAccountPopover } from './account-popover.ts';
import { attachBranchChrome } from './chrome.ts';
import { attachConnectionIndicator } from './connection.ts';
import { readBranchCache } from './device-copy.ts';
import { auth, db } from './handles.ts';
import { type LabelCollection, loadLabelMaps as loadLabelMapsFrom } from './labels.ts';
import { attachLogoutLink } from './logout.ts';
import { findShell } from './shell-markup.ts';
import { attachMasterSidebarCollapse } from './sidebar-collapse.ts';
import { createNuvikaSound, type NuvikaSound as SoundEngine } from './sound.ts';
import { attachSoundSwitch } from './sound-switch.ts';
import { loadStokCfgFromDevice } from './stock-config.ts';
import { startErrorToastWatcher } from './toast.ts';

export { BRANCH_UPDATED_EVENT, zvVerifyProfileInBackground } from './background-check.ts';
export { computePotongAyamPerBundle, computePotongAyamPerUnit, potongAyamForTxLine } from './chicken.ts';
export { currentBranch } from './current-branch.ts';
export { addLocalDays, localDayRange, parseLocalDateStr, todayLocalStr, toLocalDateStr } from './dates.ts';
export {
  BRANCH_CACHE_KEY,
  clearBranchCache,
  LAST_ACCOUNT_KEY,
  PROFILE_CACHE_KEY,
  readBranchCache,
  readProfileCache,
  writeBranchCache,
  writeProfileCache,
  zvForgetActiveAccount,
  zvRememberActiveAccount,
} from './device-copy.ts';
export type { UserProfile } from './documents/user-profile.ts';
export { guardPage, type ReadyCallback } from './guard.ts';
export { app, auth, db, storage } from './handles.ts';
export {
  DEFAULT_PAYMENT_LABELS,
  DEFAULT_SALES_TYPE_LABELS,
  getPaymentLabel,
  getSalesTypeLabel,
  paymentLabels,
  salesTypeLabels,
  slugId,
  zvBranchWa,
  zvIgHandle,
} from './labels.ts';
export { logout } from './logout.ts';
export { zvIsAndroidBrowser, zvIsNativeApp } from './native-shell.ts';
export { CART_DRAFT_KEY } from './navigation.ts';
export {
  type BranchTipe,
  branchTipe,
  currentPageFile,
  isCentralKitchen,
  KASIR_PAGES_BY_TIPE,
  kasirHomeFor,
  MASTER_HOME,
  zvKasirPagesFor,
} from './pages.ts';
export type { GuardProfile } from './profile.ts';
export { getUserProfile, zvFetchProfileWithBranch } from './profile-reads.ts';
export { zvHandleNoUser, zvShowReloginNotice, zvTryAutoRelogin } from './relogin.ts';
export { backendConfig, ZV_APK_FILE, ZV_WEB_URL, ZV_WEB_URL_SETTING } from './settings.ts';
export {
  STOCK_BATCH_KEY,
  zvAyamPartIds,
  zvBolehMinus,
  zvCkAktif,
  zvPecahan,
  zvSfTierLabel,
} from './stock-config.ts';
export { STOK_CONFIG_EVENT, zvLoadStokConfig, zvStokConfigReady } from './stock-listener.ts';
export {
  itemHasRecipe,
  recipePortions,
  type StokMode,
  zvItemAyamParts,
  zvItemStokMode,
  zvStockRecipeLines,
} from './stock-modes.ts';
export { showToast } from './toast.ts';
export {
  zvApkAvailable,
  zvCheckForUpdate,
  zvLocalVersion,
  zvMaybeShowUpdateBanner,
  zvRemoteVersion,
} from './version.ts';

/** Refreshes the label maps once from the stored sales types and payment methods; never fails. */
export function loadLabelMaps(): Promise<void> {
  return loadLabelMapsFrom(async (name: LabelCollection) => {
    const snap = await getDocs(collectionRef(db, name));
    return snap.docs.map((d) => d.data());
  });
}

loadStokCfgFromDevice();

export const NuvikaSound: SoundEngine = createNuvikaSound();
(window as { NuvikaSound?: SoundEngine }).NuvikaSound = NuvikaSound;

export function playLoginSuccessSound(): void {
  NuvikaSound.login();
}

startErrorToastWatcher(document, NuvikaSound);
setPersistence(auth, browserLocalPersistence).catch(() => {});

// Each piece looks for its anchor in the markup, so the login screen, which has no sidebar, gets none.
attachMasterSidebarCollapse(document);
attachBranchChrome(document, { readBranchCache });
attachAccountPopover(document);
const { userBox } = findShell(document);
attachLogoutLink(userBox);
attachConnectionIndicator(userBox);
attachSoundSwitch(userBox, NuvikaSound);
