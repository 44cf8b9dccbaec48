// The till: menu grid, cart, bundle picker, payment and checkout of an outlet.
import '../../core/core.ts';
import { type GuardProfile, guardPage, logout, STOK_CONFIG_EVENT } from '../../core/core.ts';
import { showSignedInEmail } from '../../core/ui/list-dialog.ts';
import { attachBundlePicker } from './bundle-picker-pane.ts';
import { attachCart, restoreCartDraft, resyncCart } from './cart-pane.ts';
import { openTillFeeds } from './feeds.ts';
import { attachItemGrid, scheduleItemGrid } from './item-grid-pane.ts';
import { attachMenuHead, focusSearch } from './menu-head-pane.ts';
import { settleLater } from './sale-press.ts';
import { till } from './state.ts';
import { attachSuccessOverlay } from './success-pane.ts';

const NOT_A_BRANCH_ACCOUNT =
  'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Kasir cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`kasir: #${id} tidak ada di halaman`);
  return found;
}

attachMenuHead(element('menuHead'));
attachItemGrid(element('itemGrid'));
attachCart(element('cartPanel'), element('cartBar'));
attachBundlePicker(element('bundlePicker'));
attachSuccessOverlay(element('checkoutSuccess'));

let started = false;

function onReady(profile: GuardProfile): void {
  if (started) return;
  started = true;
  if (typeof profile.cabangId !== 'string' || profile.cabangId === '') {
    alert(NOT_A_BRANCH_ACCOUNT);
    void logout();
    return;
  }
  till.currentProfile = profile;
  till.cabangId = profile.cabangId;
  showSignedInEmail(profile.email);
  openTillFeeds();
  window.addEventListener(STOK_CONFIG_EVENT, () => {
    scheduleItemGrid();
    resyncCart();
  });
  restoreCartDraft();
  settleLater();
  focusSearch();
}

guardPage('cabang', onReady);
