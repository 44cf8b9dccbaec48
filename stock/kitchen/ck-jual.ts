/**
 * The central kitchen's sale to an outlet: lines of semi-finished goods checked against the raw stock
 * through their recipes, saved as one server-side step that deducts the raw materials, numbers the
 * delivery note and creates the order; then the delivery note is printed. The "Riwayat" tab lists the
 * kitchen's orders with detail, reprint, cancel and export.
 */
import { formatQty, KITCHEN_QTY } from '../qty.ts';
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, doc, onSnapshot, orderBy, query, where } from '../../backend/client/db.ts';
import { auth, db, isCentralKitchen, showToast, todayLocalStr } from '../../core/core.ts';
import type { Branch } from '../../core/documents/branch.ts';
import type { StockDoc } from '../../core/documents/stock.ts';
import type { SupplyOrder } from '../../core/documents/supply-order.ts';
import { fieldValue } from '../../core/field-value.ts';
import { formatKitchenNum, formatRp } from '../../core/format.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { type BranchProfile, startBranchScreen } from '../../core/ui/screen-start.ts';
import { logoEscposBlock, printBoldOffSeq } from '../../printing/escpos-job.ts';
import { createPrintPaths } from '../../printing/print-paths.ts';
import { EMPTY_ERROR_TEXT_DELIVERY_NOTE, errToText } from '../../printing/print-paths-error-text.ts';
import { errorText } from '../book-once.ts';
import { dateInput } from '../date-inputs.ts';
import { createKeptBooking, type KeptBooking, type PreparedBooking, readRecord } from '../kept-booking.ts';
import {
  advanceOnEnter,
  chooseForLine,
  createFocusFlow,
  createLineCounter,
  duplicateLineText,
  leaveOnEnter,
  typedField,
} from '../line-entry.ts';
import { runServerStep } from '../step-run.ts';
import { exportSheet } from '../stock-export.ts';
import { fullTime, shortTime } from './ck-format.ts';
import { kitchenCancelStep } from './ck-order-steps.ts';
import { KITCHEN_STATUS, statusPill } from './ck-orders.ts';
import { orderLines } from './ck-receipt-rules.ts';
import {
  allRecipeLines,
  checkSaleEntry,
  checkSaleGoods,
  type EntryLine,
  entryKey,
  entryTotal,
  goodIsShort,
  goodName,
  isShort,
  lineSubtotal,
  type RawMaterial,
  rawName,
  rawNeedsOf,
  rawSatuan,
  rawStockOf,
  type SfGood,
  sfCanMake,
  shortMaterials,
} from './ck-sale-rules.ts';
import { kitchenSaleArgs, kitchenSaleStep, SUPPLY_ORDERS } from './ck-sale-step.ts';
import { type OrderDetail, orderDetailView } from './order-detail.ts';
import {
  ORDER_DETAIL_HEADERS,
  orderDetailRows,
  orderLogLoader,
  orderLogPanel,
  startLogRange,
} from './order-log.ts';
import { type SuratJalanOpts, suratJalanDocument } from './surat-jalan.ts';

// taken once when the screen loads, as every text print of the system does
const BOLD_OFF = printBoldOffSeq();
const SAVE_LABEL = 'Simpan & Kirim';
const EMPTY_EXPORT = 'Tidak ada data untuk diexport.';

/**
 * The screen's state lives in these variables: handlers and listeners assign them and call `draw`,
 * and `view` reads them afresh. Until the start callback sets `profile`, saving, canceling and
 * loading the log have no branch to work for.
 */
let profile: BranchProfile | null = null;
let kitchenName = 'Central Kitchen';
let branches: Branch[] = [];
let goods: SfGood[] = [];
let materials: RawMaterial[] = [];
let rawStock: StockDoc[] = [];
/**
 * Adding and removing replace the array, but the fields of a line are changed in place, so a
 * handler made for a line keeps working on the same object.
 */
