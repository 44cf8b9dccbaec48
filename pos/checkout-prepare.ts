/**
 * Everything checkout settles before its transaction, from one snapshot of the cart and the screen's live
 * lists: the local refusals, the totals and payment, the stock each document must give, the sale's lines,
 * the customer and the day's counter. Every attempt of the transaction reuses these working values.
 */
import { computePotongAyamPerBundle, computePotongAyamPerUnit } from '../core/chicken.ts';
import { numberOrZero, textOrEmpty } from '../core/fields.ts';
import { round3 } from '../core/quantity.ts';
import { zvBolehMinus } from '../core/stock-config.ts';
import { SEMI_FINISHED_SOURCE } from '../core/stock-modes.ts';
import { semiFinishedStockId, stockBatchId } from '../stock/stock-docs.ts';
import {
  type BatchTake,
  type BundleCartLine,
  type CartLine,
  findBundle,
  findItem,
  getRecipeSourceStock,
  type ItemCartLine,
  isBundleLine,
  type RecipeNeeds,
  recipeNeedsOfLine,
  sjNameOf,
  sjUsedByCart,
  type TillLists,
} from './cart-rules.ts';
import {
  cashOutcome,
  type DiscountRecord,
  discountPercent,
  getCartCogs,
  getCartTotal,
  getDiscountAmount,
} from './money.ts';
import { normalizePhone } from './phone.ts';

/**
 * One press of the pay button, with texts still as typed. Nothing here is written to: the cart is
 * cloned before use.
 */
export interface CheckoutInput {
  /** the cart as it stands at the press, its stock modes already brought up to date */
  cart: readonly CartLine[];
  lists: TillLists;
  profile: { cabangId: string; uid: string; email: string };
  paymentMethod: string;
  /**
   * Raw text, read by cashOutcome only after the net total is known.
   */
  cashText: string;
  discount: DiscountRecord | null;
  customerName: string;
  customerPhone: string;
  /** the device's local date, YYYY-MM-DD */
  today: string;
  /** the sale id for this snapshot; a repeated press of an unchanged cart must get the same one */
  saleIdFor(snapshot: readonly CartLine[]): string;
}

/**
 * An amount for the whole line, already multiplied by its quantity.
 */
export interface SjUsed {
  semiFinishedId: string;
  qty: number;
}

/**
 * The price and cost are copied from the cart line without multiplying by qty, whereas sjUsed
 * covers the full quantity. Code that totals these lines must not multiply sjUsed again.
 */
interface SaleLineBase {
  itemId: string;
  nama: string;
  salesType: string;
  harga: number;
  qty: number;
  cogs: number;
  potongAyam: number;
  sjUsed: SjUsed[];
}

/**
 * batchSplit names the documents that gave the pieces; a line sold by recipe has sjUsed to account
 * for its stock instead.
 */
export interface PlainSaleLine extends SaleLineBase {
  batchSplit: BatchTake[];
  viaRecipe: boolean;
}

export interface SaleComponent {
  itemId: string;
  itemNama: string;
  /** pieces for the whole line */
  qty: number;
  /** "" for a component sold by recipe */
  expiryDate: string;
  viaRecipe: boolean;
}

export interface BundleSaleLine extends SaleLineBase {
  isBundle: true;
  components: SaleComponent[];
}

/**
 * Plain lines carry no isBundle field, so its presence tells the two shapes apart.
 */
export type SaleLine = PlainSaleLine | BundleSaleLine;

export interface SaleDiscount {
  id: string;
  nama: string;
  persen: number;
  amount: number;
}

/** The sale as the transaction writes it, bar the queue number and the commit time. */
export interface SaleDraft {
  cabangId: string;
  kasirUid: string;
  kasirEmail: string;
  customerName: string | null;
  customerPhone: string | null;
  items: SaleLine[];
  subtotalBruto: number;
  discount: SaleDiscount | null;
  /**
   * Holds the same value as netTotal, the amount after discount; a change to one has to reach the
   * other.
   */
  totalOmset: number;
  netTotal: number;
  totalCogs: number;
  paymentMethod: string;
  cashReceived: number | null;
  change: number | null;
  status: 'paid';
}

/** What one finished-goods document must give, named after the line that first needed it. */
export interface FinishedNeed {
  id: string;
  itemId: string;
  expiryDate: string;
  qty: number;
  name: string;
}

/**
 * One entry per good for the whole cart, unlike the sjUsed figures, which belong to single lines.
 */
export interface SemiFinishedNeed {
  id: string;
  sourceType: typeof SEMI_FINISHED_SOURCE;
  semiFinishedId: string;
  qty: number;
  name: string;
}

