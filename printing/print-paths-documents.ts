/**
 * What each printing screen hands the print paths: the sale (receipt, and the kitchen slip when the device
 * prints one, as ONE job so the printer is connected once), the receipt reprint and the kitchen-slip reprint.
 * Each document builds its job or markup only when the path taken asks for it. Screens pass no storage and
 * get the device's own.
 */
import { type KeyValueStorage, persistentStorage } from '../core/device-storage.ts';
import { printKitchenEnabled } from './escpos-job.ts';
import { kitchenEscpos, kitchenHtml } from './kitchen-slip.ts';
import type { PrintDocument } from './print-paths.ts';
import { buildReceiptEscposText, buildReceiptHtml } from './receipt.ts';
import { printedDate } from './receipt-date.ts';
import type { KitchenOpts, ReceiptCallbacks, ReceiptOpts } from './types.ts';

type Storage = KeyValueStorage | null;

/** The slip of a sale, from the sale's receipt options and the labels of every sales type the screen holds. */
export function kitchenOptsFrom(opts: ReceiptOpts, salesTypeLabels: Record<string, string>): KitchenOpts {
  return {
    branchName: opts.branchName,
    queueNumber: opts.queueNumber,
    customerName: opts.customerName,
    txId: opts.txId,
    dateObj: printedDate(opts.dateObj),
    items: opts.items,
    salesTypeLabels,
  };
}

export interface SaleParts {
  callbacks: ReceiptCallbacks;
  kitchen: KitchenOpts;
  /** the device's kitchen-slip setting by default, read once so that job and markup agree */
  kitchenOn?: boolean;
  storage?: Storage;
}

/** The sale's job: the receipt, then the slip when it is on; the transport puts one preamble in front. */
export function buildPrintJobEscpos(opts: ReceiptOpts, parts: SaleParts): string {
  const storage = parts.storage === undefined ? persistentStorage() : parts.storage;
  const receipt = buildReceiptEscposText(opts, parts.callbacks, { storage });
  const kitchenOn = parts.kitchenOn ?? printKitchenEnabled(storage);
  return kitchenOn ? receipt + kitchenEscpos(parts.kitchen, storage) : receipt;
}

export function saleDocument(opts: ReceiptOpts, parts: SaleParts): PrintDocument {
  const storage = parts.storage === undefined ? persistentStorage() : parts.storage;
  const kitchenOn = parts.kitchenOn ?? printKitchenEnabled(storage);
  const receiptHtml = () => buildReceiptHtml(opts, parts.callbacks, { storage });
  return {
    job: () => buildPrintJobEscpos(opts, { ...parts, kitchenOn, storage }),
    // the slip follows on its own sheet of the same print
    dialogMarkup: () =>
      kitchenOn ? receiptHtml() + kitchenHtml(parts.kitchen, { pageBreak: true }) : receiptHtml(),
    areaMarkup: receiptHtml,
  };
}

export function receiptReprintDocument(
  opts: ReceiptOpts,
  callbacks: ReceiptCallbacks,
  storage: Storage = persistentStorage(),
): PrintDocument {
  return {
    job: () => buildReceiptEscposText(opts, callbacks, { storage }),
    dialogMarkup: () => buildReceiptHtml(opts, callbacks, { storage }),
  };
}

/** Printed whatever the device's kitchen-slip setting says. */
export function kitchenReprintDocument(
  kitchen: KitchenOpts,
  storage: Storage = persistentStorage(),
): PrintDocument {
  return {
    job: () => kitchenEscpos(kitchen, storage),
    dialogMarkup: () => kitchenHtml(kitchen),
  };
}