let lines: EntryLine[] = [];
let outletId = '';
let catatan = '';
let saving = false;
let tab: 'jual' | 'riwayat' = 'jual';
let log: SupplyOrder[] = [];
let detail: OrderDetail | null = null;
/**
 * Made once the profile is known, because its storage key contains the branch id.
 */
let booking: KeptBooking<SuratJalanOpts> | null = null;

/** what is typed in a line's good field before it is matched, so a redraw never resets it */
const typedNames = new Map<number, string>();
/**
 * Line ids serve as the `repeat` key, as the key of `typedNames` and as the ending of the input
 * ids, so no two lines on the form may share one.
 */
const counter = createLineCounter();
const focus = createFocusFlow();
const draw = createScreenRenderer(document.getElementById('screen')!, view, () => focus.apply());
const printPaths = createPrintPaths({
  showToast,
  errToText: (error) => errToText(error, EMPTY_ERROR_TEXT_DELIVERY_NOTE),
  rawbtInstallHint: false,
});

/**
 * A kitchen sells neither to itself nor to another central kitchen. `prepareSale` looks the outlet
 * up in this same list, so an outlet that has left it cannot be sold to.
 */
function outlets(): Branch[] {
  return branches.filter((b) => !isCentralKitchen(b) && b.id !== profile?.cabangId);
}

/**
 * Undefined for a line with no good chosen, whose id is empty, and also while the goods have not
 * arrived; callers handle both alike.
 */
function goodOf(id: string): SfGood | undefined {
  return goods.find((g) => g.id === id);
}

// ---- line entry ---------------------------------------------------------------------------------------

function addLine(): void {
  const line: EntryLine = { id: counter.next(), sfId: '', qty: '', harga: '' };
  lines = [...lines, line];
  // The new input does not exist yet, so focus is only noted here and applied through the draw
  // that creates it.
  focus.target(`sf-${line.id}`);
  draw();
}

/**
 * The form keeps at least one line: removing the last one adds an empty one, and `addLine` does
 * the drawing in that case.
 */
function removeLine(id: number): void {
  lines = lines.filter((l) => l.id !== id);
  if (lines.length === 0) addLine();
  else draw();
}

function onSelectSf(line: EntryLine, typed: string): void {
  // From here the field shows the matched good's name again, or nothing when the text matched
  // none.
  typedNames.delete(line.id);
  // The line itself is left out by identity, so choosing its own good again does not count as a
  // duplicate.
  const taken = lines.filter((l) => l !== line).map((l) => l.sfId);
  const choice = chooseForLine(goods, typed, taken);
  if (choice.kind === 'chosen') {
    line.sfId = choice.entry.id;
    // Choosing a good replaces any price typed on the line with the good's own: 12500 becomes
    // "12500", and a missing or non-numeric price becomes "0". The field holds text, hence the
    // `String`.
    line.harga = String(Number(choice.entry.hargaJual) || 0);
    focus.target(`qty-${line.id}`);
  } else {
    if (choice.kind === 'duplicate') showToast(duplicateLineText(choice.entry.nama), 'error');
    // Only the choice is undone; quantity and price stay as typed for the next attempt.
    line.sfId = '';
  }
  draw();
}

// ---- save ---------------------------------------------------------------------------------------------

/** The delivery note of a stored order, as the history prints it. */
function printableOf(order: SupplyOrder): SuratJalanOpts {
  // The same shape that `send` returns in `prepareSale`, so a sale found after a lost answer is
  // reported and printed like one answered at once. Here `createdAt` comes along from the stored
  // record.
  return {
    id: order.id,
    nomor: order.nomor,
    outletNama: order.outletNama,
    lines: orderLines(order),
    total: order.total,
    catatan: order.catatan,
    createdAt: order.createdAt,
  };
}

/**
 * The one success path, reached from a press, from a later settle once the connection is back and
 * from `resume` after a reload. It therefore relies on nothing but the printable it is given,
 * never on what the form holds now.
 */
