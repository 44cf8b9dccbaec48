/**
 * The print right after a sale: receipt and, when the device prints one, the kitchen slip, as ONE job so
 * the printer is connected once per sale. The path (Bluetooth, RawBT, print dialog) is the print paths'
 * choice for a sale; a failure here is only a toast and never touches the recorded sale.
 */

import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { escapeHtml, formatAmount as formatNum, formatQueueNumber } from '../../core/format.ts';
import { printKitchenEnabled } from '../../printing/escpos-job.ts';
import { ZVPrint } from '../../printing/kitchen-slip.ts';
import { createPrintPaths, type PrintPaths } from '../../printing/print-paths.ts';
import { errToText } from '../../printing/print-paths-error-text.ts';
import { buildReceiptEscposText, buildReceiptHtml } from '../../printing/receipt.ts';
import type {
  BranchContact,
  KitchenOpts,
  ReceiptCallbacks,
  ReceiptDiscount,
  ReceiptLine,
  ReceiptOpts,
  ReceiptSettings,
} from '../../printing/types.ts';
import { labelMapOf } from './state.ts';
import { showToast } from './toast.ts';

/** What of the branch and the lists a receipt shows, as they are at print time. */
export interface ReceiptContext {
  branchName: string;
  branchInfo: BranchContact;
  kasirEmail: string;
  receiptSettings: ReceiptSettings;
  salesTypes: readonly DocWithId[];
  paymentMethods: readonly DocWithId[];
}

interface SalePrint {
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

function receiptCallbacks(context: ReceiptContext): ReceiptCallbacks {
  return {
    formatNum,
    formatQueueNumber,
    escapeHtml,
    receiptLabelMaps: () => ({
      salesTypeLabels: labelMapOf(context.salesTypes),
      paymentLabels: labelMapOf(context.paymentMethods),
    }),
  };
}

const printPaths: PrintPaths = createPrintPaths({ showToast, errToText });

function kitchenOptsFrom(opts: ReceiptOpts, context: ReceiptContext): KitchenOpts {
  return {
    branchName: opts.branchName,
    queueNumber: opts.queueNumber,
    customerName: opts.customerName,
    txId: opts.txId,
    dateObj: opts.dateObj instanceof Date ? opts.dateObj : new Date(),
    items: opts.items,
    salesTypeLabels: labelMapOf(context.salesTypes),
  };
}

function printJobEscpos(opts: ReceiptOpts, context: ReceiptContext): string {
  let job = buildReceiptEscposText(opts, receiptCallbacks(context));
  if (printKitchenEnabled()) job += ZVPrint.kitchenEscpos(kitchenOptsFrom(opts, context));
  return job;
}

/** The receipt markup, followed by the kitchen slip on a sheet of its own when the device prints one. */
function dialogMarkup(opts: ReceiptOpts, context: ReceiptContext, receiptHtml: string): string {
  if (!printKitchenEnabled()) return receiptHtml;
  return receiptHtml + ZVPrint.kitchenHtml(kitchenOptsFrom(opts, context), { pageBreak: true });
}

function receiptOptsFor(sale: SalePrint, context: ReceiptContext, now: Date = new Date()): ReceiptOpts {
  return {
    branchName: context.branchName,
    branchInfo: { ...context.branchInfo },
    kasirEmail: context.kasirEmail,
    txId: sale.txId,
    items: [...sale.lines],
    total: sale.total,
    paymentMethod: sale.paymentMethod,
    cashReceived: sale.cashReceived,
    change: sale.change,
    subtotalBruto: sale.subtotalBruto,
    discount: sale.discount,
    dateObj: now,
    settings: context.receiptSettings,
    queueNumber: sale.queueNumber,
    customerName: sale.customerName,
  };
}

export function printReceipt(sale: SalePrint, context: ReceiptContext): void {
  const opts = receiptOptsFor(sale, context);
  // built once and only when the path taken needs it
  let receiptHtml: string | null = null;
  const html = () => {
    receiptHtml ??= buildReceiptHtml(opts, receiptCallbacks(context));
    return receiptHtml;
  };
  printPaths.print('sale', {
    job: () => printJobEscpos(opts, context),
    dialogMarkup: () => dialogMarkup(opts, context, html()),
    areaMarkup: html,
  });
}
