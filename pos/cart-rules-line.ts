/**
 * The till's cart line and the live lists the stock rules read. A line holds plain data only: the cart is
 * saved as JSON in device storage and restored after a reload.
 */
import type { RecipeSource } from '../core/chicken.ts';
import type { Bundle } from '../core/documents/bundle.ts';
import type { Item } from '../core/documents/item.ts';
import type { StockDoc } from '../core/documents/stock.ts';
import type { StokCfg } from '../core/stock-config.ts';

/** Pieces taken from one finished-goods document. */
export interface BatchTake {
  expiryDate: string;
  qty: number;
}

export interface CartComponent {
  itemId: string;
  /** "-" when the item was gone when the line was made */
  itemNama: string;
  qtyPerBundle: number;
  /** a batch key for finished goods, "resep" when sold by recipe, "" when no stock was found */
  expiryDate: string;
  viaRecipe: boolean;
}

interface CartLineBase {
  itemId: string;
  nama: string;
  salesType: string;
  harga: number;
  qty: number;
  cogs: number;
  hargaByType: Record<string, number>;
  flexibleOffline: boolean;
}

export interface ItemCartLine extends CartLineBase {
  isBundle?: false;
  viaRecipe: boolean;
  /** empty for an item sold by recipe */
  batchSplit: BatchTake[];
}

export interface BundleCartLine extends CartLineBase {
  isBundle: true;
  components: CartComponent[];
}

export type CartLine = ItemCartLine | BundleCartLine;

/** The cart key of a bundle component sold by recipe. */
export const RECIPE_SOURCE_KEY = 'resep';

export interface TillSemiFinished extends RecipeSource {
  nama?: unknown;
  [field: string]: unknown;
}

/** The till's live listener copies, replaced on every snapshot. */
export interface TillLists {
  items: readonly Item[];
  bundles: readonly Bundle[];
  /** the branch's `stockBatches` documents */
  stockBatches: readonly StockDoc[];
  /** the branch's `semiFinishedStock` documents */
  semiFinishedStock: readonly StockDoc[];
  semiFinishedList: readonly TillSemiFinished[];
  rawMaterials: readonly RecipeSource[];
  /** the stock settings as the screen holds them */
  stokCfg: StokCfg;
}

export function isBundleLine(line: CartLine): line is BundleCartLine {
  return line.isBundle === true;
}

export function findItem(lists: TillLists, id: unknown): Item | undefined {
  return lists.items.find((item) => item.id === id);
}

export function findBundle(lists: TillLists, id: unknown): Bundle | undefined {
  return lists.bundles.find((bundle) => bundle.id === id);
}
