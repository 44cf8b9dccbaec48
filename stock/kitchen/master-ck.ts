/**
 * The head office's report of the central kitchens' sales to outlets: a live listener on the range, five
 * figures, sales per good, per outlet and per kitchen, the list of delivery notes with their detail, and
 * the lines as a workbook. It writes nothing.
 */
import { formatQty, KITCHEN_QTY } from '../qty.ts';
import '../../core/core.ts';
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, getDocs, onSnapshot, orderBy, query } from '../../backend/client/db.ts';
import { db, isCentralKitchen, showToast, todayLocalStr } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import { getDateRange } from '../../core/dates.ts';
import { followTodayFields } from '../../core/day-follow.ts';
import type { Branch } from '../../core/documents/branch.ts';
import type { SupplyOrder } from '../../core/documents/supply-order.ts';
import { formatKitchenNum, formatRp } from '../../core/format.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { errorText } from '../book-once.ts';
import { dateInput, setDateInputs } from '../date-inputs.ts';
import { exportSheet } from '../stock-export.ts';
import { byNewest, fullTime, shortTime } from './ck-format.ts';
import { REPORT_STATUS, rangeConstraints, statusPill } from './ck-orders.ts';
import { effectiveQty, orderLines } from './ck-receipt-rules.ts';
import { filterOrders, lineValue, marginText, reportFigures } from './ck-report-rules.ts';
import { SUPPLY_ORDERS } from './ck-sale-step.ts';
import { type OrderDetail, orderDetailView, receivedCell } from './order-detail.ts';

/**
 * Filled once by the start callback and empty until then. Names, the two select lists and the
 * kitchen/outlet split come from it, so with an empty list an id is shown in place of a name.
 */
let branches: Branch[] = [];
/**
 * The last snapshot of the subscribed date range, before the two selects are applied. A new
 * snapshot replaces the whole array, so code that needs an order looks it up here by id.
 */
let orders: SupplyOrder[] = [];
/**
 * Id of the chosen kitchen, with '' standing for "Semua CK". The select's handler stores it
 * without drawing; "Terapkan" draws straight after, and any other draw picks it up too.
 */
let ckChoice = '';
let outletChoice = '';
let detail: OrderDetail | null = null;
/**
 * Stops the running listener. It is null until the first valid subscribe, which is why the call
 * there is optional.
 */
let unsubscribe: (() => void) | null = null;
/**
 * view is a function declaration and so already exists here. It reads the module variables at each
 * run, so handlers change a variable first and then call draw.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view);

/**
 * Looks the id up in the loaded branches and accepts only a non-empty text as name. Otherwise the
 * id itself is shown: a branch 'b7' with nama '' gives 'b7', and a null id gives ''.
 */
function branchName(id: unknown): string {
  const nama = branches.find((b) => b.id === id)?.nama;
  return typeof nama === 'string' && nama !== '' ? nama : String(id ?? '');
}

/**
 * Swaps the live listener for one on the dates now in the fields. The start callback, the date
 * picker, the day follower and "Terapkan" all come through here, so at most one listener is left
 * running.
 */
function subscribe(): void {
  const range = getDateRange(dateInput('ck_dateFrom'), dateInput('ck_dateTo'));
  // Returning before the unsubscribe matters: without a usable range the old listener and its
  // figures stay in place.
  if (!range) return;
  // The old listener has to stop before the new one starts. Otherwise both would write to orders,
  // and a change in the earlier range could overwrite the rows of the newer one.
  unsubscribe?.();
  unsubscribe = onSnapshot(
    query(collection(db, SUPPLY_ORDERS), ...rangeConstraints(range), orderBy('createdAt', 'desc')),
    (snap) => {
      // The document id is spread last, so it wins over a field named id in the stored data.
      // Detail buttons and row keys depend on it.
      orders = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as SupplyOrder).sort(byNewest);
      draw();
    },
    (error) => showToast(`Gagal load data: ${errorText(error)}`, 'error'),
  );
}

/**
 * The one place where the two selects are applied. Screen and workbook both take their orders from
 * here, so they follow the same choice.
 */
