/** The detail of one sale, filled once when it opens; it does not follow later snapshots. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { timeText } from '../../core/dates.ts';
import { lineComponents, type Sale, saleLines, type TransactionLine } from '../../core/documents/sale.ts';
import { isRecord, numberOrZero } from '../../core/fields.ts';
import { formatNum, formatRp } from '../../core/format.ts';
import type { HistoryMode } from './history-config.ts';
import { statusBadge } from './history-list.ts';
import { branchNameOf, labelOr, queueText } from './history-rules.ts';

/**
 * What the open detail draws from. The label maps go from stored key to shown label and `branches`
 * from branch id to its record, whose `nama` stays unknown because a stored document may hold any
 * type there.
 */
export interface DetailView {
  mode: HistoryMode;
  sale: Sale;
  salesTypeLabels: ReadonlyMap<string, string>;
  paymentLabels: ReadonlyMap<string, string>;
  branches: ReadonlyMap<string, { nama?: unknown }>;
}

/**
 * Only non-empty text passes: a phone number stored as a number shows "-", not its digits.
 */
const orDash = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '-');
/**
 * Just undefined and null count as absent. A stored 0 does not, which the footer relies on to show
 * a real zero instead of its fallback.
 */
const absent = (value: unknown) => value === undefined || value === null;

/**
 * `value` may be plain text or a nested template, such as the badge that `metaLines` passes for
 * the status.
 */
function metaLine(label: string, value: unknown): TemplateResult {
  return html`<div class="tx-meta-line"><span class="text-muted">${label}</span> ${value}</div>`;
}

function metaLines(view: DetailView): TemplateResult {
  const { sale } = view;
  // The head office gets both lines in every case, with "-" for a missing cashier. A branch gets
  // no branch line, and its cashier line disappears entirely when there is no email.
  const kasir =
    view.mode === 'master'
      ? html`${metaLine('Cabang:', branchNameOf(view.branches, sale.cabangId))}${metaLine('Kasir:', orDash(sale.kasirEmail))}`
      : typeof sale.kasirEmail === 'string' && sale.kasirEmail
        ? metaLine('Kasir:', sale.kasirEmail)
        : nothing;
  return html`<div class="tx-meta">
    ${metaLine('Waktu:', timeText(sale.createdAt))}
    ${metaLine('Antrian:', queueText(sale.queueNumber))}
    ${metaLine('Customer:', orDash(sale.customerName))}
    ${metaLine('No. WA:', orDash(sale.customerPhone))}
    ${kasir}
    ${metaLine('Status:', statusBadge(sale.status))}
  </div>`;
}

/**
 * Gives text such as "2x Paha, 1x Es Teh". A missing quantity or name becomes empty text, so
 * "undefined" is never printed, while a quantity of 0 still shows as "0x".
 */
function componentsText(line: TransactionLine): string {
  const components = lineComponents(line);
  return components.map((c) => `${c.qty ?? ''}x ${c.itemNama ?? ''}`).join(', ');
}

function lineRow(line: TransactionLine, view: DetailView): TemplateResult {
  // Empty text is falsy, so both a plain line and a bundle without components drop the extra block
  // under the name.
  const components = line.isBundle ? componentsText(line) : '';
  // `||` rather than `??`, so that an empty label also ends as "-".
  const type = labelOr(view.salesTypeLabels, line.salesType) || '-';
  // The last cell is worked out here, not read from the sale: a `harga` of 5000 and a `qty` of 3
  // give 15000. A value that is not a number counts as 0 in the product.
  return html`<tr>
    <td><strong>${line.nama ?? ''}</strong>${components ? html`<div class="tx-components">${components}</div>` : nothing}</td>
    <td><span class="badge badge-gray">${type}</span></td>
    <td class="num">${line.qty ?? ''}</td>
    <td class="num">${formatRp(line.harga)}</td>
    <td class="num">${formatRp(numberOrZero(line.harga) * numberOrZero(line.qty))}</td>
  </tr>`;
}

/**
 * `amount` arrives already formatted, so the caller decides on the sign and currency; the discount
 * line brings its own "- Rp".
 */
function amountLine(label: TemplateResult | string, amount: string, cls = ''): TemplateResult {
  return html`<div class=${`tx-sum-line ${cls}`}><span>${label}</span><span>${amount}</span></div>`;
}

function footer(view: DetailView): TemplateResult {
  const { sale } = view;
  const discount = isRecord(sale.discount) ? sale.discount : null;
  // A discount record with an amount of 0 gets no line. Because this is a const, TypeScript
  // carries its null check over to the uses of `discount` in the template below.
  const showDiscount = discount !== null && numberOrZero(discount.amount) > 0;
  // Cash received and change appear together or not at all: the method must be cash and an amount
  // received must be stored, even if it is 0.
  const cash = sale.paymentMethod === 'cash' && !absent(sale.cashReceived);
  // Subtotal and total each fall back to `totalOmset` on their own, so a sale with neither field
  // shows the same amount in both lines.
  return html`<div class="tx-sums">
    ${amountLine('Subtotal', formatRp(absent(sale.subtotalBruto) ? sale.totalOmset : sale.subtotalBruto))}
    ${
      showDiscount
        ? amountLine(
            `Diskon ${discount.nama ?? ''} (${discount.persen ?? 0}%)`,
            `- Rp ${formatNum(discount.amount)}`,
            'text-danger',
          )
        : nothing
    }
    ${amountLine('Total Bayar', formatRp(absent(sale.netTotal) ? sale.totalOmset : sale.netTotal), 'tx-sum-total')}
    ${amountLine('Metode Bayar', labelOr(view.paymentLabels, sale.paymentMethod))}
    ${cash ? html`${amountLine('Uang Bayar', formatRp(sale.cashReceived))}${amountLine('Kembalian', formatRp(sale.change))}` : nothing}
  </div>`;
}

/**
 * Null means no sale is open and draws nothing, so clearing the view is what removes the dialog.
 */
export function detailModal(view: DetailView | null, onClose: () => void): TemplateResult | typeof nothing {
  if (!view) return nothing;
  // The first eight characters of the id, for reading only: "abcdef123456" becomes "#ABCDEF12". A
  // shorter id appears whole.
  const title = `Detail Transaksi #${view.sale.id.slice(0, 8).toUpperCase()}`;
  // Both buttons go through `onClose`; the backdrop has no handler of its own, so a click beside
  // the dialog does not close it.
  return html`<div class="modal-backdrop" id="txDetailModal">
    <div class="modal" role="dialog" aria-modal="true" aria-label=${title}>
      <div class="modal-head">
        <h3>${title}</h3>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${onClose}>×</button>
      </div>
      <div class="modal-body">
        ${metaLines(view)}
        <div class="table-wrap">
          <table class="data-table">
            <thead><tr><th>Item</th><th>Sales Type</th><th class="num">Qty</th><th class="num">Harga</th><th class="num">Subtotal</th></tr></thead>
            <tbody>${saleLines(view.sale).map((line) => lineRow(line, view))}</tbody>
          </table>
        </div>
        ${footer(view)}
        <div class="modal-actions"><button type="button" class="btn" @click=${onClose}>Tutup</button></div>
      </div>
    </div>
  </div>`;
}
