/**
 * What the raw-material and semi-finished screens share: the start in the guard's ready callback, the
 * page head with search and add button, the unit and chicken badges, the chicken box of the form and
 * the table's empty row and actions.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { type GuardProfile, guardPage, showToast } from '../core/core.ts';
import { attachMasterSidebar } from '../core/mastersidebar.ts';
import { errorMessage, showSignedInEmail } from './list-modal.ts';

/** Head-office chrome, then `start` once, however often the guard hands over the profile. */
export function startMaterialScreen(start: () => void): void {
  // Runs before the guard answers and outside its callback, so the sidebar is attached once per
  // call however often a profile arrives.
  attachMasterSidebar(document);
  let started = false;
  guardPage('master', (profile: GuardProfile) => {
    showSignedInEmail(profile.email);
    // A repeated hand-over still refreshes the email shown above, but stops here so that whatever
    // `start` sets up is not set up twice.
    if (started) return;
    // Set before the call, so a guard callback that fires while `start` is running, or after it
    // threw, does not enter it again.
    started = true;
    start();
  });
}

/**
 * Repeated renders into the same element let lit update the parts that changed instead of
 * rebuilding the page. Without a `#screen` element nothing is drawn and no error is raised.
 */
export function renderInto(template: TemplateResult): void {
  const root = document.getElementById('screen');
  if (root) render(template, root);
}

/**
 * The prefix is joined to the message without a separator, so the caller has to end it with its
 * own space or punctuation.
 */
export function toastFailure(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

/**
 * The search text belongs to the caller: `onSearch` reports every input event, and the caller
 * stores the text and draws again. `live` compares `search` with what the field holds now, not
 * with the last rendered value, so the field follows the caller's state.
 */
export function pageHead(p: {
  title: string;
  subLine: string;
  searchPlaceholder: string;
  search: string;
  onSearch: (text: string) => void;
  addLabel: string;
  onAdd: () => void;
}): TemplateResult {
  return html`<div class="page-head">
      <div class="page-head-text">
        <h1>${p.title}</h1>
        <p class="text-muted">${p.subLine}</p>
      </div>
      <button type="button" class="btn btn-primary" id="addButton" @click=${p.onAdd}>${p.addLabel}</button>
    </div>
    <div class="toolbar">
      <input
        type="search"
        id="searchInput"
        placeholder=${p.searchPlaceholder}
        .value=${live(p.search)}
        @input=${(e: Event) => p.onSearch((e.target as HTMLInputElement).value)}
      />
    </div>`;
}

/** The unit as a badge ("-" when empty), then "Ayam" for goods that count as chicken pieces. */
export function unitBadges(doc: { satuan?: unknown; isAyam?: unknown }): TemplateResult {
  // Absent and blank units both end up as "-". The chicken badge below needs a strict `true`; a
  // stored 1 or "true" does not show it.
  const unit = String(doc.satuan ?? '').trim();
  return html`<span class="badge unit-badge">${unit || '-'}</span>${
    doc.isAyam === true ? html`<span class="badge" title="Dihitung sebagai potong ayam">Ayam</span>` : nothing
  }`;
}

export const AYAM_HINT =
  'Centang kalau 1 satuan sama dengan 1 potong ayam. Satuan harus pcs atau potong, bukan kg. Dipakai buat laporan jumlah potong ayam terjual.';

/**
 * The box keeps no state of its own: the caller gets the new value and must pass it back on the
 * next render, or `live` sets the tick back to the old one.
 */
export function ayamBox(checked: boolean, onChange: (checked: boolean) => void): TemplateResult {
  return html`<div class="form-row">
    <label class="check-row">
      <input
        type="checkbox"
        id="fIsAyam"
        .checked=${live(checked)}
        @change=${(e: Event) => onChange((e.target as HTMLInputElement).checked)}
      />
      Hitung sebagai potong ayam
    </label>
    <div class="form-hint">${AYAM_HINT}</div>
  </div>`;
}

/**
 * `onInput` gets the raw string, for number rows too, so parsing and refusing stay with the
 * caller. Passing `nothing` removes `min`, `step` and `placeholder` instead of leaving them empty.
 * `step="any"` is needed for decimals, since the default step of 1 would make the browser treat
 * 0.5 as invalid.
 */
export function textRow(p: {
  id: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  type?: 'text' | 'number';
  placeholder?: string;
}): TemplateResult {
  return html`<div class="form-row">
    <label for=${p.id}>${p.label}</label>
    <input
      id=${p.id}
      type=${p.type ?? 'text'}
      min=${p.type === 'number' ? '0' : nothing}
      step=${p.type === 'number' ? 'any' : nothing}
      placeholder=${p.placeholder ?? nothing}
      .value=${live(p.value)}
      @input=${(e: Event) => p.onInput((e.target as HTMLInputElement).value)}
    />
  </div>`;
}

/**
 * `columns` has to equal the number of header cells, or the message does not span the table.
 */
export function emptyRow(columns: number, text: string): TemplateResult {
  return html`<tr class="empty-row"><td colspan=${columns}>${text}</td></tr>`;
}

export function rowActions(onEdit: () => void, onDelete: () => void): TemplateResult {
  return html`<td class="row-actions-cell">
    <div class="row-actions">
      <button type="button" class="btn btn-small" @click=${onEdit}>Edit</button>
      <button type="button" class="btn btn-small btn-danger" @click=${onDelete}>Hapus</button>
    </div>
  </td>`;
}
