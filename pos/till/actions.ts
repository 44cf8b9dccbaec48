/**
 * What the cashier and the screen do: each action changes the state through the rules and then asks for
 * one drawing. Toasts, sounds, the draft and the scroll position are the actions' own effects.
 */
import { NuvikaSound } from '../../core/core.ts';
import {
  addToCart,
  buildBundleLine,
  bundleLineRefusal,
  type CartLine,
  getBundleAvailableCount,
  type LineField,
  resyncCartStockModes,
  updateCartLine,
} from '../cart-rules.ts';
import { EMPTY_CART_MESSAGE } from '../checkout.ts';
import { adjustPicking, canConfirm, openPicking } from './bundle-picking.ts';
import { cartSale, readCartDraft, saveCartDraft } from './cart-draft.ts';
import { replayPop, writeFavorite } from './favorites.ts';
import { checkout, type SaleScreen, settleLater } from './sale-press.ts';
import { hasActiveSalesType, isEditablePriceType } from './sales-types.ts';
import {
  cartChanged,
  findDoc,
  type KasirTab,
  resetSale,
  selectedDiscount,
  type TillState,
  tillLists,
  type ViewFilter,
} from './state.ts';
import { suggestionsFor } from './suggestions.ts';
import { showToast } from './toast.ts';
import type { TillActions } from './view.ts';

const SEARCH_DELAY_MS = 110;
const ATTENTION_MS = 900;
/**
 * How long the success overlay stands before its fade starts. A sale with change stays 2200 + 260
 * = 2460 ms in all, one without 900 + 260 = 1160 ms, so that the cashier has time to read the
 * amount to hand back.
 */
const SHOW_WITH_CHANGE_MS = 2200;
const SHOW_WITHOUT_CHANGE_MS = 900;
const FADE_MS = 260;
const SALES_TYPE_FIRST = 'Pilih Jenis Penjualan dulu (Dine In, Take Away, dll) sebelum memilih menu.';
const NOT_ENOUGH_STOCK = 'Stok komponen paket ini ga cukup, ga bisa ditambahin ke transaksi.';
const CLEAR_QUESTION = 'Kosongin semua item di keranjang? Aksi ini ga bisa dibatalin.';
const CLEARED = 'Keranjang dikosongin. Pilih jenis penjualan lagi untuk transaksi baru.';
const DRAFT_RESTORED = 'Keranjang sebelumnya (sebelum ke-refresh) dipulihkan.';

/** `now` draws at once; calling it asks for the next frame. */
export interface Draw {
  (): void;
  now(): void;
}

/** The page's own wiring beside what the panes offer. */
interface TillPageActions extends TillActions {
  hideSuggestions(): void;
  stockConfigChanged(): void;
  restoreCartDraft(): void;
  settleLater(): void;
}

/**
 * The actions share one `state` object, which they change in place, and three timer slots that
 * live in this closure. The plain functions below only change state; the returned actions draw,
 * either through `act` or by calling `draw.now` themselves.
 */
