/**
 * The customer recap (`master-customers`): one live listener on the whole `customers` collection, with
 * search and sorting on the device. A long list is drawn in windows that grow as the user scrolls down,
 * so a large collection shows at once; order, search, totals and export always cover the whole list.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, onSnapshot } from '../backend/client/db.ts';
import { db } from '../core/core.ts';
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
import { EXPORT_FILES, FAIL, NO_EXPORT_DATA, text } from './report-rules.ts';
import {
  errorToast,
  frameRenderer,
  listenerFailToast,
  runExport,
  startReportScreen,
} from './report-screen.ts';
import { kpiCard, rp } from './report-view.ts';

const WINDOW = 300;
const EMPTY_NOTE =
  'Belum ada data pelanggan. Bakal keisi otomatis begitu ada checkout yang diisi nomor WA-nya.';

let customers: Customer[] = [];
let sort: SortState = INITIAL_SORT;
let shownCount = WINDOW;
let tail: IntersectionObserver | null = null;

const searchText = () => (document.getElementById('searchBox') as HTMLInputElement | null)?.value ?? '';

function setSort(key: SortKey): void {
  sort = nextSort(sort, key);
  shownCount = WINDOW;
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
    <td class="num">${rp(c.totalSpent)}</td>
    <td>${visitText(c.lastVisit)}</td>
  </tr>`;
}

function draw(): void {
  const target = document.getElementById('customerBody');
  if (!target) return;
  const kpi = customerKpi(customers);
  const list = sortCustomers(searchCustomers(customers, searchText()), sort);
  const visible = list.slice(0, shownCount);
  render(
    html`<div class="kpi-grid" id="customerKpis">
        ${kpiCard('Total Pelanggan Tercatat', String(kpi.count), { id: 'kpiCount' })}
        ${kpiCard('Total Belanja Semua Pelanggan', rp(kpi.totalSpent), { id: 'kpiSpent', kind: 'highlight' })}
        ${kpiCard('Rata-rata Belanja / Pelanggan', rp(kpi.average), { id: 'kpiAverage' })}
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

function growWindow(): void {
  shownCount += WINDOW;
  requestDraw();
}

/**
 * The next window is drawn when the end of the drawn rows scrolls into view, or at once when it is still
 * in view after a drawing (a tall window), since the observer tells changes only.
 */
function watchTail(): void {
  const sentinel = document.getElementById('customerTail');
  if (!sentinel) return;
  if (!tail) {
    tail = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && !sentinel.hidden) growWindow();
    });
    tail.observe(sentinel);
  }
  if (!sentinel.hidden && sentinel.getBoundingClientRect().top < window.innerHeight) growWindow();
}

const requestDraw = frameRenderer(draw, watchTail);

function exportCustomers(): void {
  if (!customers.length) {
    errorToast(NO_EXPORT_DATA);
    return;
  }
  void runExport([customerSheet(customers)], EXPORT_FILES.customers());
}

function start(): void {
  document.getElementById('btnExport')?.addEventListener('click', exportCustomers);
  document.getElementById('searchBox')?.addEventListener('input', () => {
    shownCount = WINDOW;
    requestDraw();
  });
  requestDraw();
  onSnapshot(
    collection(db, 'customers'),
    (snap) => {
      customers = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      requestDraw();
    },
    listenerFailToast(FAIL.customers),
  );
}

startReportScreen({ role: 'master', dateInputs: [], start });
