/** The records that pass between the printing screens and the receipt builders. */
import type { Timestamp } from '../backend/protocol/values.ts';

/** A bundle component as the cart holds it (`qtyPerBundle`) or as a stored sale holds it (`qty` for the whole line). */
export interface ReceiptComponent {
  itemId?: string;
  itemNama?: string;
  /** older stored components carry the name here instead of `itemNama` */
  nama?: string;
  qtyPerBundle?: number;
  qty?: number;
  expiryDate?: string;
  viaRecipe?: boolean;
}

/** A cart line of the till or a stored sale line: the fields the builders read. */
export interface ReceiptLine {
  itemId?: string;
  nama?: string;
  salesType?: string;
  harga?: number;
  qty?: number;
  isBundle?: boolean;
  components?: ReceiptComponent[];
}

export interface BranchContact {
  alamat?: string;
  wa?: string;
  ig?: string;
  telepon?: string;
}

export interface ReceiptDiscount {
  nama?: string;
  persen?: number;
  amount?: number;
}

/** The head office's receipt content (`settings/receipt`), passed through unchanged. */
export interface ReceiptSettings {
  showWa?: boolean;
  showPhone?: boolean;
  showIg?: boolean;
  showAddress?: boolean;
  penutup?: string;
  footer1?: string;
  footer2?: string;
  [key: string]: unknown;
}

export interface ReceiptOpts {
  branchName?: string;
  branchInfo?: BranchContact;
  kasirEmail?: string;
  txId?: string;
  items?: ReceiptLine[];
  total?: number;
  paymentMethod?: string;
  cashReceived?: number | null;
  change?: number | null;
  subtotalBruto?: number;
  discount?: ReceiptDiscount | null;
  dateObj?: Date | Timestamp;
  settings?: ReceiptSettings;
  queueNumber?: number;
  customerName?: string;
  forceText?: boolean;
}

export interface KitchenOpts {
  branchName?: string;
  queueNumber?: number;
  customerName?: string;
  txId?: string;
  dateObj?: Date;
  items?: ReceiptLine[];
  salesTypeLabels?: Record<string, string>;
}

/** What each printing screen lends the builders (its own number format, labels, escaping). */
export interface ReceiptCallbacks {
  formatNum(n: unknown): string;
  formatQueueNumber(n: unknown): string;
  escapeHtml(value: unknown): string;
  receiptLabelMaps(): { salesTypeLabels: Record<string, string>; paymentLabels: Record<string, string> };
}

/** Labels as the receipts print them, from the screen's `receiptLabelMaps`. */
export interface ReceiptLabelLookups {
  /** The payment method's label, else its key. */
  paymentLabel(key: unknown): string;
  /** The sales type's label upper-cased, else its key upper-cased. */
  salesTypeHeading(key: string): string;
}
