/**
 * The detail window of the stock logs and the delivery orders: a title as plain text, header cells and
 * rows whose cells the caller prepares (bound by lit-html, so names are escaped by construction), "×" and
 * "Tutup".
 */
import { html, nothing, type TemplateResult } from 'lit-html';

export type DetailCell = string | number | TemplateResult;

export interface DetailState {
  open: boolean;
  title: string;
  headers: string[];
  rows: DetailCell[][];
}

export const CLOSED_DETAIL: DetailState = Object.freeze({
  open: false,
  title: 'Detail Aktivitas',
  headers: [],
  rows: [],
}) as DetailState;

export function openDetail(title: string, headers: string[], rows: DetailCell[][]): DetailState {
  return { open: true, title, headers, rows };
}

export interface DetailTable {
  title: string;
  /** lines above the table, when the window has any */
  meta?: (string | TemplateResult)[];
  headers: string[];
  rows: DetailCell[][];
  /** a bold total row under the rows */
  footer?: DetailCell[];
}

/** The window itself, for every detail window of the stock screens. */
export function detailTableView(detail: DetailTable, onClose: () => void): TemplateResult {
  return html`<div class="modal-backdrop" @click=${(e: Event) => e.target === e.currentTarget && onClose()}>
    <div class="modal" role="dialog" aria-modal="true" id="detailModal">
      <div class="modal-head">
        <h2 id="detailTitle">${detail.title}</h2>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${onClose}>×</button>
      </div>
      <div class="modal-body">
        ${detail.meta ? html`<div class="detail-meta">${detail.meta.map((line) => html`<div>${line}</div>`)}</div>` : nothing}
        <table class="data-table">
          <thead><tr>${detail.headers.map((h) => html`<th>${h}</th>`)}</tr></thead>
          <tbody>${detail.rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)}${
            detail.footer
              ? html`<tr class="total-row">${detail.footer.map((cell) => html`<td><b>${cell}</b></td>`)}</tr>`
              : nothing
          }</tbody>
        </table>
      </div>
      <div class="modal-actions"><button type="button" class="btn" @click=${onClose}>Tutup</button></div>
    </div>
  </div>`;
}

export function detailDialogView(state: DetailState, onClose: () => void): TemplateResult | typeof nothing {
  return state.open ? detailTableView(state, onClose) : nothing;
}