function saleSaved(printable: SuratJalanOpts): void {
  showToast(
    `Penjualan ${String(printable.nomor ?? '')} ke ${String(printable.outletNama ?? '')} tersimpan. Bahan mentah CK sudah dipotong.`,
    'ok',
  );
  lines = [];
  catatan = '';
  typedNames.clear();
  // Restarted only after `lines` and `typedNames` are emptied: an old typed name left under a
  // reused id would appear in a new line.
  counter.restart();
  addLine();
  // `submitOrder` also resets this, but only after this function returns; without it here the
  // button would still read as saving behind the print question.
  saving = false;
  // `confirm` blocks the page, so the emptied form is drawn before the question rather than left
  // for a later frame.
  draw.now();
  if (confirm('Cetak surat jalan sekarang?')) printSuratJalan(printable);
  loadLog();
}

function keptBooking(p: BranchProfile): KeptBooking<SuratJalanOpts> {
  return createKeptBooking({
    key: `zv_kept_${SUPPLY_ORDERS}_${p.cabangId}`,
    // The order's id is made on the device before sending, which is what lets `find` look for that
    // very order when the answer is lost.
    newId: () => doc(collection(db, SUPPLY_ORDERS)).id,
    find: async (ticket) => {
      // A null here means the order was not stored, and the press then goes on to check the form
      // and send it. A read that fails for another reason throws, which keeps the save unsure.
      const order = await readRecord(doc(db, SUPPLY_ORDERS, ticket.id));
      return order ? printableOf({ ...order, id: ticket.id }) : null;
    },
    saved: saleSaved,
    failPrefix: 'Gagal simpan',
    toast: showToast,
  });
}

/**
 * Checks the form from cheap to specific: the entry itself, the user's consent to skip incomplete
 * lines, then the goods of the complete lines. Each null comes after a message or a declined
 * question, and nothing has been sent by then.
 */
function prepareSale(p: BranchProfile): PreparedBooking<SuratJalanOpts> | null {
  const outlet = outlets().find((o) => o.id === outletId);
  const check = checkSaleEntry(lines, outlet !== undefined);
  if (!check.ok) {
    showToast(check.message, 'error');
    return null;
  }
  if (
    check.confirmIncomplete > 0 &&
    !confirm(`Ada ${check.confirmIncomplete} baris belum lengkap dan akan dilewati. Lanjut?`)
  )
    return null;
  // Incomplete lines were accepted as skipped above, so only complete ones are checked here and
  // sent below.
  const refusal = checkSaleGoods(check.complete, goods);
  if (refusal) {
    showToast(refusal, 'error');
    return null;
  }
  // Lines, goods and materials are gathered at the press, so lists replaced by a listener while
  // the request runs do not alter what is sent.
  const source = { lines: check.complete, goods, materials, catatan };
  const parties = {
    ckId: p.cabangId,
    ckNama: kitchenName,
    outletId,
    outletNama: String(outlet!.nama ?? ''),
    uid: auth.currentUser?.uid ?? p.uid,
    email: auth.currentUser?.email ?? p.email ?? '',
  };
  // The key is built from all lines as typed, skipped ones included, so it describes the form
  // rather than the order made from it.
  return {
    form: entryKey(outletId, catatan, lines),
    // Runs with the ticket's id as the order id. A retry under the same ticket thus addresses the
    // same order instead of creating a second one.
    send: async (ticket) => {
      // the date of this press: a re-run of a stored order answers its own number whatever the date
      const args = kitchenSaleArgs(source, { ...parties, orderId: ticket.id, localDate: todayLocalStr() });
      // Only the number comes from the server's answer; the rest of the printable is taken from
      // the arguments sent. Subtotals of 30000 and 45000 give a total of 75000.
      const { nomor } = await runServerStep(db, kitchenSaleStep, args);
      return {
        id: ticket.id,
        nomor,
        outletNama: args.outletNama,
        lines: args.lines.map((l) => ({
          nama: l.nama,
          satuan: l.satuan,
          qty: l.qty,
          harga: l.harga,
          subtotal: l.subtotal,
        })),
        total: args.lines.reduce((sum, l) => sum + l.subtotal, 0),
        catatan: source.catatan.trim(),
      };
    },
  };
}

