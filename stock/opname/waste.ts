/** The "Waste" panel: lines of spoilt goods with their running value, booked as one record that cuts the stock. */

import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { db, showToast, zvSfTierLabel } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { formatNum } from '../../core/format.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import type { BranchProfile } from '../../core/ui/screen-start.ts';
import { bookWaste } from '../bookings.ts';
import type { KeptBooking } from '../kept-booking.ts';
import {
  chooseForLine,
  createLineCounter,
  duplicateLineText,
  leaveOnEnter,
  typedField,
} from '../line-entry.ts';
import { authorOf, keptLogBooking, pressBooking } from './booking.ts';
import {
  planWaste,
  REASONS,
  tierLabel,
  type WasteLine,
  wasteConfirmText,
  wasteLineView,
  wasteRunningValue,
} from './opname-rules.ts';
import { ctx, currentList, draw, focus, state } from './state.ts';

/**
 * Kept outside the templates because the number it gives out is both the `repeat` key of a line
 * and part of its input ids, so two lines on the form must not share one.
 */
const counter = createLineCounter();
/**
 * Null until `keepWasteBooking` runs; until then `resumeWasteBooking` does nothing.
 */
let booking: KeptBooking<number> | null = null;

export function addWasteLine(): void {
  // The input handlers change this object in place and removal compares by identity, so a line
  // must stay the same object as long as it is on the form.
  const line = { no: counter.next(), goodId: '', nameText: '', qtyText: '' };
  state.wasteLines = [...state.wasteLines, line];
  // The input does not exist before the draw, so focus is asked for by id.
  focus.target(`waste-${line.no}-name`);
  draw();
}

/** One empty line numbered from 1 again. */
export function restartWasteLines(): void {
  state.wasteLines = [];
  counter.restart();
  addWasteLine();
}

/**
 * Taking away the last line puts an empty one in its place. The counter is not restarted here, so
 * that line has a new key and new input ids.
 */
function removeWasteLine(line: WasteLine): void {
  state.wasteLines = state.wasteLines.filter((l) => l !== line);
  // `addWasteLine` draws by itself, hence the `else`.
  if (state.wasteLines.length === 0) addWasteLine();
  else draw();
}

/**
 * A good may stand on one line only. The line's own good is left out of `taken`, so choosing it
 * again on the same line is not a duplicate.
 */
function onSelectWasteSource(line: WasteLine, typed: string): void {
  const taken = state.wasteLines.filter((l) => l !== line && l.goodId !== '').map((l) => l.goodId);
  const choice = chooseForLine(currentList(), typed, taken);
  // Cleared before the result is looked at: a duplicate or an unknown name leaves the line without
  // a good, and its text disappears at the draw.
  line.goodId = '';
  line.nameText = '';
  if (choice.kind === 'duplicate') showToast(duplicateLineText(choice.entry.nama), 'error');
  if (choice.kind === 'chosen') {
    line.goodId = choice.entry.id;
    line.nameText = String(choice.entry.nama ?? '');
    focus.target(`waste-${line.no}-qty`);
  }
  draw();
}

/**
 * Empties the note and the lines but keeps the chosen reason for the next record.
 */
function wasteSaved(totalValue: number): void {
  showToast(`Waste tercatat, stok sudah dipotong. Nilai Rp ${formatNum(totalValue)}.`, 'ok');
  state.wasteNote = '';
  restartWasteLines();
}

/**
 * Later calls keep the first booking and the branch it was made for. The last argument reads the
 * value back from a stored record, with 0 for a missing or unreadable one, so `wasteSaved` gets a
 * number as it does from `send`.
 */
export function keepWasteBooking(p: BranchProfile): void {
  booking ??= keptLogBooking(p, 'waste', 'wasteLogs', wasteSaved, (r) => Number(r.totalValue) || 0);
}

export function resumeWasteBooking(): void {
  booking?.resume();
}

/**
 * Null means stop: the plan was refused, or the user declined. Otherwise `send` holds on to this
 * plan and entry, so typing in the form afterwards does not change what is booked.
 */
