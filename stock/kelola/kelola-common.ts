/** Pieces the tabs of `master-stok-kelola` share: the item field, log loads, the branch selects. */
import { html } from 'lit-html';
import { showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { db } from '../../core/handles.ts';
import { isCentralKitchen } from '../../core/pages.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { errorText } from '../book-once.ts';
import { dateInput } from '../date-inputs.ts';
import { getDateRange, type LogRecord, readLog } from '../stock-log.ts';
import { itemName, resolveItemIdByName } from './kelola-rules.ts';
import { draw, k } from './kelola-state.ts';

/** The item field of a line: empty while the line has no item or its item left the list. */
export function itemInput(line: { id: number; itemId: string; typed?: string }, prefix: string) {
  const listed = k.items.some((item) => item.id === line.itemId);
  const shown = line.typed ?? (listed ? itemName(k.items, line.itemId) : '');
  return html`<input type="text" list="itemDatalist" placeholder="Ketik buat cari item..." autocomplete="off"
    id=${`${prefix}-${line.id}-item`} .value=${fieldValue(shown)}
    @input=${(e: Event) => {
      line.typed = (e.target as HTMLInputElement).value;
    }}
    @change=${(e: Event) => {
      line.itemId = resolveItemIdByName(k.items, (e.target as HTMLInputElement).value);
      line.typed = undefined;
      draw();
    }} />`;
}

export function itemDatalist() {
  return html`<datalist id="itemDatalist">${k.items.map((item) => html`<option value=${String(item.nama ?? '')}></option>`)}</datalist>`;
}

export function outletOptions(selected: string) {
  return k.branches
    .filter((b) => !isCentralKitchen(b))
    .map(
      (b) => html`<option value=${b.id} ?selected=${b.id === selected}>${String(b.nama ?? b.id)}</option>`,
    );
}

export function filterOptions(allLabel: string, selected: string) {
  return html`<option value="all" ?selected=${selected === 'all'}>${allLabel}</option>${k.branches.map(
    (b) => html`<option value=${b.id} ?selected=${b.id === selected}>${String(b.nama ?? b.id)}</option>`,
  )}`;
}

export function dateFields(prefix: string) {
  return html`<label>Tanggal <input type="date" id=${`${prefix}_dateFrom`} /><input type="date" id=${`${prefix}_dateTo`} /></label>`;
}

const guards = { masuk: latestLoadGuard(), transfer: latestLoadGuard(), adjust: latestLoadGuard() };

/** One-shot read of a log for its range and branch filter; the list shown is the one its rows use. */
export function loadLogInto(
  log: 'masuk' | 'transfer' | 'adjust',
  collectionName: string,
  failure: string,
  keep: (record: LogRecord) => boolean = () => true,
  byBranchQuery = true,
): Promise<void> {
  const range = getDateRange(dateInput(`${log}_dateFrom`), dateInput(`${log}_dateTo`));
  if (!range) return Promise.resolve();
  const filter = k.logFilter[log];
  const cabangId = byBranchQuery && filter !== 'all' ? filter : null;
  return loadLatest(
    guards[log],
    () => readLog(db, collectionName, range, cabangId),
    (rows) => {
      k.logs[log] = rows.filter(keep);
      draw();
    },
    (error) => showToast(`${failure}${errorText(error)}`, 'error'),
  );
}

export function logSection(
  log: 'masuk' | 'transfer' | 'adjust',
  heading: string,
  allLabel: string,
  load: () => void,
  exportLog: () => void,
  table: unknown,
) {
  return html`<h2>${heading}</h2>
    <div class="toolbar">
      <label>Cabang <select id=${`${log}_filter`} @change=${(e: Event) => {
        k.logFilter[log] = (e.target as HTMLSelectElement).value;
      }}>${filterOptions(allLabel, k.logFilter[log])}</select></label>
      ${dateFields(log)}
      <button type="button" class="btn" @click=${load}>Terapkan</button>
      <button type="button" class="btn" @click=${exportLog}>Export ke Excel</button>
    </div>
    <div class="table-wrap">${table}</div>`;
}