async function submitOrder(): Promise<void> {
  // `saving` turns away a second press while the first is still waiting, which the disabled button
  // alone cannot do before it is redrawn.
  if (!profile || !booking || saving) return;
  // Kept in a constant because the compiler does not carry the null check on a module variable
  // into the callback.
  const p = profile;
  saving = true;
  draw();
  try {
    await booking.press(() => prepareSale(p));
  } finally {
    // Runs after a success, a refusal, a declined question and a thrown error alike, so the button
    // does not stay disabled.
    saving = false;
    draw();
  }
}

// ---- printing -----------------------------------------------------------------------------------------

function printSuratJalan(opts: SuratJalanOpts): void {
  printPaths.print(
    'deliveryNote',
    suratJalanDocument(opts, { kitchenName, boldOff: BOLD_OFF, logoBlock: logoEscposBlock() }),
  );
}

function printOrder(id: string): void {
  // Looks only in the loaded history; an id that is no longer in it prints nothing.
  const order = log.find((o) => o.id === id);
  if (order) printSuratJalan(printableOf(order));
}

// ---- history ------------------------------------------------------------------------------------------

const loadLog = orderLogLoader(
  'ckId',
  () => profile?.cabangId ?? null,
  (rows) => {
    // The rows replace the whole history. The loader is given the branch id as a function because
    // `profile` is still null when the loader is created.
    log = rows;
    draw();
  },
);

async function cancelOrder(id: string): Promise<void> {
  const order = log.find((o) => o.id === id);
  // Stops when a reload has dropped the order from the list, since the question and the step's
  // arguments are taken from that row.
  if (!order || !profile) return;
  if (
    !confirm(
      `Batalkan penjualan ${order.nomor ?? ''} ke ${order.outletNama ?? ''}? Bahan mentah yang terpotong akan dikembalikan ke Central Kitchen.`,
    )
  )
    return;
  try {
    // The raw materials are handed over as the order recorded them when it was sold, not worked
    // out again from recipes that may have changed since. A refusal arrives as an exception, so
    // the success text is reached only once the step went through.
    await runServerStep(db, kitchenCancelStep, {
      orderId: order.id,
      ckId: String(order.ckId ?? profile.cabangId),
      rawUsed: order.rawUsed,
      canceledBy: auth.currentUser?.uid ?? profile.uid,
      canceledByEmail: auth.currentUser?.email ?? profile.email ?? '',
    });
    showToast('Penjualan dibatalkan, bahan mentah dikembalikan.', 'ok');
    loadLog();
  } catch (error) {
    showToast(`Gagal batalkan: ${errorText(error)}`, 'error');
    // a refusal means the order moved on elsewhere (received or canceled): show where it stands
    loadLog();
  }
}

function rawUsedText(order: SupplyOrder): string {
  // Anything but an array counts as no materials, which gives an empty text.
  const used = Array.isArray(order.rawUsed) ? (order.rawUsed as Record<string, unknown>[]) : [];
  return used
    .map((u) => `${formatQty(u.qty, KITCHEN_QTY)} ${String(u.satuan ?? '')} ${String(u.nama ?? '')}`)
    .join(', ');
}

function openDetail(id: string): void {
  const order = log.find((o) => o.id === id);
  if (!order) return;
  // The first entry is always present; the ones below join only when the order has the field, so
  // an order not yet received shows no receipt line.
  const meta: OrderDetail['meta'] = [
    html`Ke ${String(order.outletNama ?? '')}, ${fullTime(order.createdAt)}, oleh ${String(order.createdByEmail ?? '-')}. ${statusPill(order.status, KITCHEN_STATUS)}`,
  ];
  if (order.receivedAt)
    meta.push(`Diterima ${fullTime(order.receivedAt)} oleh ${String(order.receivedByEmail ?? '-')}`);
  if (order.catatan) meta.push(`Catatan: ${String(order.catatan)}`);
  if (order.catatanTerima) meta.push(`Catatan outlet: ${String(order.catatanTerima)}`);
  if (Array.isArray(order.rawUsed) && order.rawUsed.length)
    meta.push(`Bahan mentah terpotong: ${rawUsedText(order)}`);
  // The detail is a picture taken at the click: a history reload leaves an open one as it was
  // until it is closed or opened again.
  detail = {
    title: `Penjualan ${String(order.nomor ?? '')}`,
    meta,
    headers: ORDER_DETAIL_HEADERS,
    rows: orderDetailRows(order, (l) => l.subtotal),
    footer: ['TOTAL', '', '', '', formatRp(order.total, formatKitchenNum)],
  };
  draw();
}

