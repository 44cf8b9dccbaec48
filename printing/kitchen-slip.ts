/**
 * The kitchen slip ("STRUK DAPUR"): no prices, a very large queue number, item names in large print and the
 * contents of every bundle. Lines of the same item and sales type are merged, since every tap at the till
 * adds a new cart line; bundles stay apart because their contents can differ.
 */
import { type KeyValueStorage, persistentStorage } from '../core/device-storage.ts';
import { isRecord, numberOrZero, textOrEmpty } from '../core/fields.ts';
import { formatQueueText } from '../core/format.ts';
import {
  ESCPOS_BOLD_ON,
  ESCPOS_CENTER,
  ESCPOS_CUT,
  ESCPOS_LEFT,
  ESCPOS_LINE_WIDTH,
  ESCPOS_SIZE_DOUBLE,
  ESCPOS_SIZE_NORMAL,
  ESCPOS_SIZE_TALL,
  ESCPOS_SIZE_TRIPLE,
  escposSafeText,
  printBoldOffSeq,
} from './escpos-job.ts';
import { markup } from './markup.ts';
import { printedMoment } from './receipt-date.ts';
import type { KitchenOpts, ReceiptComponent, ReceiptLine } from './types.ts';

/** Characters per line at double width. */
const BIG_LINE_WIDTH = 16;
const BAR = `${'='.repeat(ESCPOS_LINE_WIDTH)}\n`;
const DASH = `${'-'.repeat(ESCPOS_LINE_WIDTH)}\n`;
const DEFAULT_SALES_TYPE = 'offline';

export interface KitchenHtmlOptions {
  /** Start on a new page, for a slip that follows the customer receipt in one print. */
  pageBreak?: boolean;
}

interface KitchenGroup {
  key: string;
  heading: string;
  lines: ReceiptLine[];
}

/**
 * Word wrap that cuts words longer than the width. The width is at least 1: a quantity prefix as wide as
 * the line would otherwise leave no room and the cutting would never end.
 */
