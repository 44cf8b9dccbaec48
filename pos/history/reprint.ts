/**
 * Printing a recorded sale again: the customer receipt ("Cetak Ulang") or the kitchen slip alone
 * ("Struk Dapur"), from the stored sale in the list copy. The print paths decide where it goes: unlike the
 * print after a sale, no kitchen slip is joined to the receipt and a browser always opens the print dialog.
 */

import { timeDate } from '../../core/dates.ts';
import type { Sale } from '../../core/documents/sale.ts';
import type { PrintPaths } from '../../printing/print-paths.ts';
import { kitchenReprintDocument, receiptReprintDocument } from '../../printing/print-paths-documents.ts';
import { branchContact } from '../../printing/receipt-content.ts';
import type {
  BranchContact,
  KitchenOpts,
  ReceiptCallbacks,
  ReceiptDiscount,
  ReceiptLine,
  ReceiptOpts,
  ReceiptSettings,
} from '../../printing/types.ts';
import { branchNameOf } from './history-rules.ts';

export interface ReprintBranch {
  branchName: string;
  branchInfo: BranchContact;
}

/** The head office prints the sale's branch from its outlet list; a branch no longer listed prints its id. */
export function outletReprintBranch(
  outlets: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
  cabangId: unknown,
): ReprintBranch {
  const outlet = outlets.get(String(cabangId ?? ''));
  return {
    branchName: branchNameOf(outlets, cabangId),
    branchInfo: outlet ? branchContact(outlet) : { alamat: '', wa: '', ig: '', telepon: '' },
  };
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

function storedLines(sale: Sale): ReceiptLine[] {
  return Array.isArray(sale.items) ? (sale.items as ReceiptLine[]) : [];
}

/** The receipt options of a stored sale; its own time, queue number and cashier, not the current ones. */
export function receiptOptsFromSale(
  sale: Sale,
  branch: ReprintBranch,
  settings: ReceiptSettings,
  now: () => Date = () => new Date(),
): ReceiptOpts {
  return {
    branchName: branch.branchName,
    branchInfo: branch.branchInfo,
    kasirEmail: textOr(sale.kasirEmail, '-'),
    txId: sale.id,
    items: storedLines(sale),
    total: sale.totalOmset as number,
    paymentMethod: sale.paymentMethod as string,
    cashReceived: sale.cashReceived as number | null,
    change: sale.change as number | null,
    subtotalBruto: sale.subtotalBruto as number,
    discount: (sale.discount ?? null) as ReceiptDiscount | null,
    queueNumber: sale.queueNumber as number,
    customerName: sale.customerName as string,
    dateObj: timeDate(sale.createdAt) ?? now(),
    settings,
  };
}

/** The kitchen slip of a stored sale: its stored component quantities are already line totals. */
function kitchenOptsFromSale(
  sale: Sale,
  branchName: string,
  salesTypeLabels: Record<string, string>,
  now: () => Date = () => new Date(),
): KitchenOpts {
  return {
    branchName,
    queueNumber: sale.queueNumber as number,
    customerName: sale.customerName as string,
    txId: sale.id,
    dateObj: timeDate(sale.createdAt) ?? now(),
    items: storedLines(sale),
    salesTypeLabels,
  };
}

/** The page functions the receipt builders call back, over the screen's live label maps. */
export function receiptCallbacks(
  base: Omit<ReceiptCallbacks, 'receiptLabelMaps'>,
  labels: () => { salesTypes: ReadonlyMap<string, string>; payments: ReadonlyMap<string, string> },
): ReceiptCallbacks {
  return {
    ...base,
    receiptLabelMaps: () => {
      const { salesTypes, payments } = labels();
      return { salesTypeLabels: Object.fromEntries(salesTypes), paymentLabels: Object.fromEntries(payments) };
    },
  };
}

export interface ReprintScreen {
  paths: Pick<PrintPaths, 'print'>;
  /** the sale's whole document; undefined when it cannot be read (the screen has said why) */
  readSale(txId: string): Promise<Sale | undefined>;
  /** the branch name and contact printed for this sale */
  branchOf(sale: Sale): ReprintBranch;
  receiptSettings(): ReceiptSettings;
  callbacks: ReceiptCallbacks;
}

/** "Cetak Ulang": the customer receipt alone, whatever the device's kitchen-slip setting. */
export async function reprintTransaction(screen: ReprintScreen, txId: string): Promise<void> {
  const sale = await screen.readSale(txId);
  if (!sale) return;
  const opts = receiptOptsFromSale(sale, screen.branchOf(sale), screen.receiptSettings());
  screen.paths.print('receiptReprint', receiptReprintDocument(opts, screen.callbacks));
}

/** "Struk Dapur": the kitchen slip alone, also on a device that prints no kitchen slips with sales. */
export async function reprintKitchenSlip(screen: ReprintScreen, txId: string): Promise<void> {
  const sale = await screen.readSale(txId);
  if (!sale) return;
  const labels = screen.callbacks.receiptLabelMaps().salesTypeLabels;
  const kitchen = kitchenOptsFromSale(sale, screen.branchOf(sale).branchName, labels);
  screen.paths.print('kitchenReprint', kitchenReprintDocument(kitchen));
}
