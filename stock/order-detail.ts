/** The detail window of a delivery order: a title, meta lines, a table and "×" / "Tutup". */
import { html, nothing, type TemplateResult } from 'lit-html';

export type Cell = string | number | TemplateResult;

/**
 * Cells belong to headers by position only, and nothing pads a short row. `footer` follows the
 * same column order and becomes the last row of the table body.
 */
export interface OrderDetail {
  title: string;
  meta: (string | TemplateResult)[];
  headers: string[];
  rows: Cell[][];
  footer?: Cell[];
}

/**
 * Keeps no state: the caller opens the window by passing a detail and closes it by passing null
 * from `onClose`.
 */
export function orderDetailView(
  detail: OrderDetail | null,
  onClose: () => void,
): TemplateResult | typeof nothing {
  if (!detail) return nothing;
  // Clicks inside the dialog bubble up to here with another target, so only a click on the
  // backdrop itself closes.
  return html`<div class="modal-backdrop" @click=${(e: Event) => e.target === e.currentTarget && onClose()}>
    <div class="modal" role="dialog" aria-modal="true" id="detailModal">
      <div class="modal-head">
        <h2 id="detailTitle">${detail.title}</h2>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${onClose}>×</button>
      </div>
      <div class="modal-body">
        <div class="detail-meta">${detail.meta.map((line) => html`<div>${line}</div>`)}</div>
        <table class="data-table">
          <thead><tr>${detail.headers.map((h) => html`<th>${h}</th>`)}</tr></thead>
          <tbody>${detail.rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)}
          ${detail.footer ? html`<tr class="total-row">${detail.footer.map((cell) => html`<td><b>${cell}</b></td>`)}</tr>` : nothing}</tbody>
        </table>
      </div>
      <div class="modal-actions"><button type="button" class="btn" @click=${onClose}>Tutup</button></div>
    </div>
  </div>`;
}

/** A received quantity in the danger colour when it differs from what was sent. */
export function receivedCell(received: unknown, sent: unknown, format: (n: unknown) => string): Cell {
  // Checked before the comparison because `Number(null)` and `Number('')` are 0: an empty value
  // against 5 sent shows "-", while a real 0 shows in red.
  if (received === undefined || received === null || received === '') return '-';
  // Both sides are converted, so "5" and 5 count as equal.
  return Number(received) !== Number(sent)
    ? html`<b class="text-danger">${format(received)}</b>`
    : format(received);
}
