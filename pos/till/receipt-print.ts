/**
 * The print right after a sale: receipt and, when the device prints one, the kitchen slip, as ONE job so
 * the printer is connected once per sale. The path (Bluetooth, RawBT, print dialog) is the print paths'
 * choice for a sale; a failure here is only a toast and never touches the recorded sale.
 */
import { escapeHtml, formatAmount as formatNum, formatQueueNumber } from '../../core/format.ts';
import { printKitchenEnabled } from '../../printing/escpos-job.ts';
import { ZVPrint } from '../../printing/kitchen-slip.ts';
import { createPrintPaths, type PrintPaths } from '../../printing/print-paths.ts';
import { errToText } from '../../printing/print-paths-error-text.ts';
import { buildReceiptEscposText, buildReceiptHtml } from '../../printing/receipt.ts';
import type {
  KitchenOpts,
  ReceiptCallbacks,
  ReceiptDiscount,
  ReceiptLine,
  ReceiptOpts,
} from '../../printing/types.ts';
import { labelMapOf, till } from './state.ts';
import { showToast } from './toast.ts';

export { errToText, escapeHtml, formatNum, formatQueueNumber };

export function receiptLabelMaps(): {
  salesTypeLabels: Record<string, string>;
  paymentLabels: Record<string, string>;
} {
  return {
    salesTypeLabels: labelMapOf(till.salesTypes),
    paymentLabels: labelMapOf(till.paymentMethodsList),
  };
}

export const receiptCallbacks: ReceiptCallbacks = {
  formatNum,
  formatQueueNumber,
  escapeHtml,
  receiptLabelMaps,
};

const printPaths: PrintPaths = createPrintPaths({ showToast, errToText });

export function isNativeApp(): boolean {
  return printPaths.isNativeApp();
}

export function getPrintMethod(): string {
  return printPaths.getPrintMethod();
}

export function getSelectedPrinterId(): string {
  return printPaths.getSelectedPrinterId();
}

export function kitchenOptsFrom(opts: ReceiptOpts): KitchenOpts {
  return {
    branchName: opts.branchName,
    queueNumber: opts.queueNumber,
    customerName: opts.customerName,
    txId: opts.txId,
    dateObj: opts.dateObj instanceof Date ? opts.dateObj : new Date(),
    items: opts.items,
    salesTypeLabels: labelMapOf(till.salesTypes),
  };
}

export function buildPrintJobEscpos(opts: ReceiptOpts): string {
  let job = buildReceiptEscposText(opts, receiptCallbacks);
  if (printKitchenEnabled()) job += ZVPrint.kitchenEscpos(kitchenOptsFrom(opts));
  return job;
}

/** The receipt markup, followed by the kitchen slip on a sheet of its own when the device prints one. */
function dialogMarkup(opts: ReceiptOpts, receiptHtml: string): string {
  if (!printKitchenEnabled()) return receiptHtml;
  return receiptHtml + ZVPrint.kitchenHtml(kitchenOptsFrom(opts), { pageBreak: true });
}

export interface SalePrint {
  txId: string;
  lines: readonly ReceiptLine[];
  total: number;
  paymentMethod: string;
  cashReceived: number | null;
  change: number | null;
  subtotalBruto: number;
  discount: ReceiptDiscount | null;
  queueNumber: number;
  customerName: string;
}

export function receiptOptsFor(sale: SalePrint, now: Date = new Date()): ReceiptOpts {
  return {
    branchName: till.branchName,
    branchInfo: { ...till.branchInfo },
    kasirEmail: till.currentProfile?.email ?? '',
    txId: sale.txId,
    items: [...sale.lines],
    total: sale.total,
    paymentMethod: sale.paymentMethod,
    cashReceived: sale.cashReceived,
    change: sale.change,
    subtotalBruto: sale.subtotalBruto,
    discount: sale.discount,
    dateObj: now,
    settings: till.receiptSettings,
    queueNumber: sale.queueNumber,
    customerName: sale.customerName,
  };
}

export function printReceipt(
  txId: string,
  lines: readonly ReceiptLine[],
  total: number,
  paymentMethod: string,
  cashReceived: number | null,
  change: number | null,
  subtotalBruto: number,
  discount: ReceiptDiscount | null,
  queueNumber: number,
  customerName: string,
): void {
  const opts = receiptOptsFor({
    txId,
    lines,
    total,
    paymentMethod,
    cashReceived,
    change,
    subtotalBruto,
    discount,
    queueNumber,
    customerName,
  });
  // built once and only when the path taken needs it
  let receiptHtml: string | null = null;
  const html = () => {
    receiptHtml ??= buildReceiptHtml(opts, receiptCallbacks);
    return receiptHtml;
  };
  printPaths.print('sale', {
    job: () => buildPrintJobEscpos(opts),
    dialogMarkup: () => dialogMarkup(opts, html()),
    areaMarkup: html,
  });
}