function exportLog(): void {
  // One row per order line: an order with three lines gives three rows repeating its number, time
  // and outlet, and an order without lines gives none. An unreceived quantity stays an empty cell,
  // so it is not mistaken for a received 0.
  const rows = log.flatMap((order) =>
    orderLines(order).map((l) => ({
      Nomor: String(order.nomor ?? ''),
      Waktu: fullTime(order.createdAt, ''),
      Outlet: String(order.outletNama ?? ''),
      Status: String(order.status ?? ''),
      Barang: String(l.nama ?? ''),
      Satuan: String(l.satuan ?? ''),
      'Qty Kirim': Number(l.qty) || 0,
      'Qty Diterima': l.qtyDiterima === null || l.qtyDiterima === undefined ? '' : Number(l.qtyDiterima),
      Harga: Number(l.harga) || 0,
      Subtotal: Number(l.subtotal) || 0,
      'HPP per Unit': Number(l.hpp) || 0,
    })),
  );
  void exportSheet(
    'Penjualan CK',
    rows,
    `penjualan-ck-${dateInput('log_dateFrom')}-${dateInput('log_dateTo')}.xlsx`,
    EMPTY_EXPORT,
  );
}

// ---- views --------------------------------------------------------------------------------------------

function canMakeView(line: EntryLine, short: ReadonlySet<string>) {
  const good = goodOf(line.sfId);
  if (!good) return nothing;
  // `short` is worked out from all lines together, so a line can be marked because other lines use
  // up the same material, even where its own need would fit the stock.
  const isLineShort = goodIsShort(good, short);
  // Without a recipe there is nothing to deduct or to run short of, so this is told to the user
  // separately.
  const noRecipe = allRecipeLines(good).length === 0;
  return html`<small class=${isLineShort ? 'stock-now kurang' : 'stock-now'}>Bisa dibuat dari bahan: ${sfCanMake(good, rawStock)} ${String(good.satuan ?? '')}${isLineShort ? ', bahan mentah tidak cukup' : ''}${noRecipe ? ', resep belum diisi' : ''}</small>`;
}

function lineView(line: EntryLine, short: ReadonlySet<string>) {
  const good = goodOf(line.sfId);
  // Quantity and price are kept as the typed text; `lineSubtotal` and the checks read them from
  // the line.
  const qtyField = typedField((text) => {
    line.qty = text;
  }, draw);
  // Enter moves from quantity to price, and in the price field it stores the text and adds a line,
  // so a whole order can be typed without the mouse. The text is stored first because the redraw
  // fills the field from `line.harga`.
  const hargaField = typedField((text) => {
    line.harga = text;
  }, draw);
  return html`<div class="stock-line ck-line" data-line=${line.id}>
    <label class="stock-field"><span>Setengah Jadi</span>
      <input type="text" id=${`sf-${line.id}`} list="sfList" autocomplete="off"
        .value=${fieldValue(typedNames.get(line.id) ?? (good ? goodName(good) : ''))}
        @input=${(e: Event) => typedNames.set(line.id, (e.target as HTMLInputElement).value)}
        @change=${(e: Event) => onSelectSf(line, (e.target as HTMLInputElement).value)} @keydown=${leaveOnEnter} />
      ${canMakeView(line, short)}
    </label>
    <label class="stock-field stock-qty"><span>Qty</span>
      <input type="number" id=${`qty-${line.id}`} min="0" step="any" .value=${fieldValue(line.qty)}
        @input=${qtyField.input} @change=${qtyField.change}
        @keydown=${(e: KeyboardEvent) => advanceOnEnter(e, focus, `harga-${line.id}`)} />
    </label>
    <label class="stock-field stock-qty"><span>Harga</span>
      <input type="number" id=${`harga-${line.id}`} min="0" step="any" .value=${fieldValue(line.harga)}
        @input=${hargaField.input} @change=${hargaField.change}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          line.harga = (e.target as HTMLInputElement).value;
          addLine();
        }} />
    </label>
    <div class="ck-subtotal">Rp ${formatKitchenNum(lineSubtotal(line))}</div>
    <button type="button" class="btn btn-small btn-danger" aria-label="Hapus baris" @click=${() => removeLine(line.id)}>×</button>
  </div>`;
}

