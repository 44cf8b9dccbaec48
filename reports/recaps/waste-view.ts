/** The waste screen's markup: its two sales tabs, the records tab and the bodies of its two windows. */
import { html } from 'lit-html';
import { timeMillis } from '../../core/dates.ts';
import { formatNum, formatRp } from '../../core/format.ts';
import { formatPercent, formatQtyW } from '../report-rules.ts';
import { kpiCard, placeholderRow } from '../report-view.ts';
import {
  DAY_NAMES_ID,
  pctClass,
  type WasteBranchRow,
  type WasteItemRow,
  WEEK_FROM_MONDAY,
  wasteItemTotals,
  wastePct,
  worstDayText,
} from './waste-figures.ts';
import {
  locationOf,
  logReasonText,
  logThingsText,
  tierLabel,
  type WasteLog,
  wasteRecordFigures,
} from './waste-records.ts';

/**
 * With `withClass` false the span gets an empty class. Cards and footers call `formatPercent`
 * directly and so never carry the class from `pctClass`.
 */
const pct = (value: number, withClass = true) =>
  html`<span class=${withClass ? pctClass(value) : ''}>${formatPercent(value)}</span>`;
/**
 * Groups thousands but keeps the fraction: 1234.5 gives "1.234,5", where the default rounding
 * would give "1.235".
 */
const grouped = (n: number) => formatNum(n, { round: false });

// ---- tab "Rincian per Item" ---------------------------------------------------------------------------

