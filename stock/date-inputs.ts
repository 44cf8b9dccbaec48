/**
 * The date fields of a screen's range picker, read and set by id (a missing field reads as ""), and the
 * history tabs' toolbar over them.
 */
import { html, type TemplateResult } from 'lit-html';

export function dateInput(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

export function setDateInputs(ids: readonly string[], value: string): void {
  for (const id of ids) {
    const input = document.getElementById(id);
    if (input instanceof HTMLInputElement) input.value = value;
  }
}

/** "Tanggal" from–to as `log_dateFrom` / `log_dateTo`, "Terapkan" and "Export ke Excel". */
export function logRangeToolbar(apply: () => void, exportLog: () => void): TemplateResult {
  return html`<div class="toolbar">
    <label>Tanggal <input type="date" id="log_dateFrom" /><input type="date" id="log_dateTo" /></label>
    <button type="button" class="btn" @click=${apply}>Terapkan</button>
    <button type="button" class="btn" @click=${exportLog}>Export ke Excel</button>
  </div>`;
}
