/**
 * What the raw-material and semi-finished screens share: their live lists, save and delete, the page
 * head with search and add button, the table, the unit and chicken badges, the form's fields and chicken box
 * and the rows' actions.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import {
  confirmAndDelete,
  listenOrdered,
  type ModalController,
  type Row,
  saveFormDoc,
  toastFailure,
} from '../../core/ui/list-dialog.ts';
import { type Checked, type MaterialForm, priceField } from './materials-rules.ts';

export function renderInto(template: TemplateResult): void {
  const root = document.getElementById('screen');
  if (root) render(template, root);
}

/** A live list of a materials collection by name. */
export function listenMaterials<T>(collectionName: string, onRows: (rows: Row<T>[]) => void): void {
  listenOrdered<T>(collectionName, 'nama', onRows, (error) => toastFailure('Gagal muat data: ', error));
}

/** The form of a stored material; `price` is its purchase or its selling price. */
export function materialFormOf(
  stored: { nama?: unknown; satuan?: unknown; isAyam?: unknown },
  price: unknown,
): MaterialForm {
  return {
    nama: String(stored.nama ?? ''),
    satuan: String(stored.satuan ?? ''),
    harga: priceField(price),
    isAyam: stored.isAyam === true,
  };
}

/** Writes a checked form with the dialog's rules, or shows why it was refused; `done` is the success toast. */
export async function saveMaterial<T extends object>(
  dialog: ModalController,
  collectionName: string,
  checked: Checked<T>,
  done: string,
): Promise<void> {
  if (!checked.ok) return showToast(checked.message, 'error');
  await dialog.save(
    async () => {
      await saveFormDoc(collectionName, dialog.state.editingId, { ...checked.fields });
      showToast(done, 'ok');
    },
    (error) => toastFailure('Gagal simpan: ', error),
  );
}

/** "Hapus" after `question`; `done` is the success toast. */
export async function deleteMaterial(
  collectionName: string,
  id: string,
  question: string,
  done: string,
): Promise<void> {
  try {
    if (await confirmAndDelete(collectionName, id, question)) showToast(done, 'ok');
  } catch (error) {
    toastFailure('Gagal hapus: ', error);
  }
}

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
        .value=${fieldValue(p.search)}
        @input=${(e: Event) => p.onSearch((e.target as HTMLInputElement).value)}
      />
    </div>`;
}

/** The unit as a badge ("-" when empty), then "Ayam" for goods that count as chicken pieces. */
export function unitBadges(doc: { satuan?: unknown; isAyam?: unknown }): TemplateResult {
  const unit = String(doc.satuan ?? '').trim();
  return html`<span class="badge unit-badge">${unit || '-'}</span>${
    doc.isAyam === true ? html`<span class="badge" title="Dihitung sebagai potong ayam">Ayam</span>` : nothing
  }`;
}

export const AYAM_HINT =
  'Centang kalau 1 satuan sama dengan 1 potong ayam. Satuan harus pcs atau potong, bukan kg. Dipakai buat laporan jumlah potong ayam terjual.';

export function ayamBox(checked: boolean, onChange: (checked: boolean) => void): TemplateResult {
  return html`<div class="form-row">
    <label class="check-row">
      <input
        type="checkbox"
        id="fIsAyam"
        .checked=${fieldValue(checked)}
        @change=${(e: Event) => onChange((e.target as HTMLInputElement).checked)}
      />
      Hitung sebagai potong ayam
    </label>
    <div class="form-hint">${AYAM_HINT}</div>
  </div>`;
}

function textRow(p: {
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
      .value=${fieldValue(p.value)}
      @input=${(e: Event) => p.onInput((e.target as HTMLInputElement).value)}
    />
  </div>`;
}

/** Name, unit and price of a material's form; the labels of name and price are the screen's. */
export function materialRows(
  form: MaterialForm,
  labels: { name: string; price: string },
  setForm: (change: Partial<MaterialForm>) => void,
): TemplateResult {
  return html`${textRow({ id: 'fNama', label: labels.name, value: form.nama, onInput: (nama) => setForm({ nama }) })}
    ${textRow({ id: 'fSatuan', label: 'Satuan', value: form.satuan, onInput: (satuan) => setForm({ satuan }) })}
    ${textRow({
      id: 'fHarga',
      label: labels.price,
      type: 'number',
      value: form.harga,
      onInput: (harga) => setForm({ harga }),
    })}`;
}

/** The list's table: `columns` header cells, then a row per document or the empty line. */
export function materialTable<T extends { id: string }>(p: {
  header: TemplateResult;
  columns: number;
  rows: readonly T[];
  row: (doc: T) => TemplateResult;
  emptyText: string;
}): TemplateResult {
  return html`<div class="table-wrap">
    <table class="data-table">
      <thead>
        ${p.header}
      </thead>
      <tbody>
        ${p.rows.length ? repeat(p.rows, (r) => r.id, p.row) : emptyRow(p.columns, p.emptyText)}
      </tbody>
    </table>
  </div>`;
}

function emptyRow(columns: number, text: string): TemplateResult {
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