function prepareWaste(p: BranchProfile) {
  const { tier, reason } = state;
  const plan = planWaste(state.wasteLines, ctx(), reason, state.wasteNote);
  if (!plan.ok) {
    showToast(plan.error, 'error');
    return null;
  }
  if (!confirm(wasteConfirmText(plan.lines.length, plan.totalValue))) return null;
  const cabangId = p.cabangId;
  const entry = {
    cabangId,
    cabangNama: p.branch && typeof p.branch.nama === 'string' ? p.branch.nama : '',
    tier,
    reason,
    note: plan.note,
    lines: plan.lines,
    totalValue: plan.totalValue,
    totalQty: plan.totalQty,
  };
  return {
    form: entry,
    // The id comes from the ticket and is not made here, so sending again with the same ticket
    // names the same booking.
    send: async (ticket: { id: string }) => {
      await bookWaste(db, ticket.id, { tier, cabangId, lines: plan.lines, entry }, authorOf(p));
      return plan.totalValue;
    },
  };
}

/**
 * `prepareWaste` is handed over uncalled, so the form is read when `pressBooking` asks for it.
 */
function submitWaste(): Promise<void> {
  return pressBooking('waste', booking, prepareWaste);
}

function wasteLineTemplate(line: WasteLine) {
  const shown = wasteLineView(line, ctx());
  const qtyField = typedField((text) => {
    line.qtyText = text;
  }, draw);
  // The name field has three cases: a good that is found shows the typed text, or its own name
  // when that is empty; a `goodId` whose good is not found shows nothing; a line without a good
  // shows what was typed. Typing changes only `nameText`, and `goodId` follows on `change`.
  return html`<div class="stock-line">
    <label class="stock-field"><span>${tierLabel(state.tier, zvSfTierLabel())}</span>
      <input type="text" id=${`waste-${line.no}-name`} list="wasteList" autocomplete="off"
        .value=${fieldValue(shown.good ? line.nameText || String(shown.good.nama ?? '') : line.goodId ? '' : line.nameText)}
        @input=${(e: Event) => {
          line.nameText = (e.target as HTMLInputElement).value;
        }}
        @change=${(e: Event) => onSelectWasteSource(line, (e.target as HTMLInputElement).value)}
        @keydown=${leaveOnEnter} />
      ${shown.good ? html`<small class=${shown.over ? 'stock-now kurang' : 'stock-now'}>${shown.stockText}</small>` : nothing}
    </label>
    <label class="stock-field stock-qty"><span>Qty</span>
      <input type="number" min="0" step="any" id=${`waste-${line.no}-qty`} .value=${fieldValue(line.qtyText)}
        @input=${qtyField.input} @change=${qtyField.change}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          line.qtyText = (e.target as HTMLInputElement).value;
          addWasteLine();
        }} />
    </label>
    <button type="button" class="btn btn-small btn-danger" aria-label="Hapus baris" @click=${() => removeWasteLine(line)}>×</button>
  </div>`;
}

/**
 * Lines are keyed by number, so removing one leaves the inputs of the others in place. Reason and
 * note go into the state without a draw, as nothing else on the panel depends on them, while the
 * running value is worked out again from the lines at each draw.
 */
export function wastePanel() {
  const saving = state.saving.waste;
  return html`<datalist id="wasteList">${currentList().map((g) => html`<option value=${String(g.nama ?? '')}></option>`)}</datalist>
    <div class="stock-lines">${repeat(state.wasteLines, (l) => l.no, wasteLineTemplate)}</div>
    <div class="toolbar"><button type="button" class="btn" @click=${addWasteLine}>+ Tambah Barang</button></div>
    <div class="form-grid">
      <label class="stock-field"><span>Alasan</span>
        <select id="wasteReason" @change=${(e: Event) => {
          state.reason = (e.target as HTMLSelectElement).value;
        }}>${REASONS.map(([key, label]) => html`<option value=${key} ?selected=${key === state.reason}>${label}</option>`)}</select>
      </label>
      <label class="stock-field"><span>Catatan</span>
        <input type="text" id="wasteNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(state.wasteNote)} @input=${(
          e: Event,
        ) => {
          state.wasteNote = (e.target as HTMLInputElement).value;
        }} />
      </label>
    </div>
    <div class="card" id="wasteValue">Nilai waste <b>Rp ${formatNum(wasteRunningValue(state.wasteLines, ctx()))}</b></div>
    <button type="button" class="btn btn-primary" id="saveWaste" ?disabled=${saving} @click=${() => void submitWaste()}>
      ${saving ? 'Menyimpan...' : 'Catat Waste & Potong Stok'}</button>`;
}