export interface CheckoutWorking {
  saleId: string;
  cabangId: string;
  /** the cart snapshot: the receipt prints these lines */
  lines: CartLine[];
  sale: SaleDraft;
  finishedNeeds: FinishedNeed[];
  semiFinishedNeeds: SemiFinishedNeed[];
  date: string;
  counterId: string;
  /** the normalised number; null when none was typed */
  customerId: string | null;
  /**
   * Read from the same configuration as the local refusals, so the transaction works under the
   * rule that the cart was tested with.
   */
  bolehMinus: boolean;
}

export type PrepareResult = { ok: true; working: CheckoutWorking } | { ok: false; message: string };

export const EMPTY_CART_MESSAGE = 'Keranjang masih kosong.';

/** Pieces that a plain line takes from finished-goods documents. */
function splitTotal(line: ItemCartLine): number {
  // A missing split counts as 0, which makes the line uncovered instead of failing here.
  return (line.batchSplit ?? []).reduce((sum, take) => sum + numberOrZero(take.qty), 0);
}

/**
 * Returns the first problem found, in the order plain lines, bundle components, semi-finished
 * goods. These figures come from the screen's lists, so passing here does not promise that the
 * transaction will find the stock.
 */
function localRefusal(lists: TillLists, cart: readonly CartLine[], bolehMinus: boolean): string | null {
  // computeFefoSplit may fall short, so the takes are compared with the quantity: 7 pieces with
  // takes of 2 + 3 = 5 are refused. Recipe lines have no takes and are left to the check on
  // semi-finished goods.
  const uncovered = cart.find(
    (line) =>
      !isBundleLine(line) && !line.viaRecipe && (!line.batchSplit?.length || splitTotal(line) < line.qty),
  );
  if (uncovered) return `Stok "${uncovered.nama}" ga cukup buat qty di keranjang, cek lagi.`;
  // An empty expiryDate means that no document was found for the component, so there is nothing to
  // deduct from.
  const emptyBundle = cart.find(
    (line) => isBundleLine(line) && (line.components ?? []).some((c) => !c.viaRecipe && !c.expiryDate),
  );
  if (emptyBundle) return `"${emptyBundle.nama}" ada komponen yang stoknya kosong, ga bisa checkout.`;
  if (!bolehMinus) {
    // Needs are summed over the whole cart, since lines can share a good: two lines needing 4 each
    // pass alone against a stock of 6, but together need 8. A need equal to the stock passes.
    for (const [goodId, need] of sjUsedByCart(lists, cart, -1)) {
      const stock = getRecipeSourceStock(lists, SEMI_FINISHED_SOURCE, goodId);
      if (stock < need) {
        return `Setengah jadi "${sjNameOf(lists, goodId)}" cuma ${stock}, keranjang butuh ${need}. Kurangi dulu.`;
      }
    }
  }
  return null;
}

/**
 * Gathers the demand per document, so that a document used by several lines appears once with its
 * full quantity.
 */
function finishedNeedsOf(cart: readonly CartLine[], cabangId: string): FinishedNeed[] {
  const needs = new Map<string, FinishedNeed>();
  const need = (itemId: string, expiryDate: string, qty: number, name: string) => {
    const id = stockBatchId(cabangId, itemId, expiryDate);
    const held = needs.get(id);
    // Plain lines and bundles meet here: 5 pieces from a plain line and 5 from a bundle on the
    // same document become one need of 10. As separate entries each could look covered by a stock
    // of 5. The name stays that of the first line.
    if (held) held.qty = round3(held.qty + qty);
    else needs.set(id, { id, itemId, expiryDate, qty, name });
  };
  for (const line of cart) {
    if (isBundleLine(line)) {
      for (const c of line.components ?? []) {
        // Recipe components are skipped because their use is already in the semi-finished needs;
        // listing them here would deduct them twice.
        if (!c.viaRecipe)
          need(c.itemId, c.expiryDate, round3(numberOrZero(c.qtyPerBundle) * line.qty), c.itemNama);
      }
    } else if (!line.viaRecipe) {
      // Follows the takes and not the line's quantity, so each document is asked for just its own
      // share.
      for (const take of line.batchSplit ?? [])
        need(line.itemId, take.expiryDate, numberOrZero(take.qty), line.nama);
    }
  }
  return [...needs.values()];
}

/**
 * The map is keyed by good, so each document id comes out once and the quantities need no further
 * merging.
 */
function semiFinishedNeedsOf(lists: TillLists, needs: RecipeNeeds, cabangId: string): SemiFinishedNeed[] {
  return [...needs].map(([semiFinishedId, qty]) => ({
    id: semiFinishedStockId(cabangId, semiFinishedId),
    sourceType: SEMI_FINISHED_SOURCE,
    semiFinishedId,
    qty,
    name: sjNameOf(lists, semiFinishedId),
  }));
}

/**
 * Passes no map to add to, so each line starts from empty needs and records only its own use.
 */
function sjUsedOf(lists: TillLists, line: CartLine): SjUsed[] {
  return [...recipeNeedsOfLine(lists, line, line.qty)].map(([semiFinishedId, qty]) => ({
    semiFinishedId,
    qty,
  }));
}