export function kitchenWrap(text: unknown, width: number): string[] {
  const limit = Number.isFinite(width) ? Math.max(1, Math.floor(width)) : 1;
  const lines: string[] = [];
  let current = '';
  for (let word of escposSafeText(text).split(/\s+/)) {
    if (word === '') continue;
    while (word.length > limit) {
      if (current !== '') lines.push(current);
      current = '';
      lines.push(word.slice(0, limit));
      word = word.slice(limit);
    }
    if (current !== '' && current.length + 1 + word.length > limit) {
      lines.push(current);
      current = word;
    } else {
      current = current === '' ? word : `${current} ${word}`;
    }
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

function groupKey(line: ReceiptLine): string {
  return line.salesType ? String(line.salesType) : DEFAULT_SALES_TYPE;
}

function mergeKey(line: ReceiptLine): string {
  return line.itemId ? `id:${line.itemId}` : `nama:${line.nama ?? ''}`;
}

function groupHeading(key: string, labels: KitchenOpts['salesTypeLabels']): string {
  const label = isRecord(labels) && Object.hasOwn(labels, key) ? labels[key] : undefined;
  return `*${(label ? String(label) : key).toUpperCase()}*`;
}

/** Groups in first-seen order; a merged line is a copy holding the summed quantity, the input stays as it was. */
export function kitchenGroups(opts: KitchenOpts): KitchenGroup[] {
  const groups = new Map<string, KitchenGroup>();
  const merged = new Map<string, ReceiptLine>();
  const lines = Array.isArray(opts.items) ? opts.items.filter(isRecord) : [];
  for (const line of lines) {
    const key = groupKey(line);
    let group = groups.get(key);
    if (!group) {
      group = { key, heading: groupHeading(key, opts.salesTypeLabels), lines: [] };
      groups.set(key, group);
    }
    if (line.isBundle) {
      group.lines.push(line);
      continue;
    }
    const itemKey = `${key}\u0000${mergeKey(line)}`;
    const earlier = merged.get(itemKey);
    if (earlier) {
      earlier.qty = numberOrZero(earlier.qty) + numberOrZero(line.qty);
    } else {
      const copy = { ...line, qty: numberOrZero(line.qty) };
      merged.set(itemKey, copy);
      group.lines.push(copy);
    }
  }
  return [...groups.values()];
}

/** A cart component carries `qtyPerBundle`; a stored one carries `qty` for the whole line already. */
function componentQty(component: ReceiptComponent, line: ReceiptLine): number {
  if (component.qtyPerBundle !== undefined && component.qtyPerBundle !== null) {
    return numberOrZero(component.qtyPerBundle) * numberOrZero(line.qty);
  }
  return numberOrZero(component.qty);
}

function bundleComponents(line: ReceiptLine): { qty: number; name: string }[] {
  if (!line.isBundle || !Array.isArray(line.components)) return [];
  return line.components
    .filter(isRecord)
    .map((component) => ({
      qty: componentQty(component, line),
      name: textOrEmpty(component.itemNama) || textOrEmpty(component.nama) || '-',
    }))
    .filter((component) => component.qty > 0);
}

function queueText(queueNumber: unknown): string {
  return formatQueueText(escposSafeText(queueNumber));
}

/** 0 is no queue number: the slip leaves the big number out. */
function hasQueue(queueNumber: unknown): boolean {
  return queueNumber !== undefined && queueNumber !== null && queueNumber !== 0;
}

export function kitchenEscpos(
  opts: KitchenOpts,
  storage: KeyValueStorage | null = persistentStorage(),
): string {
  // taken anew for each slip, so a changed print weight shows without reloading the screen
  const off = printBoldOffSeq(storage);
  const big = (size: string, text: string) => `${ESCPOS_BOLD_ON}${size}${text}\n${ESCPOS_SIZE_NORMAL}${off}`;
  const centred = (size: string, text: string) => `${ESCPOS_CENTER}${big(size, text)}${ESCPOS_LEFT}`;

  let job = `${ESCPOS_LEFT}${BAR}${centred(ESCPOS_SIZE_DOUBLE, 'STRUK DAPUR')}${BAR}`;
  if (hasQueue(opts.queueNumber)) job += centred(ESCPOS_SIZE_TRIPLE, queueText(opts.queueNumber));
  const customer = escposSafeText(opts.customerName);
  if (customer !== '') {
    for (const piece of kitchenWrap(`Untuk: ${customer}`, ESCPOS_LINE_WIDTH)) {
      job += centred(ESCPOS_SIZE_TALL, piece);
    }
  }
  const branch = escposSafeText(opts.branchName);
  if (branch !== '') job += `${branch}\n`;
  const { date, time } = printedMoment(opts.dateObj);
  job += `${date}${' '.repeat(Math.max(1, ESCPOS_LINE_WIDTH - date.length - time.length))}${time}\n`;
  const receiptNumber = receiptNumberOf(opts.txId);
  if (receiptNumber !== '') job += `No. Struk: ${receiptNumber}\n`;
  job += DASH;

  let total = 0;
  const groups = kitchenGroups(opts).map((group) => {
    const heading = escposSafeText(group.heading);
    const headingSize = heading.length <= BIG_LINE_WIDTH ? ESCPOS_SIZE_DOUBLE : ESCPOS_SIZE_TALL;
    let text = centred(headingSize, heading);
    for (const line of group.lines) {
      const qty = numberOrZero(line.qty);
      total += qty;
      text += indentedPieces(`${qty}x `, escposSafeText(line.nama).toUpperCase(), BIG_LINE_WIDTH, (piece) =>
        big(ESCPOS_SIZE_DOUBLE, piece),
      );
      for (const component of bundleComponents(line)) {
        text += indentedPieces(`  - ${component.qty}x `, component.name, ESCPOS_LINE_WIDTH, (piece) =>
          big(ESCPOS_SIZE_TALL, piece),
        );
      }
    }
    return text;
  });
  job += groups.join(DASH);
  job += `${BAR}${big(ESCPOS_SIZE_TALL, `TOTAL ITEM: ${total}`)}${BAR}\n\n\n${ESCPOS_CUT}`;
  return job;
}

/** The first piece after the prefix, every further piece after as many blanks. */
function indentedPieces(
  prefix: string,
  name: string,
  width: number,
  print: (piece: string) => string,
): string {
  const indent = ' '.repeat(prefix.length);
  return kitchenWrap(name, width - prefix.length)
    .map((piece, index) => print(`${index === 0 ? prefix : indent}${piece}`))
    .join('');
}

function receiptNumberOf(txId: unknown): string {
  return escposSafeText(txId).slice(0, 8).toUpperCase();
}

export function kitchenHtml(opts: KitchenOpts, options: KitchenHtmlOptions = {}): string {
  const html = markup;
  const { date, time } = printedMoment(opts.dateObj);
  const customer = opts.customerName ? String(opts.customerName) : '';
  const branch = opts.branchName ? String(opts.branchName) : '';
  const receiptNumber = receiptNumberOf(opts.txId);
  let total = 0;
  const groups = kitchenGroups(opts).map((group, index) => {
    const lines = group.lines.map((line) => {
      const qty = numberOrZero(line.qty);
      total += qty;
      const components = bundleComponents(line).map(
        (component) =>
          html`<div style="font-size:17px;padding-left:14px">- ${component.qty}x ${component.name}</div>`,
      );
      return html`<div style="font-size:24px;line-height:1.25">${qty}x ${String(line.nama ?? '').toUpperCase()}</div>${components}`;
    });
    return html`${index > 0 && html`<div style="border-top:2px dashed #000;margin:6px 0"></div>`}<div style="text-align:center;font-size:22px">${group.heading}</div>${lines}`;
  });
  const pageBreak = options.pageBreak === true ? 'break-before:page;page-break-before:always;' : '';
  return html`<div class="kitchen-slip" style="${pageBreak}font-family:'Courier New',monospace;color:#000;font-weight:800">
<div style="border-top:4px double #000;border-bottom:4px double #000;text-align:center;font-size:24px">STRUK DAPUR</div>
${hasQueue(opts.queueNumber) && html`<div style="text-align:center;font-size:46px;line-height:1.1">${queueText(opts.queueNumber)}</div>`}
${customer && html`<div style="text-align:center;font-size:18px">Untuk: ${customer}</div>`}
<div style="font-size:14px;font-weight:600">${branch && html`${branch}<br>`}${date} ${time}${receiptNumber && html`<br>No. Struk: ${receiptNumber}`}</div>
<div style="border-top:2px dashed #000;margin:6px 0"></div>
${groups}
<div style="border-top:4px double #000;font-size:20px">TOTAL ITEM: ${total}</div>
</div>`.markup;
}

export const ZVPrint = Object.freeze({ kitchenEscpos, kitchenHtml });