function filtered(): SupplyOrder[] {
  return filterOrders(orders, ckChoice, outletChoice);
}

/**
 * The name stored on the order wins over the branch list, so an order that carries one keeps its
 * label when the branch is renamed. The per-kitchen and per-outlet tables go by id through
 * branchName instead and show the current name.
 */
function kitchenOf(o: SupplyOrder): string {
  return o.ckNama ? String(o.ckNama) : branchName(o.ckId);
}

function outletOf(o: SupplyOrder): string {
  return o.outletNama ? String(o.outletNama) : branchName(o.outletId);
}

/**
 * Builds the window's content once from the order as it is now. Later snapshots redraw the page
 * but leave detail alone, so an open window keeps its values until it is opened again.
 */
function openDetail(id: string): void {
  // Searches the unfiltered orders, so the lookup does not depend on the selects. An order that
  // has meanwhile left the range is not found, and nothing opens.
  const order = orders.find((o) => o.id === id);
  if (!order) return;
  // The first meta line is a template and not a plain string because it holds the status pill's
  // markup. The lines pushed below are plain text, and each is added only when the order has that
  // value.
  const meta: OrderDetail['meta'] = [
    html`${kitchenOf(order)} ke ${outletOf(order)}, ${fullTime(order.createdAt)}, oleh ${String(order.createdByEmail ?? '-')}. ${statusPill(order.status, REPORT_STATUS)}`,
  ];
  if (order.receivedAt)
    meta.push(`Diterima ${fullTime(order.receivedAt)} oleh ${String(order.receivedByEmail ?? '-')}`);
  if (order.catatan) meta.push(`Catatan CK: ${String(order.catatan)}`);
  if (order.catatanTerima) meta.push(`Catatan outlet: ${String(order.catatanTerima)}`);
  // Anything but an array counts as no raw material, so an order without rawUsed gets no such
  // line. The cast checks nothing, hence the fallbacks for satuan and nama below.
  const used = Array.isArray(order.rawUsed) ? (order.rawUsed as Record<string, unknown>[]) : [];
  if (used.length) {
    meta.push(
      `Bahan mentah terpotong di CK: ${used.map((u) => `${formatQty(u.qty, KITCHEN_QTY)} ${String(u.satuan ?? '')} ${String(u.nama ?? '')}`).join(', ')}`,
    );
  }
  // The cells of a row must stay in the order of the headers. A received quantity of 8 against 10
  // sent comes out in the danger colour, an absent one as '-', and a missing hpp is shown as zero.
  detail = {
    title: `Surat Jalan ${String(order.nomor ?? '')}`,
    meta,
    headers: ['Barang', 'Kirim', 'Diterima', 'Harga', 'HPP', 'Subtotal'],
    rows: orderLines(order).map((l) => [
      String(l.nama ?? ''),
      `${formatQty(l.qty, KITCHEN_QTY)} ${String(l.satuan ?? '')}`,
      receivedCell(l.qtyDiterima, l.qty, formatQty),
      formatRp(l.harga, formatKitchenNum),
      formatRp(Number(l.hpp) || 0, formatKitchenNum),
      formatRp(lineValue(l), formatKitchenNum),
    ]),
  };
  draw();
}

function exportToExcel(): void {
  // One workbook row per order line, with the order's own fields repeated: a note with three lines
  // gives three rows. Amounts stay numbers so the sheet can add them up. A missing received
  // quantity is left blank to keep it apart from a received 0.
  const rows = filtered().flatMap((o) =>
    orderLines(o).map((l) => ({
      Nomor: String(o.nomor ?? ''),
      Waktu: fullTime(o.createdAt, ''),
      'Central Kitchen': kitchenOf(o),
      Outlet: outletOf(o),
      Status: String(o.status ?? ''),
      Barang: String(l.nama ?? ''),
      Satuan: String(l.satuan ?? ''),
      'Qty Kirim': Number(l.qty) || 0,
      'Qty Diterima': l.qtyDiterima === null || l.qtyDiterima === undefined ? '' : Number(l.qtyDiterima),
      Harga: Number(l.harga) || 0,
      'HPP per Unit': Number(l.hpp) || 0,
      Nilai: lineValue(l),
      'Potong Ayam': l.isAyam === true ? effectiveQty(l) : 0,
    })),
  );
  void exportSheet(
    'Penjualan CK',
    rows,
    `laporan-ck-${dateInput('ck_dateFrom')}-${dateInput('ck_dateTo')}.xlsx`,
    'Tidak ada data untuk diexport.',
  );
}

