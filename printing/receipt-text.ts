/**
 * The customer receipt as 32-column ESC/POS text: the text model, and the fall-back whenever the image
 * receipt cannot be used. Every data value goes through the 32-column helpers or `escposSafeText`.
 */
import { numberOrZero } from '../core/fields.ts';
import {
  ESCPOS_BOLD_ON,
  ESCPOS_CENTER,
  ESCPOS_CUT,
  ESCPOS_LEFT,
  ESCPOS_LINE_WIDTH,
  ESCPOS_SIZE_DOUBLE,
  ESCPOS_SIZE_NORMAL,
  escposCenterLine,
  escposDivider,
  escposSafeText,
  escposTwoCol,
  escposWrap,
} from './escpos-job.ts';
import {
  groupBySalesType,
  receiptClosingLines,
  receiptLabelLookups,
  receiptLines,
  receiptNumber,
  zvReceiptContact,
} from './receipt-content.ts';
import { printedMoment } from './receipt-date.ts';
import type { ReceiptCallbacks, ReceiptLine, ReceiptOpts } from './types.ts';

/**
 * Device-dependent pieces are passed in ready made, so the builder itself reads no storage and the
 * same input gives the same job.
 */
export interface TextReceiptPrinting {
  /** The bold-off sequence of the screen, taken when it loaded. */
  boldOff: string;
  /** The logo block, or an empty text when the device has the logo off. */
  logo: string;
}

/**
 * Joins the sections in paper order. The header leaves the printer centred, so the left command
 * must come right after it, before the two-column rows. The line feeds before the cut move the
 * last printed line up past the closing text.
 */
export function buildTextReceiptEscpos(
  opts: ReceiptOpts,
  callbacks: ReceiptCallbacks,
  printing: TextReceiptPrinting,
): string {
  const { boldOff } = printing;
  return [
    printing.logo,
    header(opts, callbacks, boldOff),
    ESCPOS_LEFT,
    escposDivider(),
    saleDetails(opts),
    escposDivider(),
    lineGroups(opts, callbacks, boldOff),
    escposDivider(),
    totals(opts, callbacks, boldOff),
    payment(opts, callbacks),
    escposDivider(),
    closing(opts),
    '\n\n\n',
    ESCPOS_CUT,
  ].join('');
}

function header(opts: ReceiptOpts, callbacks: ReceiptCallbacks, boldOff: string): string {
  // Centring set here stays in force for the rest of the header. Bold is ended with the sequence
  // passed in, not with a constant of the job helpers.
  let text = `${ESCPOS_CENTER}${ESCPOS_BOLD_ON}${escposCenterLine('ZOLVANI')}${boldOff}`;
  text += escposCenterLine(opts.branchName);
  // Here 0 means no queue number, just as null and undefined do.
  if (opts.queueNumber !== undefined && opts.queueNumber !== null && opts.queueNumber !== 0) {
    const queue = escposSafeText(callbacks.formatQueueNumber(opts.queueNumber));
    // The line feed comes before the resets, so the number is printed while bold and double size
    // are still on, and the customer line after it is back to normal.
    text += `${ESCPOS_CENTER}${ESCPOS_SIZE_DOUBLE}${ESCPOS_BOLD_ON}${queue}\n${boldOff}${ESCPOS_SIZE_NORMAL}`;
  }
  // Cleaned before the test, so a name of nothing but control characters prints no "Untuk:" line.
  const customer = escposSafeText(opts.customerName);
  if (customer !== '') text += escposCenterLine(`Untuk: ${customer}`);
  return text;
}

function saleDetails(opts: ReceiptOpts): string {
  // Both columns come from one call. The transaction id below is cleaned before `receiptNumber`
  // sees it, so stray control characters cannot count as part of the number.
  const { date, time } = printedMoment(opts.dateObj);
  return [
    escposTwoCol(date, time),
    `No. Struk: ${receiptNumber(escposSafeText(opts.txId))}\n`,
    `Kasir: ${escposSafeText(opts.kasirEmail)}\n`,
  ].join('');
}

