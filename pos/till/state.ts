/**
 * The till's screen state: the live copies the feeds keep, the cart and what the cashier has chosen or
 * typed. Only the actions and the feeds' transitions below change it; the view reads it.
 */

import type { GuardProfile } from '../../core/core.ts';
import type { Bundle } from '../../core/documents/bundle.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { textOrEmpty } from '../../core/fields.ts';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { currentStokCfg } from '../../core/stock-config.ts';
import type { BranchContact, ReceiptSettings } from '../../printing/types.ts';
import type { CartLine, TillLists } from '../cart-rules.ts';
import type { DiscountRecord } from '../money.ts';

export type ViewFilter = 'all' | 'satuan' | 'bundling';
export type KasirTab = 'cek' | 'bayar';

export interface Suggestion {
  type: 'item' | 'bundle';
  id: string;
  nama: string;
}

export interface PickerState {
  bundle: Bundle;
  mode: 'fixed' | 'flexible';
  /** count per bundle by item id, in the order the ids were first set */
  selections: Map<string, number>;
  /** the stock each component is taken from: "resep", a batch key, or "" for none */
  expiry: Map<string, string>;
}

export interface SuccessOverlay {
  /** a new one per sale, so the check mark draws itself again */
  seq: number;
  queueNumber: number | null;
  change: number | null;
  closing: boolean;
}

export interface TillState {
  currentProfile: GuardProfile | null;
  cabangId: string;
  items: DocWithId[];
  categories: DocWithId[];
  bundles: DocWithId[];
  stockBatches: DocWithId[];
  rawMaterials: DocWithId[];
  semiFinishedList: DocWithId[];
  rawMaterialStock: DocWithId[];
  semiFinishedStock: DocWithId[];
  branchPriceOverrides: Map<string, number>;
  favoriteIds: string[];
  salesTypes: DocWithId[];
  paymentMethodsList: DocWithId[];
  discounts: DocWithId[];
  branchName: string;
  branchInfo: BranchContact;
  receiptSettings: ReceiptSettings;
  /** bumped whenever stock, prices or settings may have moved, so every card draws again */
  dataVersion: number;
  /** placeholder cards until the first data or filter arrives */
  gridReady: boolean;

  defaultSalesType: string;
  kategori: string;
  viewFilter: ViewFilter;
  favFilterActive: boolean;
  searchText: string;
  /** the text the grid filters by: it follows the search field after a short pause */
  gridSearchText: string;
  currentSuggestions: Suggestion[];

  cart: CartLine[];
  justAddedIdx: number;
  tab: KasirTab;
  selectedDiscountId: string;
  paymentMethod: string;
  cashText: string;
  customerName: string;
  customerPhone: string;
  /** the change of the last sale while the next one has no line yet; null hides the note */
  lastChange: { queueNumber: number | null; change: number } | null;
  checkoutRunning: boolean;
  picker: PickerState | null;
  success: SuccessOverlay | null;
}

export function createTillState(): TillState {
  return {
    currentProfile: null,
    cabangId: '',
    items: [],
    categories: [],
    bundles: [],
    stockBatches: [],
    rawMaterials: [],
    semiFinishedList: [],
    rawMaterialStock: [],
    semiFinishedStock: [],
    branchPriceOverrides: new Map(),
    favoriteIds: [],
    salesTypes: [],
    paymentMethodsList: [],
    discounts: [],
    branchName: FALLBACK_BRANCH_NAME,
    branchInfo: { alamat: '', wa: '', ig: '', telepon: '' },
    receiptSettings: {},
    dataVersion: 0,
    gridReady: false,

    defaultSalesType: '',
    kategori: 'all',
    viewFilter: 'all',
    favFilterActive: false,
    searchText: '',
    gridSearchText: '',
    currentSuggestions: [],

    cart: [],
    justAddedIdx: -1,
    tab: 'cek',
    selectedDiscountId: '',
    paymentMethod: '',
    cashText: '',
    customerName: '',
    customerPhone: '',
    lastChange: null,
    checkoutRunning: false,
    picker: null,
    success: null,
  };
}

/** The live lists as the cart rules read them, with the stock settings of this moment. */
export function tillLists(state: TillState): TillLists {
  return {
    items: state.items,
    bundles: state.bundles,
    stockBatches: state.stockBatches,
    semiFinishedStock: state.semiFinishedStock,
    semiFinishedList: state.semiFinishedList,
    rawMaterials: state.rawMaterials,
    stokCfg: currentStokCfg(),
  };
}

/** A sales type or payment method as a list of choices shows it. */
export interface Choice {
  key: string;
  label: string;
}

export function choiceOf(entry: DocWithId): Choice {
  const key = textOrEmpty(entry.key);
  return { key, label: textOrEmpty(entry.label) || key };
}

export function findDoc(list: readonly DocWithId[], id: unknown): DocWithId | undefined {
  return typeof id === 'string' ? list.find((d) => d.id === id) : undefined;
}

/** Key -> label over a list of sales types or payment methods, inactive ones included. */
export function labelMapOf(list: readonly DocWithId[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of list) {
    if (typeof entry.key === 'string')
      map[entry.key] = typeof entry.label === 'string' ? entry.label : entry.key;
  }
  return map;
}

export function selectedDiscount(state: TillState): DiscountRecord | null {
  return state.discounts.find((d) => d.id === state.selectedDiscountId) ?? null;
}

export function cartQtySum(state: TillState): number {
  return state.cart.reduce((sum, line) => sum + line.qty, 0);
}

/** Back to an empty sale: no sales type, no discount, the first payment method, empty fields. */
export function resetSale(state: TillState): void {
  state.cart = [];
  state.justAddedIdx = -1;
  state.defaultSalesType = '';
  state.selectedDiscountId = '';
  state.paymentMethod = textOrEmpty(state.paymentMethodsList[0]?.key) || state.paymentMethod;
  state.cashText = '';
  state.customerName = '';
  state.customerPhone = '';
  state.tab = 'cek';
  state.searchText = '';
  state.gridSearchText = '';
  state.currentSuggestions = [];
  state.gridReady = true;
}

/** A cart with a line ends the note of the last sale's change. */
export function cartChanged(state: TillState): void {
  if (state.cart.length > 0) state.lastChange = null;
}

/** The new line's mark lasts one drawing. */
export function frameDrawn(state: TillState): void {
  state.justAddedIdx = -1;
}