export function detailTab(rows: readonly WasteItemRow[], onQty: (position: number) => void) {
  // The cards and the footer share these totals, taken from the very rows the table lists, so they
  // agree with each other.
  const t = wasteItemTotals(rows);
  // Without rows the cards show fixed zero texts, the footer row is left out and the note below
  // the table becomes visible.
  const empty = rows.length === 0;
  // `onQty` gets the row's position in `rows`, not an id. The caller has to look it up in the same
  // array, in the same order, or the window opens for another item.
  return html`<div class="kpi-grid" id="detailKpis">
      ${kpiCard('Total Qty Terjual (Normal)', empty ? '0' : grouped(t.soldQty))}
      ${kpiCard('Total Qty Rusak', empty ? '0' : grouped(t.wasteQty), { kind: 'danger' })}
      ${kpiCard('Total Nilai HPP Waste', formatRp(empty ? 0 : t.wasteValue), { kind: 'danger' })}
      ${kpiCard('Persentase Waste', empty ? '0%' : formatPercent(t.pct))}
    </div>
    <div class="card">
      <table class="data-table" id="wasteTable">
        <thead>
          <tr><th>Item</th><th class="num">Qty Terjual</th><th class="num">Qty Rusak</th><th class="num">Nilai HPP Waste</th><th class="num">% Waste</th></tr>
        </thead>
        <tbody>
          ${rows.map(
            (r, i) => html`<tr>
              <td><b>${r.itemNama}</b></td><td class="num">${r.soldQty}</td>
              <td class="num"><span class="qty-clickable" title="Klik buat liat rincian per cabang" @click=${() => onQty(i)}>${r.wasteQty}</span></td>
              <td class="num text-danger"><b>${formatRp(r.wasteValue)}</b></td><td class="num">${pct(r.pct)}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          ${
            empty
              ? null
              : html`<tr><td>TOTAL</td><td class="num">${t.soldQty}</td><td class="num">${t.wasteQty}</td><td class="num">${formatRp(t.wasteValue)}</td><td class="num">${formatPercent(t.pct)}</td></tr>`
          }
        </tfoot>
      </table>
      <div class="empty-note" id="detailEmpty" ?hidden=${!empty}>Ga ada data di filter ini.</div>
    </div>`;
}

// ---- tab "Rekap Waste" ----------------------------------------------------------------------------------

export function rekapTab(rows: readonly WasteBranchRow[], onRow: (position: number) => void) {
  const empty = rows.length === 0;
  // These sums feed the footer; `soldQty` has no column of its own and is needed only as input for
  // the overall percentage.
  const wasteQty = rows.reduce((n, r) => n + r.wasteQty, 0);
  const soldQty = rows.reduce((n, r) => n + r.soldQty, 0);
  const value = rows.reduce((n, r) => n + r.wasteValue, 0);
  // The parameter allows undefined because an index into `rows` may find nothing; that case gives
  // "-".
  const named = (r: WasteBranchRow | undefined) => (r ? `${r.nama} (${formatPercent(r.pct)})` : '-');
  // Each branch weighs the same: 10% and 2% give 6%, whatever their volumes. The footer instead
  // applies `wastePct` to the summed quantities, so the two percentages can differ. The check for
  // no rows avoids 0 / 0, which would be NaN.
  const mean = empty ? 0 : rows.reduce((n, r) => n + r.pct, 0) / rows.length;
  // The first row is shown as the highest and the last as the lowest, so `rows` must arrive sorted
  // by `pct`, highest first; nothing is sorted here. With a single branch both cards name it.
  // `onRow` gets the position in this same order.
  return html`<div class="kpi-grid" id="rekapKpis">
      ${kpiCard('Cabang Waste Paling Tinggi', empty ? '-' : named(rows[0]), { kind: 'danger' })}
      ${kpiCard('Cabang Waste Paling Rendah', empty ? '-' : named(rows[rows.length - 1]))}
      ${kpiCard('Rata-rata % Waste Semua Cabang', empty ? '0%' : formatPercent(mean))}
    </div>
    <div class="card">
      <table class="data-table" id="rekapTable">
        <thead>
          <tr><th>Cabang</th><th class="num">Qty Rusak</th><th class="num">Nilai HPP Waste</th><th class="num">% Waste</th><th>Hari Waste Terbanyak</th></tr>
        </thead>
        <tbody>
          ${rows.map(
            (
              r,
              i,
            ) => html`<tr class="row-clickable" title="Klik buat liat rincian per hari & item" @click=${() => onRow(i)}>
              <td><b>${r.nama}</b></td><td class="num text-danger"><b>${r.wasteQty}</b></td>
              <td class="num text-danger"><b>${formatRp(r.wasteValue)}</b></td><td class="num">${pct(r.pct)}</td>
              <td>${worstDayText(r)}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          ${
            empty
              ? null
              : html`<tr><td>SEMUA CABANG</td><td class="num">${wasteQty}</td><td class="num">${formatRp(value)}</td><td class="num">${formatPercent(wastePct(wasteQty, soldQty))}</td><td></td></tr>`
          }
        </tfoot>
      </table>
      <div class="empty-note" id="rekapEmpty" ?hidden=${!empty}>Ga ada data di filter ini.</div>
    </div>`;
}

// ---- tab "Waste Bahan & Setengah Jadi" -------------------------------------------------------------------

const logTime = (value: unknown) => {
  // The test is for null rather than for a falsy value, so a time of 0 milliseconds would still be
  // printed as a date. The text follows the device's time zone.
  const ms = timeMillis(value);
  return ms === null
    ? '-'
    : new Date(ms).toLocaleString('id-ID', {
        day: '2-digit',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
      });
};

/**
 * Draws both the location and the reason table, in the order given. The 3 passed to
 * `placeholderRow` matches the three columns of the head, so a new column has to change both.
 */
function groupTable(
  id: string,
  head: string,
  groups: { key: string; label: string; count: number; value: number }[],
) {
  return html`<table class="data-table" id=${id}>
    <thead><tr><th>${head}</th><th class="num">Catatan</th><th class="num">Nilai</th></tr></thead>
    <tbody>
      ${
        groups.length
          ? groups.map(
              (g) =>
                html`<tr><td><b>${g.label}</b></td><td class="num">${g.count}</td><td class="num">${formatRp(g.value)}</td></tr>`,
            )
          : placeholderRow(3, 'Belum ada data')
      }
    </tbody>
  </table>`;
}

export function bahanTab(logs: readonly WasteLog[], branchName: (id: unknown) => string) {
  // The figures are worked out anew on each call, from exactly the records passed in. `logs`
  // should already be narrowed to the branch and sorted newest first, as `keptWasteLogs` returns
  // them: item names follow the first record met, and the list below prints the records in the
  // order given.
  const f = wasteRecordFigures(logs, branchName);
  // A quantity of 0 gives an empty line under the card instead of "0 unit" or "0 pcs".
  const sub = (qty: number, unit: string) => (qty === 0 ? '' : `${formatQtyW(qty)} ${unit}`);
  // The raw and semi-finished cards need not add up to the total, which also includes records of
  // other tiers. The item table tests `f.things` and the record list tests `logs` for emptiness,
  // because a record without lines appears in the list but adds no item.
  return html`<div class="kpi-grid" id="bahanKpis">
      ${kpiCard('Total Nilai Waste', formatRp(f.totalValue), { id: 'kpiBahanTotal', kind: 'danger' })}
      ${kpiCard('Bahan Mentah', formatRp(f.rawValue), { id: 'kpiBahanRaw', sub: sub(f.rawQty, 'unit') })}
      ${kpiCard('Setengah Jadi', formatRp(f.semiValue), { id: 'kpiBahanSemi', sub: sub(f.semiQty, 'pcs') })}
      ${kpiCard('Jumlah Catatan', String(f.count), { id: 'kpiBahanCount', sub: `${f.locations} lokasi` })}
    </div>
    <div class="two-col">
      <div>
        <div class="card">
          <h3>Per Barang</h3>
          <table class="data-table" id="bahanThings">
            <thead><tr><th>Barang</th><th>Jenis</th><th class="num">Qty</th><th class="num">Nilai</th></tr></thead>
            <tbody>
              ${f.things.map(
                (t) => html`<tr>
                  <td><b>${t.nama}</b></td><td><span class="badge grey">${tierLabel(t.tier)}</span></td>
                  <td class="num">${formatQtyW(t.qty)} ${t.satuan}</td><td class="num">${formatRp(t.value)}</td>
                </tr>`,
              )}
            </tbody>
          </table>
          <div class="empty-note" ?hidden=${f.things.length > 0}>Belum ada waste bahan atau setengah jadi di rentang ini.</div>
        </div>
        <div class="card">
          <h3>Daftar Catatan</h3>
          <table class="data-table" id="bahanLogs">
            <thead><tr><th>Waktu</th><th>Lokasi</th><th>Barang</th><th>Alasan</th><th class="num">Nilai</th><th>Oleh</th></tr></thead>
            <tbody>
              ${
                logs.length
                  ? logs.map(
                      (l) => html`<tr>
                      <td>${logTime(l.createdAt)}</td><td>${locationOf(l, branchName)}</td><td>${logThingsText(l)}</td>
                      <td>${logReasonText(l)}</td><td class="num">${formatRp(l.totalValue)}</td><td>${String(l.createdByEmail ?? '') || '-'}</td>
                    </tr>`,
                    )
                  : placeholderRow(6, 'Belum ada catatan')
              }
            </tbody>
          </table>
        </div>
      </div>
      <div>
        <div class="card"><h3>Per Lokasi</h3>${groupTable('bahanLocations', 'Lokasi', f.byLocation)}</div>
        <div class="card"><h3>Per Alasan</h3>${groupTable('bahanReasons', 'Alasan', f.byReason)}</div>
      </div>
    </div>`;
}

// ---- detail windows --------------------------------------------------------------------------------------------

export function itemWindowBody(row: WasteItemRow | null, branchName: (id: unknown) => string) {
  // The copy protects the caller's row, since `sort` would otherwise reorder `byCabang` itself.
  // Largest quantity comes first and equal quantities keep their order. A null row becomes an
  // empty list and ends at the placeholder.
  const list = row ? [...row.byCabang].sort((a, b) => b.qty - a.qty) : [];
  return html`<table class="data-table" id="wasteBranchTable">
    <thead><tr><th>Cabang</th><th class="num">Qty Rusak</th></tr></thead>
    <tbody>
      ${
        list.length
          ? list.map(
              (b) =>
                html`<tr><td><b>${branchName(b.cabangId)}</b></td><td class="num text-danger">${b.qty}</td></tr>`,
            )
          : placeholderRow(2, 'Ga ada data.')
      }
    </tbody>
  </table>`;
}

export function branchWindowBody(row: WasteBranchRow | null) {
  // An empty template, not null, so the caller can render the result in either case.
  if (!row) return html``;
  // -1 equals no weekday index, so no day is marked when the worst average is 0.
  const marked = row.worstDayAvg > 0 ? row.worstDay : -1;
  // `WEEK_FROM_MONDAY` sets the order of the rows, and each `d` also indexes `byDay` and
  // `DAY_NAMES_ID` and is compared with `worstDay`, so all four must number the days alike. A day
  // missing from `byDay` still gets its row, filled with zeros. The top items are printed as they
  // come: their number and order are settled where the row is built.
  return html`<p class="muted">Persentase waste per hari (Senin s/d Minggu) di rentang tanggal yang lagi difilter.</p>
    <table class="data-table" id="branchDays">
      <thead><tr><th>Hari</th><th class="num">Qty Rusak</th><th class="num">Nilai HPP</th><th class="num">% Waste</th></tr></thead>
      <tbody>
        ${WEEK_FROM_MONDAY.map((d) => {
          const day = row.byDay[d] ?? { soldQty: 0, wasteQty: 0, wasteValue: 0 };
          return html`<tr class=${d === marked ? 'worst-day' : ''}>
            <td>${DAY_NAMES_ID[d]}${d === marked ? ' ⚠' : ''}</td><td class="num">${day.wasteQty}</td>
            <td class="num">${formatRp(day.wasteValue)}</td><td class="num">${formatPercent(wastePct(day.wasteQty, day.soldQty))}</td>
          </tr>`;
        })}
      </tbody>
    </table>
    <h4>Top 3 Item Paling Banyak Rusak</h4>
    <table class="data-table" id="branchTopItems">
      <thead><tr><th>Item</th><th class="num">Qty Rusak</th><th class="num">Nilai HPP</th></tr></thead>
      <tbody>
        ${
          row.topItems.length
            ? row.topItems.map(
                (i) =>
                  html`<tr><td><b>${i.nama}</b></td><td class="num">${i.wasteQty}</td><td class="num">${formatRp(i.wasteValue)}</td></tr>`,
              )
            : placeholderRow(3, 'Ga ada data.')
        }
      </tbody>
    </table>`;
}
