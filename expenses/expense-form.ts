/** The entry card both expense screens show, and the pieces of form the edit window shares with it. */
import { html, type TemplateResult } from 'lit-html';
import { fieldValue } from '../core/field-value.ts';
import { zvBuktiCameraSvg, zvBuktiPick } from './bukti.ts';
import { choicesWith, EXPENSE_CATEGORIES, type ExpenseForm, PAYMENT_METHODS } from './expense-rules.ts';

export type FormKey = keyof ExpenseForm;
export type OnField = (key: FormKey, value: string) => void;

const typedValue = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;

export function dateField(id: string, form: ExpenseForm, onField: OnField): TemplateResult {
  return html`<div class="form-row"><label for=${id}>Tanggal</label>
    <input id=${id} type="date" .value=${fieldValue(form.tanggal)} @input=${(e: Event) => onField('tanggal', typedValue(e))} /></div>`;
}

/** A stored value outside the choices stays selectable, so saving never writes an empty value. */
function choiceField(
  id: string,
  label: string,
  choices: readonly { value: string; label: string }[],
  current: string,
  onChange: (value: string) => void,
): TemplateResult {
  const values = choicesWith(
    choices.map((c) => c.value),
    current,
  );
  const labelOf = (v: string) => choices.find((c) => c.value === v)?.label ?? v;
  return html`<div class="form-row"><label for=${id}>${label}</label>
    <select id=${id} @change=${(e: Event) => onChange(typedValue(e))}>
      ${values.map((v) => html`<option value=${v} .selected=${v === current}>${labelOf(v)}</option>`)}
    </select></div>`;
}

const CATEGORY_CHOICES = EXPENSE_CATEGORIES.map((c) => ({ value: c, label: c }));

export function categoryField(id: string, form: ExpenseForm, onField: OnField): TemplateResult {
  return choiceField(id, 'Kategori Pengeluaran', CATEGORY_CHOICES, form.kategori, (v) =>
    onField('kategori', v),
  );
}

export function methodField(id: string, form: ExpenseForm, onField: OnField): TemplateResult {
  return choiceField(id, 'Metode Bayar', PAYMENT_METHODS, form.metode, (v) => onField('metode', v));
}

export function descriptionField(
  id: string,
  label: string,
  form: ExpenseForm,
  onField: OnField,
): TemplateResult {
  return html`<div class="form-row"><label for=${id}>${label}</label>
    <input id=${id} type="text" .value=${fieldValue(form.keterangan)} @input=${(e: Event) => onField('keterangan', typedValue(e))} /></div>`;
}

export function amountField(id: string, form: ExpenseForm, onField: OnField): TemplateResult {
  return html`<div class="form-row"><label for=${id}>Jumlah</label>
    <input id=${id} type="number" min="0" step="any" placeholder="0" inputmode="decimal" .value=${fieldValue(form.jumlah)}
      @input=${(e: Event) => onField('jumlah', typedValue(e))} /></div>`;
}

/** The proof box; the module draws the strip and the hint into their elements itself. */
export function proofBox(galleryLabel: string): TemplateResult {
  return html`<div class="zv-bukti-box">
    <div class="lbl">Bukti transaksi (struk / nota / bon)</div>
    <div class="zv-bukti-actions">
      <button type="button" class="zv-bukti-btn" @click=${() => zvBuktiPick(null, true)}>
        <span id="buktiCamIcon">${zvBuktiCameraSvg(18)}</span> Foto Bukti
      </button>
      <button type="button" class="zv-bukti-btn alt" @click=${() => zvBuktiPick(null, false)}>${galleryLabel}</button>
    </div>
    <div class="zv-bukti-strip" id="zvBuktiDraftStrip" hidden></div>
    <div class="zv-bukti-hint" id="zvBuktiDraftHint"></div>
  </div>`;
}

export function saveButton(id: string, label: string, busy: boolean, onSave: () => void): TemplateResult {
  return html`<button type="button" class="btn btn-primary" id=${id} ?disabled=${busy} @click=${onSave}>${label}</button>`;
}

/** The range filter's two date fields: unbound, since they and the picker set up on them are the truth. */
export function rangeFields(): TemplateResult {
  return html`<input type="date" id="f_from" /><input type="date" id="f_to" />`;
}

/** A stored text as a grey badge in a table. */
export function badge(text: string): TemplateResult {
  return html`<span class="badge badge-gray">${text}</span>`;
}