function lineGroups(opts: ReceiptOpts, callbacks: ReceiptCallbacks, boldOff: string): string {
  const labels = receiptLabelLookups(callbacks);
  return groupBySalesType(receiptLines(opts.items))
    .map(({ key, lines }) => {
      const heading = escposCenterLine(`*${labels.salesTypeHeading(key)}*`);
      // Centre and bold cover the heading alone. Left justification must be back before the sale
      // lines, whose columns are laid out over the full width.
      const opening = `${ESCPOS_CENTER}${ESCPOS_BOLD_ON}${heading}${boldOff}${ESCPOS_LEFT}`;
      return opening + lines.map((line) => saleLine(line, callbacks)).join('');
    })
    .join('');
}

function saleLine(line: ReceiptLine, callbacks: ReceiptCallbacks): string {
  // The bundle mark is part of the wrapped text: its 8 characters leave 24 of the 32 columns for
  // the name on the first line.
  const name = `${line.isBundle ? '[PAKET] ' : ''}${escposSafeText(line.nama)}`;
  const pieces = escposWrap(name, ESCPOS_LINE_WIDTH).map((piece) => `${piece}\n`);
  const unitPrice = `${escposSafeText(line.qty)} x ${escposSafeText(callbacks.formatNum(line.harga))}`;
  // Multiplies the raw values and formats afterwards, as formatted text with thousands points
  // would not multiply. With 2 at 12000 the row reads "2 x 12.000" and "24.000".
  const lineTotal = escposSafeText(callbacks.formatNum(numberOrZero(line.qty) * numberOrZero(line.harga)));
  return pieces.join('') + escposTwoCol(unitPrice, lineTotal);
}

/**
 * The formatted text is cleaned as well, because the formatter is a callback and its output goes
 * straight into the job.
 */
function rupiah(callbacks: ReceiptCallbacks, amount: unknown, sign = ''): string {
  return `${sign}Rp ${escposSafeText(callbacks.formatNum(amount))}`;
}

function totals(opts: ReceiptOpts, callbacks: ReceiptCallbacks, boldOff: string): string {
  let text = '';
  const discount = opts.discount;
  // Without a positive amount the subtotal is left out too, as it would only repeat the total.
  if (discount && numberOrZero(discount.amount) > 0) {
    text += escposTwoCol('Subtotal', rupiah(callbacks, opts.subtotalBruto));
    const label = `Diskon ${escposSafeText(discount.nama)} (${escposSafeText(discount.persen)}%)`;
    text += escposTwoCol(label, rupiah(callbacks, discount.amount, '-'));
  }
  return `${text}${ESCPOS_BOLD_ON}${escposTwoCol('TOTAL', rupiah(callbacks, opts.total))}${boldOff}`;
}

function payment(opts: ReceiptOpts, callbacks: ReceiptCallbacks): string {
  const label = receiptLabelLookups(callbacks).paymentLabel(opts.paymentMethod);
  let text = `Bayar: ${escposSafeText(label)}\n`;
  // Tests the stored method, not its label, so a renamed label does not affect the cash rows.
  if (opts.paymentMethod === 'cash' && typeof opts.cashReceived === 'number') {
    text += escposTwoCol('Cash', rupiah(callbacks, opts.cashReceived));
    text += escposTwoCol('Kembalian', rupiah(callbacks, opts.change));
  }
  return text;
}

/** Closing and contact lines are centred by padding alone, under left justification. */
function closing(opts: ReceiptOpts): string {
  // Wraps first and centres each piece, because padding only works on text that fits the width.
  // "WA : 0812 3456 7890" has 19 characters, so 6 blanks go before it.
  const centred = (line: string) =>
    escposWrap(line, ESCPOS_LINE_WIDTH)
      .map((piece) => escposCenterLine(piece))
      .join('');
  let text = receiptClosingLines(opts.settings).map(centred).join('');
  const contact = zvReceiptContact(opts.branchInfo, opts.settings);
  // The extra line feed sets the contact apart from the closing text and is sent only when there
  // is a contact line.
  if (contact.length > 0) text += `\n${contact.map(centred).join('')}`;
  return text;
}
