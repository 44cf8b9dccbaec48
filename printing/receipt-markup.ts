/**
 * The customer receipt as markup for the print area in the text model (and the fall-back of the image
 * model). Every value is escaped with the screen's `escapeHtml`, numbers and labels included.
 */
import { numberOrZero } from '../core/fields.ts';
import { receiptLogoDataUrl } from './logo-png.ts';
import { type Markup, type MarkupTag, markupTag } from './markup.ts';
import {
  groupBySalesType,
  hasPenutup,
  receiptClosingLines,
  receiptLabelLookups,
  receiptLines,
  receiptNumber,
  zvReceiptContact,
} from './receipt-content.ts';
import { printedMoment } from './receipt-date.ts';
import type { ReceiptCallbacks, ReceiptLine, ReceiptOpts } from './types.ts';

/**
 * The escape-bound tag is made once here and handed to each helper, so no helper can pick a
 * different escape. The sections are built in print order.
 */
export function buildTextReceiptHtml(opts: ReceiptOpts, callbacks: ReceiptCallbacks): string {
  const html = markupTag((text) => callbacks.escapeHtml(text));
  const parts = [
    header(html, opts, callbacks),
    details(html, opts),
    ...lineGroups(html, opts, callbacks),
    totals(html, opts, callbacks),
    closing(html, opts),
  ];
  // The helpers return Markup objects. They become a plain string only here, joined without a
  // separator, because the fragments bring their own line breaks.
  return parts.map((part) => part.markup).join('');
}

function header(html: MarkupTag, opts: ReceiptOpts, callbacks: ReceiptCallbacks): Markup {
  // Only undefined and null leave the queue line out; a 0 is still formatted and shown. The result
  // is a real boolean, so the template slot below never receives the raw number.
  const hasQueue = opts.queueNumber !== undefined && opts.queueNumber !== null;
  // An empty, null or absent name gives an empty text, which also leaves out the "Untuk:" line.
  const customer = opts.customerName ? String(opts.customerName) : '';
  return html`<img class="receipt-logo" src="${receiptLogoDataUrl()}" alt="">
<div class="center store-name">ZOLVANI</div>
<div class="center branch-name">${opts.branchName}</div>
${hasQueue && html`<div class="center" style="font-size:28px;font-weight:800;margin:8px 0">${callbacks.formatQueueNumber(opts.queueNumber)}</div>`}
${customer && html`<div class="center small">Untuk: ${customer}</div>`}
`;
}

function details(html: MarkupTag, opts: ReceiptOpts): Markup {
  const { date, time } = printedMoment(opts.dateObj);
  return html`<hr>
<div class="row"><span>${date}</span><span>${time}</span></div>
<div class="small">No. Struk: ${receiptNumber(opts.txId)}</div>
<div class="small">Kasir: ${opts.kasirEmail}</div>
<hr>
`;
}

/**
 * Gives one fragment per sales type: its heading followed by all its sale lines. The caller
 * spreads the array between the details and the totals.
 */
function lineGroups(html: MarkupTag, opts: ReceiptOpts, callbacks: ReceiptCallbacks): Markup[] {
  const labels = receiptLabelLookups(callbacks);
  return groupBySalesType(receiptLines(opts.items)).map(
    ({ key, lines }) =>
      html`<div class="sales-type-header">*${labels.salesTypeHeading(key)}*</div>
${lines.map((line) => saleLine(html, line, callbacks))}`,
  );
}

function saleLine(html: MarkupTag, line: ReceiptLine, callbacks: ReceiptCallbacks): Markup {
  // The product is taken from the converted numbers, while the left column shows the stored
  // quantity as it is. A quantity of 2 at 12000 gives a line total of 24000.
  const lineTotal = numberOrZero(line.qty) * numberOrZero(line.harga);
  return html`<div class="item-name">${line.isBundle ? '[PAKET] ' : ''}${line.nama}</div>
<div class="row"><span>${line.qty} x ${callbacks.formatNum(line.harga)}</span><span>${callbacks.formatNum(lineTotal)}</span></div>
`;
}

function row(html: MarkupTag, left: unknown, right: unknown, className = 'row'): Markup {
  return html`<div class="${className}"><span>${left}</span><span>${right}</span></div>
`;
}

function totals(html: MarkupTag, opts: ReceiptOpts, callbacks: ReceiptCallbacks): Markup {
  // Returns plain text, not Markup, so the amount is still escaped when `row` places it. The sign
  // goes before the currency: 10300 with "- " reads "- Rp 10.300".
  const rp = (amount: unknown, sign = '') => `${sign}Rp ${callbacks.formatNum(amount)}`;
  const discount = opts.discount;
  // An amount of 0 drops both the subtotal and the discount row. Since both names are constants,
  // TypeScript also knows `discount` is present wherever `discounted` holds.
  const discounted = discount && numberOrZero(discount.amount) > 0;
  const paymentLabel = receiptLabelLookups(callbacks).paymentLabel(opts.paymentMethod);
  // Both cash rows depend on this: without a numeric amount handed over, the change is left out
  // too. A received amount of 0 still counts as a number.
  const cash = opts.paymentMethod === 'cash' && typeof opts.cashReceived === 'number';
  return html`<hr>
${discounted && row(html, 'Subtotal', rp(opts.subtotalBruto))}${
  discounted &&
  row(html, `Diskon ${discount.nama ?? ''} (${discount.persen ?? ''}%)`, rp(discount.amount, '- '))
}${row(html, 'TOTAL', rp(opts.total), 'row total-row')}<div>Bayar: ${paymentLabel}</div>
${cash && [row(html, 'Cash', rp(opts.cashReceived)), row(html, 'Kembalian', rp(opts.change))]}<hr>
`;
}

/** Only the "Terima kasih!" of older settings prints at normal size; the last line has room above it. */
function closing(html: MarkupTag, opts: ReceiptOpts): Markup {
  const lines = receiptClosingLines(opts.settings);
  const lastSmall = hasPenutup(opts.settings);
  const closingLines = lines.map((line, index) => {
    // Every line but the last is small. With a single closing line this branch is never taken, and
    // the line gets the last-line styling below.
    if (index < lines.length - 1)
      return html`<div class="center small">${line}</div>
`;
    return html`<div class="${lastSmall ? 'center small' : 'center'}" style="margin-top:6px">${line}</div>
`;
  });
  // Without contact lines the whole wrapper is left out, so its top margin leaves no gap.
  const contact = zvReceiptContact(opts.branchInfo, opts.settings);
  return html`${closingLines}${
    contact.length > 0 &&
    html`<div class="receipt-contact" style="margin-top:8px">${contact.map(
      (line) => html`<div class="center small">${line}</div>`,
    )}</div>
`
  }`;
}
