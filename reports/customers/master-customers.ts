/**
 * The customer recap (`master-customers`): one live listener on the whole `customers` collection, with
 * search and sorting on the device. A long list is drawn in windows that grow as the user scrolls down,
 * so a large collection shows at once; order, search, totals and export always cover the whole list.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, onSnapshot } from '../../backend/client/db.ts';
import { db } from '../../core/core.ts';
import { formatRp } from '../../core/format.ts';
import { rowWindow } from '../../core/row-window.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { EXPORT_FILES, FAIL, NO_EXPORT_DATA, text } from '../report-rules.ts';
import { errorToast, listenerFailToast, runExport, startReportScreen } from '../report-screen.ts';
import { kpiCard } from '../report-view.ts';
import {
  type Customer,
  customerKpi,
  customerSheet,
  INITIAL_SORT,
  nextSort,
  type SortKey,
  type SortState,
  searchCustomers,
  sortCustomers,
  visitText,
} from './customer-figures.ts';

/**
 * Passed to `rowWindow` as its window size; `draw` puts only the first `shown.size` rows into the
 * table.
 */
const WINDOW = 300;
const EMPTY_NOTE =
  'Belum ada data pelanggan. Bakal keisi otomatis begitu ada checkout yang diisi nomor WA-nya.';

/**
 * Replaced as a whole by each snapshot and never sorted in place: equal values and the export both
 * rely on the listener's order.
 */
let customers: Customer[] = [];
let sort: SortState = INITIAL_SORT;

const searchText = () => (document.getElementById('searchBox') as HTMLInputElement | null)?.value ?? '';

/**
 * The window is reset before the redraw, so the new order is shown from its top and not at the
 * length scrolled to under the old one.
 */
function setSort(key: SortKey): void {
  sort = nextSort(sort, key);
  shown.reset();
  requestDraw();
}

const head = (label: string, key: SortKey) =>
  html`<th class="sort-head" data-sort=${key} @click=${() => setSort(key)}>${label}</th>`;

function row(c: Customer) {
  const total = Number(c.totalTransactions);
  return html`<tr>
    <td>${c.name == null ? '(tanpa nama)' : html`<b>${text(c.name)}</b>`}</td>
    <td>${c.phone == null ? '-' : text(c.phone)}</td>
    <td class="num">${Number.isFinite(total) ? total : 0}</td>
    <td class="num">${formatRp(c.totalSpent)}</td>
    <td>${visitText(c.lastVisit)}</td>
  </tr>`;
}

/**
 * Totals come from all customers, whatever the search. The list is filtered and sorted before it
 * is cut, so the visible rows are the first of the complete order and not a sorted piece of it.
 * Rows are keyed by id, which lets lit-html move existing rows when the order changes.
 */
function draw(): void {
  const target = document.getElementById('customerBody');
  if (!target) return;
  const kpi = customerKpi(customers);
  const list = sortCustomers(searchCustomers(customers, searchText()), sort);
  const visible = list.slice(0, shown.size);
  render(
    html`<div class="kpi-grid" id="customerKpis">
        ${kpiCard('Total Pelanggan Tercatat', String(kpi.count), { id: 'kpiCount' })}
        ${kpiCard('Total Belanja Semua Pelanggan', formatRp(kpi.totalSpent), { id: 'kpiSpent', kind: 'highlight' })}
        ${kpiCard('Rata-rata Belanja / Pelanggan', formatRp(kpi.average), { id: 'kpiAverage' })}
      </div>
      <div class="card">
        <div class="table-wrap">
          <table class="data-table" id="customerTable">
            <thead>
              <tr>
                ${head('Nama', 'name')}<th>No. WA</th>${head('Jumlah Transaksi', 'totalTransactions')}
                ${head('Total Belanja', 'totalSpent')}${head('Kunjungan Terakhir', 'lastVisit')}
              </tr>
            </thead>
            <tbody>${repeat(visible, (c) => c.id, row)}</tbody>
          </table>
        </div>
        <div id="customerTail" ?hidden=${visible.length >= list.length}></div>
        <div class="empty-note" id="customerEmpty" ?hidden=${list.length > 0}>${EMPTY_NOTE}</div>
      </div>`,
    target,
  );
}

/**
 * `requestDraw` and `shown` need each other. The arrow function reads `shown` only when it is
 * called; passing `shown.afterDraw` directly would throw here, as `shown` is not yet initialised.
 */
const requestDraw = frameRenderer(draw, () => shown.afterDraw());
const shown = rowWindow('customerTail', WINDOW, requestDraw);

function exportCustomers(): void {
  if (!customers.length) {
    errorToast(NO_EXPORT_DATA);
    return;
  }
  void runExport([customerSheet(customers)], EXPORT_FILES.customers());
}

function start(): void {
  document.getElementById('btnExport')?.addEventListener('click', exportCustomers);
  // Each keystroke changes which rows match, so the window starts over here as it does for a new
  // sort. The text itself is read from the box at draw time.
  document.getElementById('searchBox')?.addEventListener('input', () => {
    shown.reset();
    requestDraw();
  });
  // Draws once before the listener answers, so the cards and table heads are there while the list
  // is still empty.
  requestDraw();
  onSnapshot(
    collection(db, 'customers'),
    (snap) => {
      // `id` comes after the spread so that the document's id wins over a stored field of the same
      // name; the row keys depend on it being unique.
      customers = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      requestDraw();
    },
    listenerFailToast(FAIL.customers),
  );
}

startReportScreen({ role: 'master', dateInputs: [], start });