export function createTillActions(state: TillState, draw: Draw): TillPageActions {
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let attentionTimer: ReturnType<typeof setTimeout> | null = null;
  let overlayTimers: ReturnType<typeof setTimeout>[] = [];

  /** Wraps a change of state into an action that draws once after it. */
  const act =
    <A extends unknown[]>(change: (...args: A) => void) =>
    (...args: A): void => {
      // The change must finish before the drawing, which reads the state. An action made by `act`
      // that calls another one draws twice, so the combined actions call plain helpers such as
      // `addItem` instead.
      change(...args);
      draw.now();
    };

  const editablePrice = (key: string) => isEditablePriceType(state.salesTypes, key);
  // A function rather than a value, so that each new line is priced with the sales type chosen at
  // that moment.
  const pricingNow = () => ({
    salesType: state.defaultSalesType,
    editablePrice: editablePrice(state.defaultSalesType),
  });

  /** Every change of the lines: the note of the last change goes, the draft follows. */
  function setCart(cart: CartLine[]): void {
    // The new list has to be in the state first: `cartChanged` receives nothing but the state, and
    // the draft is written from `state.cart`.
    state.cart = cart;
    cartChanged(state);
    saveCartDraft(state.cart);
  }

  function appendLine(line: CartLine): void {
    // Taken before the append, so the old length is the new line's index: with 3 lines in the cart
    // the new one sits at index 3, the row that `cartView` marks as new.
    state.justAddedIdx = state.cart.length;
    setCart([...state.cart, line]);
    NuvikaSound.tap();
  }

  /** Aligns the lines with the current stock modes; the cashier changed nothing, so the sale id stays. */
  function resyncCart(): void {
    const result = resyncCartStockModes(tillLists(state), state.cart);
    // An unchanged cart is left alone, because `setCart` would also drop the change note and write
    // the draft again.
    if (result.changed) setCart(result.cart);
  }

  function flashSalesTypeRow(): void {
    const row = document.getElementById('salesTypeRow');
    if (!row) return;
    row.classList.remove('attention');
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser merges both steps and the animation does not start again on a second refusal.
    void row.offsetWidth;
    row.classList.add('attention');
    // A timer left from an earlier flash would take the class away too soon from this one.
    if (attentionTimer) clearTimeout(attentionTimer);
    attentionTimer = setTimeout(() => row.classList.remove('attention'), ATTENTION_MS);
    row.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  /** Every add of an item or bundle passes here first. */
  function requireSalesType(): boolean {
    if (hasActiveSalesType(state.salesTypes, state.defaultSalesType)) return true;
    showToast(SALES_TYPE_FIRST, 'error');
    flashSalesTypeRow();
    return false;
  }

  /** A tap on a card or a suggestion: always a new line, also for an item already in the cart. */
  function addItem(itemId: string): void {
    // An id that is not in the list ends here silently, before the cashier is asked for a sales
    // type.
    if (!findDoc(state.items, itemId)) return;
    if (!requireSalesType()) return;
    const result = addToCart(
      tillLists(state),
      state.cart,
      itemId,
      pricingNow(),
      state.branchPriceOverrides.get(itemId),
    );
    if (result.kind === 'missing') return;
    if (result.kind === 'refused') showToast(result.message, 'error');
    else appendLine(result.line);
  }

  function openBundle(bundleId: string): void {
    const bundle = findDoc(state.bundles, bundleId);
    if (!bundle) return;
    if (!requireSalesType()) return;
    const lists = tillLists(state);
    // Opening adds nothing to the cart. The line is built and checked in `confirmBundlePicker`,
    // from what the picker holds by then.
    if (getBundleAvailableCount(lists, bundle, true) <= 0) showToast(NOT_ENOUGH_STOCK, 'error');
    else state.picker = openPicking(lists, bundle);
  }

  // Empties the grid's text at once instead of waiting for the search delay. A search timer that
  // is still pending does no harm, since it copies `searchText` as it stands when it fires.
  function clearSearch(): void {
    state.searchText = '';
    state.gridSearchText = '';
    state.currentSuggestions = [];
    state.gridReady = true;
  }

  function resetTransaction(): void {
    cartSale.release();
    resetSale(state);
    // Comes after `resetSale`, because it stores the cart as the state then holds it; an empty
    // cart removes the stored draft.
    saveCartDraft(state.cart);
    document.getElementById('menuPanel')?.scrollTo?.({ top: 0 });
    window.scrollTo({ top: 0 });
  }

  function showSuccess(queueNumber: number | null, change: number | null): void {
    // Covers the show timer and the fade timer alike. If a second sale ends while the first
    // overlay is up, the first one's timers would otherwise close the new overlay early.
    for (const timer of overlayTimers) clearTimeout(timer);
    overlayTimers = [];
    // Counts up only while overlays follow each other directly: 4 becomes 5 if the old one is
    // still up, but after a finished fade `success` is null and the count starts at 1 again.
    const seq = (state.success?.seq ?? 0) + 1;
    state.success = { seq, queueNumber, change, closing: false };
    const withChange = typeof change === 'number' && change > 0;
    overlayTimers.push(
      setTimeout(
        () => {
          if (state.success) state.success = { ...state.success, closing: true };
          draw.now();
          overlayTimers.push(
            setTimeout(() => {
              state.success = null;
              draw.now();
            }, FADE_MS),
          );
        },
        withChange ? SHOW_WITH_CHANGE_MS : SHOW_WITHOUT_CHANGE_MS,
      ),
    );
  }

  const saleScreen: SaleScreen = {
    setRunning: act((running: boolean) => {
      state.checkoutRunning = running;
    }),
    // A function, so that the receipt gets the branch, settings and types as they are when it is
    // asked for, not as they were when the screen was built.
    receiptContext: () => ({
      branchName: state.branchName,
      branchInfo: state.branchInfo,
      kasirEmail: state.currentProfile?.email ?? '',
      receiptSettings: state.receiptSettings,
      salesTypes: state.salesTypes,
      paymentMethods: state.paymentMethodsList,
    }),
    saleDone: act((queueNumber: number | null, change: number | null) => {
      showSuccess(queueNumber, change);
      // The change note is set only after this reset, so that nothing in the reset can wipe it.
      resetTransaction();
      // hidden for a sale not paid in cash; shown until the cart receives its next line
      state.lastChange = change === null ? null : { queueNumber, change };
    }),
  };

  const selectSuggestion = act((index: number) => {
    // Read before the list is emptied on the next line. An index without a suggestion merely
    // closes the list and keeps the typed text.
    const chosen = state.currentSuggestions[index];
    state.currentSuggestions = [];
    if (!chosen) return;
    if (chosen.type === 'item') addItem(chosen.id);
    else openBundle(chosen.id);
    // Runs after a refused add as well, so the search is emptied whether or not a line was added.
    clearSearch();
  });

  const hideSuggestions = act(() => {
    state.currentSuggestions = [];
  });

  const updateLine = act((idx: number, field: LineField, value: unknown) => {
    // A message does not mean that nothing changed: the returned cart is stored in either case,
    // and the drawing shows the value the rules settled on.
    const result = updateCartLine(tillLists(state), state.cart, idx, field, value, editablePrice);
    if (result.message) showToast(result.message, 'error');
    setCart(result.cart);
  });

  const switchKasirTab = act((tab: KasirTab) => {
    state.tab = tab;
  });

  return {
    setDefaultSalesType: act((key: string) => {
      state.defaultSalesType = hasActiveSalesType(state.salesTypes, key) ? key : '';
    }),
    searchInput: act((text: string) => {
      state.searchText = text;
      // Suggestions follow every keystroke, the grid only a pause of 110 ms. With keys at 0, 80
      // and 160 ms the grid is filtered once, at 270 ms.
      state.currentSuggestions = suggestionsFor(state, text);
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        searchTimer = null;
        state.gridSearchText = state.searchText;
        state.gridReady = true;
        draw();
      }, SEARCH_DELAY_MS);
    }),
    searchKeydown(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        hideSuggestions();
      } else if (event.key === 'Enter' && state.currentSuggestions.length > 0) {
        // Enter is held back only when it picks the first suggestion; with no suggestions the key
        // keeps its normal effect.
        event.preventDefault();
        selectSuggestion(0);
      }
    },
    selectSuggestion,
    hideSuggestions,
    setKategoriFilter: act((id: string) => {
      state.kategori = id;
      state.gridReady = true;
    }),
    toggleViewFilter: act((mode: Exclude<ViewFilter, 'all'>) => {
      state.viewFilter = state.viewFilter === mode ? 'all' : mode;
      state.gridReady = true;
    }),
    toggleFavFilter: act(() => {
      state.favFilterActive = !state.favFilterActive;
      state.gridReady = true;
    }),

    addItemToCart: act(addItem),
    addBundleToCart: act(openBundle),
    // the star changes when the listener delivers the new list
    toggleFavorite(event: Event, key: string) {
      // Keeps the tap on the star from also reaching the handlers of the elements around it.
      event.stopPropagation();
      replayPop(event.currentTarget as Element | null);
      writeFavorite(state.cabangId, key, state.favoriteIds.includes(key));
    },

    updateLine,
    stepCartQty(idx: number, delta: number) {
      const line = state.cart[idx];
      // Not wrapped in `act`, since `updateLine` draws already. An index with no line is ignored.
      if (line) updateLine(idx, 'qty', line.qty + delta);
    },
    removeCartLine: act((idx: number) => {
      // Lines are known by position only, so those behind the removed one move up: after removing
      // index 1, the former index 2 is index 1.
      setCart(state.cart.filter((_, i) => i !== idx));
    }),
    clearCart() {
      if (state.cart.length === 0) return;
      if (!confirm(CLEAR_QUESTION)) return;
      resetTransaction();
      draw.now();
      showToast(CLEARED, 'ok');
    },
    switchKasirTab,
    cartBarTap() {
      // Draws at once, so the lines are already visible when the panel is scrolled into view.
      switchKasirTab('cek');
      document.getElementById('cartPanel')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    },

    setPaymentMethod: act((key: string) => {
      state.paymentMethod = key;
    }),
    typeCash: act((text: string) => {
      state.cashText = text;
    }),
    setCashReceived: act((amount: number | null) => {
      state.cashText = amount === null ? '' : String(amount);
    }),
    setDiscount: act((id: string) => {
      state.selectedDiscountId = id;
    }),
    typeCustomerName: act((text: string) => {
      state.customerName = text;
    }),
    typeCustomerPhone: act((text: string) => {
      state.customerPhone = text;
    }),
    checkout() {
      // Ignores further presses while a sale is running; the flag is changed through
      // `saleScreen.setRunning`.
      if (state.checkoutRunning) return;
      if (state.cart.length === 0) {
        showToast(EMPTY_CART_MESSAGE, 'error');
        return;
      }
      // Must come before the arguments below are read, because a resync replaces `state.cart` and
      // the sale has to carry the aligned lines.
      resyncCart();
      draw.now();
      void checkout(
        {
          cart: state.cart,
          lists: tillLists(state),
          profile: {
            cabangId: state.cabangId,
            uid: state.currentProfile?.uid ?? '',
            email: state.currentProfile?.email ?? '',
          },
          paymentMethod: state.paymentMethod,
          cashText: state.cashText,
          discount: selectedDiscount(state),
          customerName: state.customerName,
          customerPhone: state.customerPhone,
        },
        saleScreen,
      );
    },

    adjustPickerQty: act((itemId: string, delta: number) => {
      if (!state.picker) return;
      const refusal = adjustPicking(tillLists(state), state.picker, itemId, delta);
      if (refusal) showToast(refusal, 'error');
    }),
    clearBundlePicker: act(() => {
      // Both maps are emptied together. `adjustPicking` picks a stock source only where none is
      // set, so a source left behind would be reused for the next pick.
      state.picker?.selections.clear();
      state.picker?.expiry.clear();
    }),
    closeBundlePicker: act(() => {
      state.picker = null;
    }),
    confirmBundlePicker: act(() => {
      const { picker } = state;
      if (!picker || !canConfirm(picker)) return;
      const lists = tillLists(state);
      const line = buildBundleLine(
        lists,
        picker.bundle,
        { counts: [...picker.selections], sources: Object.fromEntries(picker.expiry) },
        pricingNow(),
      );
      // Checked against the whole cart before the picker closes, so that after a refusal the
      // picker stays open with the cashier's choice intact.
      const refusal = bundleLineRefusal(lists, state.cart, line);
      if (refusal) {
        showToast(refusal, 'error');
        return;
      }
      state.picker = null;
      appendLine(line);
    }),

    stockConfigChanged: act(() => {
      state.dataVersion++;
      state.gridReady = true;
      resyncCart();
    }),
    /** Once at screen start; the last line's type stays chosen only if it is active once the types arrive. */
    restoreCartDraft() {
      const lines = readCartDraft();
      if (!lines) return;
      const lastType = lines.at(-1)?.salesType;
      if (lastType) state.defaultSalesType = lastType;
      // Also writes the draft back, now without the stored lines that `readCartDraft` dropped.
      setCart(lines);
      draw.now();
      showToast(DRAFT_RESTORED, 'ok');
    },
    // Inside the arrow the name means the imported function, not this property, so it does not
    // call itself. It gets the same screen callbacks as a direct checkout.
    settleLater: () => settleLater(saleScreen),
  };
}
