/**
 * The till's screen state: the live copies the feeds keep, the cart and what the cashier has chosen or
 * typed. Every module of the screen reads and changes this one record and then asks for a redraw.
 */
import type { GuardProfile } from '../../core/core.ts';
import { currentStokCfg } from '../../core/stock-config.ts';
import type { BranchContact, ReceiptSettings } from '../../printing/types.ts';
import type { CartLine, TillLists } from '../cart-rules.ts';

/** A document as a feed delivers it: its fields and its id. */
export type Doc = Record<string, unknown> & { id: string };

export type ViewFilter = 'all' | 'satuan' | 'bundling';
export type KasirTab = 'cek' | 'bayar';

export interface Suggestion {
  type: 'item' | 'bundle';
  id: string;
  nama: string;
}

export interface TillState {
  currentProfile: GuardProfile | null;
  cabangId: string;
  items: Doc[];
  categories: Doc[];
  bundles: Doc[];
  stockBatches: Doc[];
  rawMaterials: Doc[];
  semiFinishedList: Doc[];
  rawMaterialStock: Doc[];
  semiFinishedStock: Doc[];
  branchPriceOverrides: Map<string, number>;
  favoriteIds: string[];
  salesTypes: Doc[];
  paymentMethodsList: Doc[];
  discounts: Doc[];
  branchName: string;
  branchInfo: BranchContact;
  receiptSettings: ReceiptSettings;

  defaultSalesType: string;
  kategori: string;
  viewFilter: ViewFilter;
  favFilterActive: boolean;
  searchText: string;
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
}

export const till: TillState = {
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
  branchName: 'Cabang',
  branchInfo: { alamat: '', wa: '', ig: '', telepon: '' },
  receiptSettings: {},

  defaultSalesType: '',
  kategori: 'all',
  viewFilter: 'all',
  favFilterActive: false,
  searchText: '',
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
};

/** The live lists as the cart rules read them, with the stock settings of this moment. */
export function tillLists(): TillLists {
  return {
    items: till.items,
    bundles: till.bundles,
    stockBatches: till.stockBatches,
    semiFinishedStock: till.semiFinishedStock,
    semiFinishedList: till.semiFinishedList,
    rawMaterials: till.rawMaterials,
    stokCfg: currentStokCfg(),
  };
}

export function findDoc(list: readonly Doc[], id: unknown): Doc | undefined {
  return typeof id === 'string' ? list.find((d) => d.id === id) : undefined;
}

/** Key -> label over a list of sales types or payment methods, inactive ones included. */
export function labelMapOf(list: readonly Doc[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const entry of list) {
    if (typeof entry.key === 'string')
      map[entry.key] = typeof entry.label === 'string' ? entry.label : entry.key;
  }
  return map;
}
