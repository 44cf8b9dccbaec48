// The till: menu grid, cart, bundle picker, payment and checkout of an outlet.
import '../../core/core.ts';
import { type GuardProfile, guardPage, logout, STOK_CONFIG_EVENT } from '../../core/core.ts';
import { showSignedInEmail } from '../../core/ui/list-dialog.ts';
import { createTillActions, type Draw } from './actions.ts';
import { openTillFeeds } from './feeds.ts';
import { createTillRenderer, type TillRoots } from './render.ts';
import { createTillState, frameDrawn } from './state.ts';
import { tillView } from './view.ts';

const NOT_A_BRANCH_ACCOUNT =
  'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Kasir cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.';
const CART_IN_VIEW_CLASS = 'cart-in-view';

/**
 * Throws while the page loads if a root is missing, before any drawing or listener starts.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`kasir: #${id} tidak ada di halaman`);
  return found;
}

/** The bar hides while at least 30% of the cart panel shows, where the platform can tell. */
function watchCartVisibility(panel: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  new IntersectionObserver(
    (entries) => {
      // The observer reports when the visible share crosses a threshold. At 0.25 the panel
      // intersects but the class stays off; at 0.35 it is on.
      for (const entry of entries) {
        document.body.classList.toggle(
          CART_IN_VIEW_CLASS,
          entry.isIntersecting && entry.intersectionRatio >= 0.3,
        );
      }
    },
    { threshold: [0, 0.3, 0.6] },
  ).observe(panel);
}

const state = createTillState();
/**
 * renderer is declared further down, so both functions look it up when called. Calling either
 * before that declaration has run would throw, so createTillActions must not draw while it is
 * being set up.
 */
const draw: Draw = Object.assign(() => renderer(), { now: () => renderer.now() });
const actions = createTillActions(state, draw);
const roots: TillRoots = {
  menuHead: element('menuHead'),
  itemGrid: element('itemGrid'),
  cartPanel: element('cartPanel'),
  cartBar: element('cartBar'),
  bundlePicker: element('bundlePicker'),
  checkoutSuccess: element('checkoutSuccess'),
};
const renderer = createTillRenderer(
  roots,
  () => tillView(state),
  actions,
  () => frameDrawn(state),
);

watchCartVisibility(roots.cartPanel);
// a click anywhere but the box and the field closes the suggestions
document.addEventListener('click', (event) => {
  if (state.currentSuggestions.length === 0) return;
  // The target may be something without a closest method, hence the optional call; such a click
  // counts as outside.
  if ((event.target as Element | null)?.closest?.('.search-wrap')) return;
  actions.hideSuggestions();
});
// Draws at once, so the placeholders show while the profile is still awaited.
renderer.now();

let started = false;

function onReady(profile: GuardProfile): void {
  // A second call would open every feed again and restore the draft over the running cart.
  if (started) return;
  started = true;
  if (typeof profile.cabangId !== 'string' || profile.cabangId === '') {
    alert(NOT_A_BRANCH_ACCOUNT);
    void logout();
    return;
  }
  state.currentProfile = profile;
  // Has to precede openTillFeeds, whose queries read the branch id as they are built.
  state.cabangId = profile.cabangId;
  showSignedInEmail(profile.email);
  openTillFeeds(state, draw);
  window.addEventListener(STOK_CONFIG_EVENT, actions.stockConfigChanged);
  actions.restoreCartDraft();
  actions.settleLater();
  document.getElementById('searchInput')?.focus();
}

guardPage('cabang', onReady);
