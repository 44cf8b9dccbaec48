/** The "Stok Opname" panel: physical counts beside the system stock, booked as one adjustment. */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { db, showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import type { BranchProfile } from '../../core/ui/screen-start.ts';
import { bookAdjustment } from '../bookings.ts';
import type { KeptBooking } from '../kept-booking.ts';
import { typedField } from '../line-entry.ts';
import { formatQty } from '../qty.ts';
import { authorOf, keptLogBooking, pressBooking } from './booking.ts';
import {
  opnameConfirmText,
  opnameDiff,
  planOpname,
  satuanOf,
  stockCollection,
  stockOf,
} from './opname-rules.ts';
import { currentList, draw, state } from './state.ts';

const collator = new Intl.Collator();
/**
 * Null until `keepCountBooking` has run; until then a press on the save button does nothing.
 */
let booking: KeptBooking<number> | null = null;

/**
 * Clears the typed counts and the reason only once the booking is saved, so a refused or cancelled
 * press leaves the form as it was.
 */
function opnameSaved(lineCount: number): void {
  showToast(`${lineCount} barang disesuaikan.`, 'ok');
  state.counts = new Map();
  state.opnameNote = '';
  draw();
}

export function keepCountBooking(p: BranchProfile): void {
  // Later calls keep the first booking, and with it the branch whose id went into its key. The
  // last argument reads the line count back from a stored record, 0 when that has no list of
  // lines.
  booking ??= keptLogBooking(p, 'opname', 'stockAdjustments', opnameSaved, (r) =>
    Array.isArray(r.lines) ? r.lines.length : 0,
  );
}

export function resumeCountBooking(): void {
  booking?.resume();
}

/**
 * Runs inside `pressBooking`, after the button is switched off. Null means there is nothing to
 * send, either because the plan was refused or because the user cancelled.
 */
function prepareOpname(p: BranchProfile) {
  const { tier, stock } = state;
  const plan = planOpname(
    state.counts,
    { tier, list: currentList(), stock, cabangId: p.cabangId },
    state.opnameNote,
  );
  if (!plan.ok) {
    showToast(plan.error, 'error');
    return null;
  }
  if (!confirm(opnameConfirmText(plan.lines.length))) return null;
  // Uses the tier read at the start, as the plan and the record do, so all three agree even if the
  // screen's tier changes while sending.
  const writes = plan.writes.map((w) => ({ ...w, collection: stockCollection(tier) }));
  const record = {
    cabangId: p.cabangId,
    tier,
    note: plan.note,
    lines: plan.lines,
    totalItemGaBalance: plan.lines.length,
    source: 'cabang',
  };
  return {
    form: record,
    // The ticket's id is passed on as the booking's id, and the lookup in `keptLogBooking` reads
    // the log record under that same id.
    send: async (ticket: { id: string }) => {
      await bookAdjustment(db, ticket.id, writes, record, authorOf(p));
      return plan.lines.length;
    },
  };
}

function submitOpname(): Promise<void> {
  return pressBooking('opname', booking, prepareOpname);
}

export function opnamePanel() {
  const { tier, stock, counts } = state;
  const saving = state.saving.opname;
  // Copied first, because `sort` reorders in place and would otherwise change the list that
  // `currentList` handed out.
  const list = [...currentList()].sort((a, b) =>
    collator.compare(String(a.nama ?? ''), String(b.nama ?? '')),
  );
  // Rows are keyed by the good's id, so an input stays with its good when the order changes. Each
  // key press stores the text, but the difference is redrawn only on change. A good without a
  // typed count shows an empty field with the system stock as placeholder.
  return html`<div class="table-wrap"><table class="data-table" id="opnameTable">
      <thead><tr><th>Barang</th><th>Satuan</th><th class="num">Stok Sistem</th><th>Stok Fisik</th><th class="num">Selisih</th></tr></thead>
      <tbody>${
        list.length === 0
          ? html`<tr class="empty-row"><td colspan="5">Belum ada barang di jenis stok ini.</td></tr>`
          : repeat(
              list,
              (g) => g.id,
              (g) => {
                const system = stockOf(tier, g.id, stock);
                const diff = opnameDiff(counts.get(g.id), system);
                const countField = typedField((text) => state.counts.set(g.id, text), draw);
                return html`<tr data-good=${g.id}><td><b>${String(g.nama ?? '')}</b></td>
                  <td><span class="badge">${satuanOf(tier, g)}</span></td>
                  <td class="num">${formatQty(system)}</td>
                  <td><input type="number" min="0" step="any" data-count=${g.id} placeholder=${formatQty(system)}
                    .value=${fieldValue(counts.get(g.id) ?? '')}
                    @input=${countField.input} @change=${countField.change} /></td>
                  <td class=${`num ${diff.cls}`}>${diff.text}</td></tr>`;
              },
            )
      }</tbody></table></div>
    <label class="stock-field"><span>Alasan <small>wajib diisi</small></span>
      <input type="text" id="opnameNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(state.opnameNote)} @input=${(
        e: Event,
      ) => {
        state.opnameNote = (e.target as HTMLInputElement).value;
      }} /></label>
    <p class="form-hint">Hanya baris yang diisi stok fisiknya yang akan disesuaikan. Selisihnya tercatat dan terlihat oleh Master.</p>
    <button type="button" class="btn btn-primary" id="saveOpname" ?disabled=${saving} @click=${() => void submitOpname()}>
      ${saving ? 'Menyimpan...' : 'Simpan Penyesuaian'}</button>`;
}