/**
 * The class can be replaced as a whole, so a caller that wants an extra one must name figure-card
 * again, as the "Belum Diterima" card does.
 */
function card(title: string, figure: string, sub: string, cls = 'figure-card'): TemplateResult {
  return html`<div class=${cls}><div class="text-muted">${title}</div><div class="figure">${figure}</div><div class="text-muted">${sub}</div></div>`;
}

/**
 * cols must match the number of header cells of the table it is used in, here 4 or 7, or the text
 * will not span the full width.
 */
function emptyRow(cols: number, text: string): TemplateResult {
  return html`<tr class="empty-row"><td colspan=${cols}>${text}</td></tr>`;
}

function view(): TemplateResult {
  const list = filtered();
  // Cards, the three summary tables and the list of notes are computed from the same filtered
  // list, so they describe the same set of orders in any one draw.
  const f = reportFigures(list);
  // The same test, once plain and once negated, splits the branches: each one lands in exactly one
  // of the two selects.
  const kitchens = branches.filter((b) => isCentralKitchen(b));
  const outletList = branches.filter((b) => !isCentralKitchen(b));
  // The date inputs have no value binding on purpose of use: their content is set from outside by
  // setDateInputs, the picker or the user, and a redraw by a live snapshot leaves it alone.
  return html`
    <div class="page-head"><h1>Laporan Central Kitchen</h1></div>
    <p class="text-muted"><span class="live-dot"></span> Penjualan setengah jadi dari Central Kitchen ke outlet. Angka ini internal, terpisah dari omset Zolvani.</p>
    <div class="toolbar">
      <label>Tanggal <input type="date" id="ck_dateFrom" /><input type="date" id="ck_dateTo" /></label>
      <label>Central Kitchen <select id="ckFilter" @change=${(e: Event) => {
        ckChoice = (e.target as HTMLSelectElement).value;
      }}><option value="">Semua CK</option>${kitchens.map((b) => html`<option value=${b.id}>${String(b.nama ?? '')}</option>`)}</select></label>
      <label>Outlet <select id="outletFilter" @change=${(e: Event) => {
        outletChoice = (e.target as HTMLSelectElement).value;
      }}><option value="">Semua Outlet</option>${outletList.map((b) => html`<option value=${b.id}>${String(b.nama ?? '')}</option>`)}</select></label>
      <button type="button" class="btn" @click=${() => {
        subscribe();
        draw();
      }}>Terapkan</button>
      <button type="button" class="btn" @click=${exportToExcel}>Export ke Excel</button>
    </div>
    <div class="figure-cards" id="figures">
      ${card('Nilai Penjualan', formatRp(f.value, formatKitchenNum), 'dikirim dan diterima')}
      ${card('HPP Bahan', formatRp(f.cost, formatKitchenNum), marginText(f.value, f.cost, formatKitchenNum))}
      ${card('Surat Jalan', String(f.activeNotes), `${f.outletsServed} outlet`)}
      ${card('Potong Ayam Dikirim', formatQty(f.chickenPieces, KITCHEN_QTY), 'setengah jadi bertanda ayam')}
      ${card('Belum Diterima', String(f.pendingNotes), formatRp(f.pendingTotal, formatKitchenNum), 'figure-card pending')}
    </div>
    <h2>Per Barang</h2>
    ${
      f.goods.length === 0
        ? html`<p class="text-muted">Belum ada penjualan di rentang ini.</p>`
        : html`<div class="table-wrap"><table class="data-table" id="perGood"><thead><tr><th>Setengah Jadi</th><th>Qty Kirim</th><th>Qty Diterima</th><th>Nilai</th><th>HPP</th></tr></thead>
          <tbody>${f.goods.map((g) => html`<tr><td><b>${g.nama}</b></td><td>${formatQty(g.sent, KITCHEN_QTY)} ${g.satuan}</td><td>${formatQty(g.received, KITCHEN_QTY)}</td><td>${formatRp(g.value, formatKitchenNum)}</td><td>${formatRp(g.cost, formatKitchenNum)}</td></tr>`)}
          <tr class="total-row"><td><b>TOTAL</b></td><td></td><td></td><td><b>${formatRp(f.value, formatKitchenNum)}</b></td><td><b>${formatRp(f.cost, formatKitchenNum)}</b></td></tr></tbody></table></div>`
    }
    <h2>Per Outlet</h2>
    <div class="table-wrap"><table class="data-table" id="perOutlet"><thead><tr><th>Outlet</th><th>SJ</th><th>Nilai</th><th>Selisih Terima</th></tr></thead>
      <tbody>${
        f.outlets.length === 0
          ? emptyRow(4, 'Belum ada data')
          : f.outlets.map(
              (o) =>
                html`<tr><td>${branchName(o.id)}</td><td>${o.notes}</td><td>${formatRp(o.value, formatKitchenNum)}</td><td>${o.difference === 0 ? '-' : html`<b class="text-danger">${formatQty(o.difference, KITCHEN_QTY)}</b>`}</td></tr>`,
            )
      }</tbody></table></div>
    <h2>Per Central Kitchen</h2>
    <div class="table-wrap"><table class="data-table" id="perKitchen"><thead><tr><th>CK</th><th>SJ</th><th>Nilai</th><th>HPP</th></tr></thead>
      <tbody>${
        f.kitchens.length === 0
          ? emptyRow(4, 'Belum ada data')
          : f.kitchens.map(
              (k) =>
                html`<tr><td>${branchName(k.id)}</td><td>${k.notes}</td><td>${formatRp(k.value, formatKitchenNum)}</td><td>${formatRp(k.cost, formatKitchenNum)}</td></tr>`,
            )
      }</tbody></table></div>
    <h2>Daftar Surat Jalan</h2>
    <div class="table-wrap"><table class="data-table" id="noteList"><thead><tr><th>Nomor</th><th>Waktu</th><th>CK</th><th>Outlet</th><th>Nilai</th><th>Status</th><th></th></tr></thead>
      <tbody>${
        list.length === 0
          ? emptyRow(7, 'Belum ada surat jalan')
          : repeat(
              list,
              (o) => o.id,
              (
                o,
              ) => html`<tr data-order=${o.id}><td><b>${String(o.nomor ?? '')}</b></td><td>${shortTime(o.createdAt)}</td><td>${kitchenOf(o)}</td><td>${outletOf(o)}</td>
                <td>${formatRp(o.total, formatKitchenNum)}</td><td>${statusPill(o.status, REPORT_STATUS)}</td>
                <td><button type="button" class="btn btn-small" @click=${() => openDetail(o.id)}>Detail</button></td></tr>`,
            )
      }</tbody></table></div>
    ${orderDetailView(detail, () => {
      detail = null;
      draw();
    })}`;
}

startMasterScreen(() => {
  // The date fields exist only once view has been rendered, so this immediate draw has to come
  // before the lines below that look them up by id.
  draw.now();
  setDateInputs(['ck_dateFrom', 'ck_dateTo'], todayLocalStr());
  initDateRangePicker('ck_dateFrom', 'ck_dateTo', subscribe);
  followTodayFields('ck_dateFrom', 'ck_dateTo', subscribe);
  // The first listener is started after the branches are in, so ids can already be turned into
  // names when the first orders are drawn.
  getDocs(query(collection(db, 'branches'), orderBy('nama'))).then(
    (snap) => {
      branches = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      draw();
      subscribe();
    },
    (error) => showToast(`Gagal muat cabang: ${errorText(error)}`, 'error'),
  );
});