function bundleSaleLine(lists: TillLists, line: BundleCartLine): BundleSaleLine {
  // The bundle may have left the list since it was added. The line is still sold from its own
  // components, and only potongAyam falls back to 0.
  const bundle = findBundle(lists, line.itemId);
  return {
    ...commonSaleFields(line),
    isBundle: true,
    potongAyam: bundle
      ? computePotongAyamPerBundle(
          bundle,
          lists.items,
          lists.rawMaterials,
          lists.semiFinishedList,
          lists.stokCfg,
        )
      : 0,
    components: (line.components ?? []).map((c) => ({
      itemId: c.itemId,
      itemNama: c.itemNama,
      qty: round3(numberOrZero(c.qtyPerBundle) * line.qty),
      expiryDate: c.viaRecipe ? '' : c.expiryDate,
      viaRecipe: Boolean(c.viaRecipe),
    })),
    sjUsed: sjUsedOf(lists, line),
  };
}

function plainSaleLine(lists: TillLists, line: ItemCartLine): PlainSaleLine {
  const item = findItem(lists, line.itemId);
  return {
    ...commonSaleFields(line),
    batchSplit: (line.batchSplit ?? []).map((take) => ({ expiryDate: take.expiryDate, qty: take.qty })),
    potongAyam: item
      ? computePotongAyamPerUnit(item, lists.rawMaterials, lists.semiFinishedList, lists.stokCfg)
      : 0,
    viaRecipe: Boolean(line.viaRecipe),
    sjUsed: sjUsedOf(lists, line),
  };
}

/**
 * Missing or malformed numbers become 0 and missing texts become empty, so the saved sale has no
 * undefined fields from these.
 */
function commonSaleFields(line: CartLine) {
  return {
    itemId: line.itemId,
    nama: textOrEmpty(line.nama),
    salesType: textOrEmpty(line.salesType),
    harga: numberOrZero(line.harga),
    qty: numberOrZero(line.qty),
    cogs: numberOrZero(line.cogs),
  };
}

function saleLineOf(lists: TillLists, line: CartLine): SaleLine {
  return isBundleLine(line) ? bundleSaleLine(lists, line) : plainSaleLine(lists, line);
}

/** The first local refusal, or the working values of the sale. */
export function prepareCheckout(input: CheckoutInput): PrepareResult {
  if (input.cart.length === 0) return { ok: false, message: EMPTY_CART_MESSAGE };
  const { lists, profile } = input;
  // A deep copy, so later edits on the screen cannot reach the amounts, needs or receipt lines
  // that repeated attempts reuse.
  const cart: CartLine[] = structuredClone([...input.cart]);
  const bolehMinus = zvBolehMinus(lists.stokCfg);
  const refusal = localRefusal(lists, cart, bolehMinus);
  if (refusal) return { ok: false, message: refusal };

  const subtotalBruto = getCartTotal(cart);
  const discountAmount = getDiscountAmount(subtotalBruto, input.discount);
  // A discount above the subtotal ends at 0: 20000 less 25000 gives 0, not -5000. The cash check
  // below uses this net figure, so it has to come first.
  const netTotal = Math.max(0, subtotalBruto - discountAmount);
  const cash = cashOutcome(input.paymentMethod, netTotal, input.cashText);
  if (!cash.ok) return { ok: false, message: cash.message };

  const cabangId = profile.cabangId;
  // A name of blanks only is stored as null, the same as no name, and an empty result from the
  // phone number likewise.
  const customerName = input.customerName.trim() || null;
  const customerId = normalizePhone(input.customerPhone) || null;
  // Without a discount this stays null, so the sale holds no empty discount record.
  const discount = input.discount && {
    id: input.discount.id,
    nama: textOrEmpty(input.discount.nama),
    persen: discountPercent(input.discount),
    amount: discountAmount,
  };
  // The sale id is asked for only once every refusal is past. saleIdFor receives the clone, a new
  // object at each press, so it has to recognise an unchanged cart by content and not by identity.
  return {
    ok: true,
    working: {
      saleId: input.saleIdFor(cart),
      cabangId,
      lines: cart,
      sale: {
        cabangId,
        kasirUid: profile.uid,
        kasirEmail: profile.email,
        customerName,
        customerPhone: customerId,
        items: cart.map((line) => saleLineOf(lists, line)),
        subtotalBruto,
        discount,
        totalOmset: netTotal,
        netTotal,
        totalCogs: getCartCogs(cart),
        paymentMethod: input.paymentMethod,
        cashReceived: cash.cashReceived,
        change: cash.change,
        status: 'paid',
      },
      finishedNeeds: finishedNeedsOf(cart, cabangId),
      semiFinishedNeeds: semiFinishedNeedsOf(lists, sjUsedByCart(lists, cart, -1), cabangId),
      date: input.today,
      counterId: `${cabangId}_${input.today}`,
      customerId,
      bolehMinus,
    },
  };
}
