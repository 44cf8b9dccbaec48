/**
 * A `transactions` document as the screens read it. Every field is `unknown`: old sales, device copies and
 * partial writes hold other types or nothing, so a value is trusted only after a reader from
 * `core/fields.ts` has checked it. Naming the fields here lets the compiler catch a misspelt key; they are
 * type aliases, not interfaces, so that a view still passes where plain stored fields are expected.
 */
import { isRecord } from '../fields.ts';

export type Sale = {
  id: string;
  cabangId?: unknown;
  kasirUid?: unknown;
  kasirEmail?: unknown;
  customerName?: unknown;
  customerPhone?: unknown;
  /** the lines: read them with `saleLines` */
  items?: unknown;
  subtotalBruto?: unknown;
  /** `{ id, nama, persen, amount }` or null */
  discount?: unknown;
  /** after the discount: what the reports call omset */
  totalOmset?: unknown;
  netTotal?: unknown;
  totalCogs?: unknown;
  paymentMethod?: unknown;
  cashReceived?: unknown;
  change?: unknown;
  /** 'paid' or 'refunded' */
  status?: unknown;
  queueNumber?: unknown;
  createdAt?: unknown;
  refundedAt?: unknown;
  refundedBy?: unknown;
  refundedByEmail?: unknown;
  refundedByMaster?: unknown;
};

/** One line of a sale's `items`: an item, or a bundle with its components. */
export type TransactionLine = {
  itemId?: unknown;
  nama?: unknown;
  salesType?: unknown;
  harga?: unknown;
  qty?: unknown;
  cogs?: unknown;
  potongAyam?: unknown;
  sjUsed?: unknown;
  batchSplit?: unknown;
  viaRecipe?: unknown;
  expiryDate?: unknown;
  isBundle?: unknown;
  /** a bundle's parts: read them with `lineComponents` */
  components?: unknown;
};

/** A bundle line's part, its quantity for the whole line. */
export type SaleComponent = {
  itemId?: unknown;
  itemNama?: unknown;
  qty?: unknown;
  qtyPerBundle?: unknown;
  expiryDate?: unknown;
  viaRecipe?: unknown;
};

export function saleLines(sale: Sale): TransactionLine[] {
  return Array.isArray(sale.items) ? sale.items.filter(isRecord) : [];
}

export function lineComponents(line: TransactionLine): SaleComponent[] {
  return Array.isArray(line.components) ? line.components.filter(isRecord) : [];
}