function needsView() {
  // Worked out from the same lines and goods as the `short` set in `view`, so this box and the
  // line marks follow the same entry.
  const needs = rawNeedsOf(lines, goods);
  if (needs.length === 0) return nothing;
  return html`<div class="info-box raw-needs" id="rawNeeds"><b>Bahan mentah yang akan terpotong</b>
    ${needs.map((n) => {
      const stock = rawStockOf(rawStock, n.rawMaterialId);
      const short = isShort(stock, n.need);
      return html`<div class=${short ? 'raw-need kurang' : 'raw-need'}>${rawName(materials, n.rawMaterialId)}: ${formatQty(n.need, KITCHEN_QTY)} / tersedia ${formatQty(stock, KITCHEN_QTY)} ${rawSatuan(materials, n.rawMaterialId)}${short ? ', KURANG' : ''}</div>`;
    })}
  </div>`;
}

function logRowsView() {
  if (log.length === 0)
    return html`<tr class="empty-row"><td colspan="7">Belum ada penjualan di rentang tanggal ini.</td></tr>`;
  // Keyed by order id, so a reload moves or keeps existing rows instead of refilling them by
  // position. An order without a number shows the first six characters of its id, "ab12cd34" as
  // "AB12CD", and only status `dikirim` offers the cancel button.
  return repeat(
    log,
    (o) => o.id,
    (o) => html`<tr data-order=${o.id}>
      <td><b>${o.nomor ? String(o.nomor) : o.id.slice(0, 6).toUpperCase()}</b></td>
      <td>${shortTime(o.createdAt)}</td>
      <td>${String(o.outletNama || o.outletId || '')}</td>
      <td>${orderLines(o)
        .map((l) => `${formatQty(l.qty, KITCHEN_QTY)} ${String(l.nama ?? '')}`)
        .join(', ')}</td>
      <td class="num">${formatRp(o.total, formatKitchenNum)}</td>
      <td>${statusPill(o.status, KITCHEN_STATUS)}</td>
      <td class="actions">
        <button type="button" class="btn btn-small" @click=${() => openDetail(o.id)}>Detail</button>
        <button type="button" class="btn btn-small" @click=${() => printOrder(o.id)}>Cetak</button>
        ${o.status === 'dikirim' ? html`<button type="button" class="btn btn-small btn-danger" @click=${() => void cancelOrder(o.id)}>Batalkan</button>` : nothing}
      </td>
    </tr>`,
  );
}

