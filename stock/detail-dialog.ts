/**
 * The detail window of the stock logs: a title as plain text, header cells and rows whose cells the
 * caller prepares (bound by lit-html, so names are escaped by construction), "×" and "Tutup".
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

export function detailDialogView(state: DetailState, onClose: () => void): TemplateResult | typeof nothing {
  if (!state.open) return nothing;
  return html`<div class="modal-backdrop" @click=${(e: Event) => e.target === e.currentTarget && onClose()}>
    <div class="modal" role="dialog" aria-modal="true" id="detailModal">
      <div class="modal-head">
        <h2 id="detailTitle">${state.title}</h2>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${onClose}>×</button>
      </div>
      <div class="modal-body">
        <table class="data-table">
          <thead><tr>${state.headers.map((h) => html`<th>${h}</th>`)}</tr></thead>
          <tbody>${state.rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)}</tbody>
        </table>
      </div>
      <div class="modal-actions"><button type="button" class="btn" @click=${onClose}>Tutup</button></div>
    </div>
  </div>`;
}
