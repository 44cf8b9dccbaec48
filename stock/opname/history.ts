/** The "Riwayat" panel: waste and adjustments of the picked days, live, with an export of what is shown. */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { db } from '../../core/core.ts';
import { formatNum } from '../../core/format.ts';
import { dateInput, logRangeToolbar } from '../date-inputs.ts';
import { exportSheet } from '../stock-export.ts';
import { getDateRange, listenLog, timeMillis } from '../stock-log.ts';
import { historyRows, tierLabel } from './opname-rules.ts';
import { draw, state } from './state.ts';

/**
 * The close functions of the listeners now running, kept so that the next applied range can end
 * them.
 */
let closeHistory: (() => void)[] = [];

const SHORT_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * Both ends of the range count as inside. A row without a time, or fields that give no range, lets
 * the row through instead of hiding it.
 */
function inRange(ms: number | null): boolean {
  const range = getDateRange(dateInput('log_dateFrom'), dateInput('log_dateTo'));
  if (!range || ms === null) return true;
  return ms >= range.start.getTime() && ms <= range.end.getTime();
}

/** Live listeners on the applied range; the table filters by the fields as they stand. */
export function applyHistoryRange(): void {
  const range = getDateRange(dateInput('log_dateFrom'), dateInput('log_dateTo'));
  const cabangId = state.profile?.cabangId;
  // Without a range or a branch the running listeners stay open and their rows stay in state; only
  // the table is redrawn.
  if (!range || cabangId === undefined) {
    draw();
    return;
  }
  // The old listeners must end first, or they would go on writing rows of the earlier range into
  // the same state fields.
  for (const close of closeHistory) close();
  closeHistory = [
    listenLog(db, 'wasteLogs', range, cabangId, (rows) => {
      // Each answer replaces the whole list, so nothing has to be merged or removed row by row.
      state.log.waste = rows;
      draw();
    }),
    listenLog(db, 'stockAdjustments', range, cabangId, (rows) => {
      state.log.adjust = rows;
      draw();
    }),
  ];
  // Redraws without waiting for the new listeners: until they answer, the earlier rows are shown,
  // filtered by the new dates.
  draw();
}

/**
 * The table and the export both take their rows from here, so they apply the same date filter.
 */
function rows() {
  return historyRows(state.log.waste, state.log.adjust, timeMillis, inRange);
}

function exportLog(): void {
  // The value is exported without the "Rp" formatting of the table, and missing times, tiers and
  // values become empty cells.
  const list = rows().map((row) => ({
    Waktu: row.ms === null ? '' : new Date(row.ms).toLocaleString('id-ID'),
    Jenis: row.kind,
    Stok: row.tier === undefined || row.tier === null ? '' : tierLabel(row.tier),
    Barang: row.goods,
    Nilai: row.value === null ? '' : row.value,
    Alasan: row.reason,
    Oleh: row.by,
  }));
  const file = `opname-waste-${dateInput('log_dateFrom')}-${dateInput('log_dateTo')}.xlsx`;
  void exportSheet('Opname & Waste', list, file, 'Tidak ada data untuk diexport.');
}

/**
 * Row keys join kind and id, because waste and adjustments come from two collections and an id is
 * unique only within its own.
 */
export function historyPanel() {
  const list = rows();
  return html`${logRangeToolbar(applyHistoryRange, exportLog)}
    <div class="table-wrap"><table class="data-table" id="historyTable">
      <thead><tr><th>Waktu</th><th>Jenis</th><th>Barang</th><th class="num">Nilai</th><th>Alasan</th><th>Oleh</th></tr></thead>
      <tbody>${
        list.length === 0
          ? html`<tr class="empty-row"><td colspan="6">Belum ada catatan di rentang tanggal ini.</td></tr>`
          : repeat(
              list,
              (r) => `${r.kind}/${r.id}`,
              (
                r,
              ) => html`<tr><td>${r.ms === null ? '-' : new Date(r.ms).toLocaleString('id-ID', SHORT_TIME)}</td>
                <td><span class=${`badge type-${r.kind}`}>${r.kind === 'waste' ? 'Waste' : 'Opname'}</span>
                  <span class="badge">${tierLabel(r.tier)}</span></td>
                <td>${r.goods}</td><td class="num">${r.value === null ? '-' : `Rp ${formatNum(r.value)}`}</td>
                <td>${r.reason}</td><td>${r.by}</td></tr>`,
            )
      }</tbody></table></div>`;
}