function view() {
  // Computed once per draw and passed to every line, rather than once in each of them.
  const short = shortMaterials(rawNeedsOf(lines, goods), rawStock);
  // Switching tabs only changes which panel is active; the sale panel stays rendered, so a
  // half-typed order survives a look at the history.
  const tabButton = (id: 'jual' | 'riwayat', label: string) =>
    html`<button type="button" class=${tab === id ? 'tab-btn active' : 'tab-btn'} @click=${() => {
      tab = id;
      draw();
    }}>${label}</button>`;
  // Outlet and note are stored without a redraw, since nothing else on the screen depends on them.
  // The line fields do redraw, because subtotals, needs and the total follow from them.
  return html`
    <div class="tabs">${tabButton('jual', 'Penjualan Baru')}${tabButton('riwayat', 'Riwayat')}</div>
    <section class=${tab === 'jual' ? 'tab-panel active' : 'tab-panel'} id="panel-jual">
      <label class="stock-field"><span>Outlet Tujuan</span>
        <select id="outletSelect" .value=${fieldValue(outletId)} @change=${(e: Event) => {
          outletId = (e.target as HTMLSelectElement).value;
        }}>
          <option value="">Pilih outlet</option>
          ${outlets().map((o) => html`<option value=${o.id} ?selected=${o.id === outletId}>${String(o.nama ?? '')}</option>`)}
        </select>
      </label>
      <datalist id="sfList">${goods.map((g) => html`<option value=${goodName(g)}></option>`)}</datalist>
      <div class="stock-lines">${repeat(
        lines,
        (l) => l.id,
        (l) => lineView(l, short),
      )}</div>
      <div class="toolbar"><button type="button" class="btn" @click=${addLine}>+ Tambah Barang</button></div>
      ${needsView()}
      <label class="stock-field"><span>Catatan</span>
        <input type="text" id="ckNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(catatan)} @input=${(
          e: Event,
        ) => {
          catatan = (e.target as HTMLInputElement).value;
        }} />
      </label>
      <div class="total-box">Total <b id="ckTotal">Rp ${formatKitchenNum(entryTotal(lines))}</b></div>
      <button type="button" class="btn btn-primary" id="saveOrder" ?disabled=${saving} @click=${() => void submitOrder()}>${saving ? 'Menyimpan...' : SAVE_LABEL}</button>
    </section>
    ${orderLogPanel({
      shown: tab === 'riwayat',
      load: loadLog,
      exportLog,
      headers: html`<th>Nomor</th><th>Waktu</th><th>Outlet</th><th>Barang</th><th class="num">Total</th><th>Status</th><th></th>`,
      rows: logRowsView(),
    })}
    ${orderDetailView(detail, () => {
      detail = null;
      draw();
    })}`;
}

// ---- start --------------------------------------------------------------------------------------------

startBranchScreen(
  (p, name) => {
    // Set first: the booking, the log loader and the outlet list all read the branch from here.
    profile = p;
    kitchenName = name;
    // `??=` keeps the existing booking if this callback runs again, so a pending save stays with
    // one keeper.
    booking ??= keptBooking(p);
    // Puts the page in place at once, before the steps below work with its fields.
    draw.now();
    startLogRange(loadLog);
    const ignore = () => {};
    onSnapshot(
      query(collection(db, 'branches'), orderBy('nama')),
      (snap) => {
        // The id is written after the spread, so the document's own id wins over a stored field of
        // that name.
        branches = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
        draw();
      },
      ignore,
    );
    onSnapshot(
      collection(db, 'rawMaterials'),
      (snap) => {
        materials = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      },
      ignore,
    );
    onSnapshot(
      query(collection(db, 'semiFinished'), orderBy('nama')),
      (snap) => {
        goods = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
        draw();
      },
      ignore,
    );
    // Limited to this kitchen's own stock, since the needs and the shortage marks compare against
    // `rawStock` without checking the branch again.
    onSnapshot(
      query(collection(db, 'rawMaterialStock'), where('cabangId', '==', p.cabangId)),
      (snap) => {
        // No document id is added: stock is looked up by raw material, not by document.
        rawStock = snap.docs.map((d) => d.data());
        draw();
      },
      ignore,
    );
    // The form opens with one empty line, ready for typing.
    addLine();
    loadLog();
    // Settles a sale left unsure by an earlier visit. If it turns out stored, `saleSaved` runs as
    // after a press and empties the form, so this follows the set-up of `booking` and the first
    // line.
    booking.resume();
  },
  {
    noBranchAlert:
      'Akun ini ga di-assign ke cabang manapun. Halaman ini cuma bisa dipakai lewat akun Central Kitchen.',
    fallbackName: 'Central Kitchen',
  },
);
