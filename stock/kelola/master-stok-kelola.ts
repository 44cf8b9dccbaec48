// The head office's stock tool for every branch: stock in, transfers and adjustments, each with its log.
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, doc, getDocs, onSnapshot, orderBy, type Query, query } from '../../backend/client/db.ts';
import { auth, db, itemHasRecipe, STOK_CONFIG_EVENT, showToast, todayLocalStr } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import { followTodayFields } from '../../core/day-follow.ts';
import type { Branch } from '../../core/documents/branch.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { fieldValue } from '../../core/field-value.ts';
import type { StockItem } from '../../core/stock-modes.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { errorText } from '../book-once.ts';
import { bookIncrements } from '../bookings.ts';
import { CLOSED_DETAIL, detailDialogView, openDetail } from '../detail-dialog.ts';
import { createKeptBooking, type KeptBooking, type PreparedBooking, readRecord } from '../kept-booking.ts';
import { runServerStep } from '../step-run.ts';
import { exportSheet } from '../stock-export.ts';
import { byText, type LogRecord, logItemCount, logLines, timeText } from '../stock-log.ts';
import { adjustPanels, applyLocationRule, loadAdjustLog, resumeAdjustments } from './kelola-adjust.ts';
import { itemDatalist, itemInput, loadLogInto, logSection, outletOptions } from './kelola-common.ts';
import {
  filledLines,
  type Increment,
  masukConfirmText,
  masukPlan,
  outletTotal,
  type QtyLine,
  transferConfirmText,
  transferPlan,
  transferShortage,
} from './kelola-rules.ts';
import { branchName, draw, type KelolaTab, k, nextLineId, setRedraw } from './kelola-state.ts';
import { stockTransferStep, transferArgs } from './transfer-step.ts';

/**
 * The screen element must already be in the page when this module loads. Registering the renderer
 * is what lets draw() in the tab modules redraw this view.
 */
const render = createScreenRenderer(document.getElementById('screen')!, view);
setRedraw(render);

/** A booking of increments plus its record in `recordCollection`; its success answers the line count. */
function keptIncrements(tab: 'masuk' | 'transfer', recordCollection: string, saved: () => void) {
  // The key carries the tab name, so a stock in and a transfer are kept apart and neither
  // overwrites the other.
  return createKeptBooking<number>({
    key: `zv_kept_master-stok-kelola_${tab}`,
    // Only takes the id of a new document reference; the record itself is written later, by send.
    newId: () => doc(collection(db, recordCollection)).id,
    // The record is stored under the ticket's id, so finding it shows that the booking went
    // through. The answer is its line count, the same number that send returns; null means there
    // is no such record.
    find: async (ticket) => {
      const record = await readRecord(doc(db, recordCollection, ticket.id));
      return record ? logLines(record).length : null;
    },
    saved: (count) => {
      showToast(`${count} item berhasil ${tab === 'masuk' ? 'dicatat' : 'ditransfer'}.`, 'ok');
      saved();
    },
    failPrefix: tab === 'masuk' ? 'Gagal simpan' : 'Gagal transfer',
    toast: showToast,
  });
}

/**
 * The counter goes back to 0 before addLine, so the fresh blank line gets id 1. The chosen branch
 * stays, ready for another entry.
 */
const masukBooking = keptIncrements('masuk', 'stockMovements', () => {
  k.masukLines = [];
  k.nextId.masuk = 0;
  addLine('masuk');
  void loadMasukLog();
});

/**
 * Clears only the lines, as for stock in; the source and destination keep their choice.
 */
const transferBooking = keptIncrements('transfer', 'stockTransfers', () => {
  k.transferLines = [];
  k.nextId.transfer = 0;
  addLine('transfer');
  void loadTransferLog();
});

/**
 * Runs one booking at a time per tab: the flag is set before the first await, so a second click
 * returns at once. A stock in does not block a transfer, as each has its own flag.
 */
async function pressBooking(
  tab: 'masuk' | 'transfer',
  booking: KeptBooking<number>,
  prepare: () => PreparedBooking<number> | null,
): Promise<void> {
  if (k.saving[tab]) return;
  k.saving[tab] = true;
  draw();
  try {
    await booking.press(prepare);
  } finally {
    // Released in finally, so the button works again after a refusal, a cancelled confirmation or
    // a thrown error too.
    k.saving[tab] = false;
    draw();
  }
}

/**
 * Derives the selectable items from the full list, leaving out those with a recipe. The full list
 * is kept so that this can run again when the stock configuration changes without reading the
 * items anew.
 */
function applyItems(): void {
  k.items = k.allItems.filter((item) => !itemHasRecipe(item as StockItem));
  draw();
}

/**
 * Called inside send, so it names whoever is signed in at sending and not at the press; without a
 * user both fields are empty texts.
 */
function author() {
  return { createdBy: auth.currentUser?.uid ?? '', createdByEmail: auth.currentUser?.email ?? '' };
}

/**
 * Adds a blank line, which filledLines ignores until it has an item and a quantity above 0. The
 * list is replaced by a new array, while the existing line objects stay the same.
 */
function addLine(kind: 'masuk' | 'transfer'): void {
  const line: QtyLine = { id: nextLineId(kind), itemId: '', qty: '', note: '' };
  if (kind === 'masuk') k.masukLines = [...k.masukLines, line];
  else k.transferLines = [...k.transferLines, line];
  draw();
}

/**
 * The plans carry only id, fields and quantity; bookIncrements also gets the collection with each
 * increment, so it is added here.
 */
function finished(list: readonly Increment[]) {
  return list.map((inc) => ({ ...inc, collection: 'stockBatches' }));
}

/**
 * Returns null so that a prepare function can show its message and stop in one statement.
 */
function refuse(text: string): null {
  showToast(text, 'error');
  return null;
}

/**
 * Turns the lines on screen into a booking, or null when there is nothing to send. With three
 * lines of which one is filled, the user is asked whether to skip 2 and save 1; declining leaves
 * the lines as they are.
 */
function prepareMasuk(): PreparedBooking<number> | null {
  if (!k.masukBranch) return refuse('Pilih cabang tujuan dulu.');
  const filled = filledLines(k.masukLines);
  if (filled.length === 0) return refuse('Belum ada baris yang lengkap diisi.');
  const notFilled = k.masukLines.length - filled.length;
  if (notFilled > 0 && !confirm(masukConfirmText(notFilled, filled.length))) return null;
  const plan = masukPlan(k.masukBranch, filled, k.items);
  // The plan is built from copies of the typed values, so typing on while the booking runs does
  // not change what is sent.
  return {
    form: plan,
    send: async (ticket) => {
      await bookIncrements(db, 'stockMovements', ticket.id, finished(plan.increments), plan.log, author());
      return filled.length;
    },
  };
}

/**
 * Checks in order: both branches chosen, branches different, at least one filled line, skipped
 * lines confirmed, enough stock at the source. The first failure ends the press with nothing sent.
 */
function prepareTransfer(): PreparedBooking<number> | null {
  if (!k.transferFrom || !k.transferTo) return refuse('Pilih cabang asal dan tujuan.');
  // With one branch on both sides, the minus and the plus would fall on the same stock document
  // and cancel out.
  if (k.transferFrom === k.transferTo) return refuse('Cabang asal dan tujuan ga boleh sama.');
  const filled = filledLines(k.transferLines);
  if (filled.length === 0) return refuse('Belum ada baris yang lengkap diisi.');
  const notFilled = k.transferLines.length - filled.length;
  if (notFilled > 0 && !confirm(transferConfirmText(notFilled, filled.length))) return null;
  // Compares with the live copy, which can lag behind the database; it gives an early message
  // naming the item, while the server step decides. Only the source's current document counts, not
  // the dated ones.
  const short = transferShortage(filled, k.allStockBatches, k.transferFrom, k.items);
  if (short) return refuse(short);
  // The whole plan serves as the form, but only its record goes to the server step; the increments
  // are not sent from here.
  const plan = transferPlan(k.transferFrom, k.transferTo, filled, k.items);
  return {
    form: plan,
    // the record id is the kept ticket's, whatever writes the transfer
    send: async (ticket) => {
      // the server reads the source's stock in the commit, so two transfers at once never take it below zero
      await runServerStep(db, stockTransferStep, transferArgs(ticket.id, plan.record, author()));
      return filled.length;
    },
  };
}

const submitStokMasuk = () => pressBooking('masuk', masukBooking, prepareMasuk);
const submitTransfer = () => pressBooking('transfer', transferBooking, prepareTransfer);

/**
 * Passes no test of its own, unlike the transfer log below, whose records name two branches and
 * match the filter on either side.
 */
const loadMasukLog = () => loadLogInto('masuk', 'stockMovements', 'Gagal load riwayat: ');
const loadTransferLog = () =>
  loadLogInto(
    'transfer',
    'stockTransfers',
    'Gagal load riwayat transfer: ',
    (r) =>
      k.logFilter.transfer === 'all' ||
      r.fromCabangId === k.logFilter.transfer ||
      r.toCabangId === k.logFilter.transfer,
    false,
  );

/**
 * Item names come from the record as they were logged, while the branch name is looked up now, so
 * a renamed branch shows its new name on old entries.
 */
function openMasukDetail(record: LogRecord): void {
  k.detail = openDetail(
    `${branchName(record.cabangId)} — ${timeText(record.createdAt)}`,
    ['Item', 'Jumlah', 'Catatan'],
    logLines(record).map((l) => [String(l.itemNama ?? ''), `+${l.qty}`, byText(l.note)]),
  );
  // Setting the detail state shows nothing by itself; the dialog appears with this redraw.
  draw();
}

function openTransferDetail(record: LogRecord): void {
  k.detail = openDetail(
    `${branchName(record.fromCabangId)} → ${branchName(record.toCabangId)} — ${timeText(record.createdAt)}`,
    ['Item', 'Jumlah'],
    logLines(record).map((l) => [String(l.itemNama ?? ''), String(l.qty ?? '')]),
  );
  draw();
}

/**
 * Writes one row per line, not per record: a stock in of three items gives three rows that repeat
 * the time, branch and author. Only the entries now loaded in the log are exported.
 */
function exportMasukLog(): void {
  const rows = k.logs.masuk.flatMap((r) =>
    logLines(r).map((l) => ({
      Waktu: timeText(r.createdAt),
      Cabang: branchName(r.cabangId),
      Oleh: byText(r.createdByEmail),
      Item: String(l.itemNama ?? ''),
      Qty: Number(l.qty) || 0,
      Catatan: byText(l.note),
    })),
  );
  void exportSheet('Stok Masuk', rows, `riwayat-stok-masuk-${todayLocalStr()}.xlsx`);
}

/**
 * One row per line again, with both branches named. There is no note column because transferPlan
 * does not put notes in its record.
 */
function exportTransferLog(): void {
  const rows = k.logs.transfer.flatMap((r) =>
    logLines(r).map((l) => ({
      Waktu: timeText(r.createdAt),
      Dari: branchName(r.fromCabangId),
      Ke: branchName(r.toCabangId),
      Oleh: byText(r.createdByEmail),
      Item: String(l.itemNama ?? ''),
      Qty: Number(l.qty) || 0,
    })),
  );
  void exportSheet('Transfer', rows, `riwayat-transfer-${todayLocalStr()}.xlsx`);
}

/**
 * Each keystroke is stored in the line without a redraw; the redraw waits for the change event,
 * when the entry is finished. The value stays text until filledLines parses it, so half-typed
 * input is allowed. The line object is changed in place, which keeps it recognisable to the remove
 * button.
 */
function qtyField(line: QtyLine, field: 'qty' | 'note', attrs: { placeholder?: string; type?: string }) {
  return html`<input type=${attrs.type ?? 'number'} min="1" placeholder=${attrs.placeholder ?? ''}
    .value=${fieldValue(line[field] ?? '')}
    @input=${(e: Event) => {
      line[field] = (e.target as HTMLInputElement).value;
    }}
    @change=${(e: Event) => {
      line[field] = (e.target as HTMLInputElement).value;
      draw();
    }} />`;
}

function emptyHint(text = 'Klik "+ Tambah Item" buat mulai.') {
  return html`<p class="text-muted">${text}</p>`;
}

/**
 * Rows are keyed by line id, so removing a middle row leaves the other inputs attached to their
 * own lines. The stock shown beside an item adds up only its documents above zero at the chosen
 * branch.
 */
function masukPanel() {
  return html`<div class="toolbar"><label>Cabang Tujuan <select id="masukBranch" @change=${(e: Event) => {
    k.masukBranch = (e.target as HTMLSelectElement).value;
    draw();
  }}>${outletOptions(k.masukBranch)}</select></label></div>
    <div class="stock-lines" id="masukLines">${
      k.masukLines.length === 0
        ? emptyHint()
        : repeat(
            k.masukLines,
            (l) => l.id,
            (l) => html`<div class="stock-line">
              <label class="stock-field"><span>Item</span>${itemInput(l, 'masuk')}
                ${l.itemId ? html`<small class="stock-now">Stok saat ini: ${outletTotal(k.allStockBatches, k.masukBranch, l.itemId, true)}</small>` : nothing}</label>
              <label class="stock-field stock-qty"><span>Jumlah</span>${qtyField(l, 'qty', {})}</label>
              <label class="stock-field"><span>Catatan</span>${qtyField(l, 'note', { type: 'text', placeholder: 'opsional' })}</label>
              <button type="button" class="btn btn-small btn-danger" @click=${() => {
                k.masukLines = k.masukLines.filter((x) => x !== l);
                draw();
              }}>×</button></div>`,
          )
    }</div>
    <div class="toolbar">
      <button type="button" class="btn" @click=${() => addLine('masuk')}>+ Tambah Item</button>
      <button type="button" class="btn btn-primary" id="saveMasuk" ?disabled=${k.saving.masuk} @click=${() => void submitStokMasuk()}>
        ${k.saving.masuk ? 'Menyimpan...' : 'Simpan Semua Stok Masuk'}</button>
    </div>
    ${logSection('masuk', 'Riwayat Stok Masuk', 'Semua Cabang', loadMasukLog, exportMasukLog, masukLogTable())}`;
}

/**
 * Changing the source redraws because each row shows the stock there; nothing else drawn here
 * depends on the destination, so that choice is just stored. The stock shown adds up all documents
 * of the item, also those below zero: 4 and -1 give 3 here, but 4 in the stock in tab.
 */
function transferPanel() {
  return html`<div class="toolbar">
      <label>Cabang Asal <select id="transferFrom" @change=${(e: Event) => {
        k.transferFrom = (e.target as HTMLSelectElement).value;
        draw();
      }}>${outletOptions(k.transferFrom)}</select></label>
      <label>Cabang Tujuan <select id="transferTo" @change=${(e: Event) => {
        k.transferTo = (e.target as HTMLSelectElement).value;
      }}>${outletOptions(k.transferTo)}</select></label></div>
    <div class="stock-lines" id="transferLines">${
      k.transferLines.length === 0
        ? emptyHint()
        : repeat(
            k.transferLines,
            (l) => l.id,
            (l) => html`<div class="stock-line">
              <label class="stock-field"><span>Item</span>${itemInput(l, 'transfer')}</label>
              <label class="stock-field stock-qty"><span>Jumlah</span>${qtyField(l, 'qty', {})}</label>
              <label class="stock-field stock-qty"><span>Stok di Cabang Asal</span>
                <output>${l.itemId ? outletTotal(k.allStockBatches, k.transferFrom, l.itemId) : '-'}</output></label>
              <span></span>
              <button type="button" class="btn btn-small btn-danger" @click=${() => {
                k.transferLines = k.transferLines.filter((x) => x !== l);
                draw();
              }}>×</button></div>`,
          )
    }</div>
    <div class="toolbar">
      <button type="button" class="btn" @click=${() => addLine('transfer')}>+ Tambah Item</button>
      <button type="button" class="btn btn-primary" id="saveTransfer" ?disabled=${k.saving.transfer} @click=${() => void submitTransfer()}>
        ${k.saving.transfer ? 'Memproses...' : 'Transfer Semua Item'}</button>
    </div>
    ${logSection('transfer', 'Riwayat Transfer', 'Semua Cabang (asal/tujuan)', loadTransferLog, exportTransferLog, transferLogTable())}`;
}

/**
 * The empty row spans five columns and must follow the header when a column is added or removed.
 */
function masukLogTable() {
  const rows = k.logs.masuk;
  return html`<table class="data-table" id="masukLog"><thead><tr><th>Waktu</th><th>Cabang</th><th>Oleh</th><th class="num">Jumlah Item</th><th></th></tr></thead>
    <tbody>${
      rows.length === 0
        ? html`<tr class="empty-row"><td colspan="5">Belum ada riwayat.</td></tr>`
        : rows.map(
            (
              r,
            ) => html`<tr><td>${timeText(r.createdAt)}</td><td><b>${branchName(r.cabangId)}</b></td><td>${byText(r.createdByEmail)}</td>
              <td class="num">${logItemCount(r)}</td><td><button type="button" class="btn btn-small" @click=${() => openMasukDetail(r)}>Detail</button></td></tr>`,
          )
    }</tbody></table>`;
}

/**
 * Has six columns, one more than the stock in log, because a transfer names two branches; the
 * empty row's span matches that.
 */
function transferLogTable() {
  const rows = k.logs.transfer;
  return html`<table class="data-table" id="transferLog"><thead><tr><th>Waktu</th><th>Dari</th><th>Ke</th><th>Oleh</th><th class="num">Jumlah Item</th><th></th></tr></thead>
    <tbody>${
      rows.length === 0
        ? html`<tr class="empty-row"><td colspan="6">Belum ada riwayat transfer.</td></tr>`
        : rows.map(
            (
              r,
            ) => html`<tr><td>${timeText(r.createdAt)}</td><td>${branchName(r.fromCabangId)}</td><td>${branchName(r.toCabangId)}</td>
              <td>${byText(r.createdByEmail)}</td><td class="num">${logItemCount(r)}</td>
              <td><button type="button" class="btn btn-small" @click=${() => openTransferDetail(r)}>Detail</button></td></tr>`,
          )
    }</tbody></table>`;
}

/**
 * Sets the order of the tab buttons. A new tab needs an entry here and also its own section in
 * view, as the panels are not built from this list.
 */
const TABS: [KelolaTab, string][] = [
  ['masuk', 'Stok Masuk'],
  ['transfer', 'Transfer Antar Cabang'],
  ['adjust', 'Adjustment Stok Jadi'],
  ['bahan', 'Adjustment Bahan & Setengah Jadi'],
];

/**
 * Draws all four panels each time and marks only the open one as active. The start code relies on
 * this: it looks up the date fields of three logs by id while a single tab is open. The two
 * adjustment panels come from one call.
 */
function view() {
  const adjust = adjustPanels();
  return html`<div class="tabs">${TABS.map(
    ([
      key,
      label,
    ]) => html`<button type="button" data-tab=${key} class=${k.tab === key ? 'tab-btn active' : 'tab-btn'}
      @click=${() => {
        k.tab = key;
        draw();
      }}>${label}</button>`,
  )}</div>
    <p class="text-muted">Stok Masuk, Transfer, dan Adjustment Stok Jadi hanya untuk menu tanpa resep. Menu berresep stoknya otomatis dari setengah jadi, koreksinya lewat tab Adjustment Bahan & Setengah Jadi.</p>
    ${k.branchError ? html`<div class="info-box" id="branchError">${k.branchError}</div>` : nothing}
    ${itemDatalist()}
    <section class=${k.tab === 'masuk' ? 'tab-panel active' : 'tab-panel'} id="panel-masuk">${masukPanel()}</section>
    <section class=${k.tab === 'transfer' ? 'tab-panel active' : 'tab-panel'} id="panel-transfer">${transferPanel()}</section>
    <section class=${k.tab === 'adjust' ? 'tab-panel active' : 'tab-panel'} id="panel-adjust">${adjust.adjust}</section>
    <section class=${k.tab === 'bahan' ? 'tab-panel active' : 'tab-panel'} id="panel-bahan">${adjust.bahan}</section>
    ${detailDialogView(k.detail, () => {
      k.detail = CLOSED_DETAIL;
      draw();
    })}`;
}

/**
 * Each snapshot replaces the whole list, so apply only has to store the rows; the redraw follows
 * here.
 */
function listen(q: Query, apply: (rows: DocWithId[]) => void): void {
  onSnapshot(
    q,
    (snap) => {
      // The id comes after the spread, so the document's own id wins over a stored field of that
      // name.
      apply(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
      draw();
    },
    () => {},
  );
}

/**
 * Fills the branch list, then sets the starting choices of all tabs. If loading fails, the list
 * stays empty and the choices become empty texts, which the prepare functions refuse; the blank
 * lines and the logs still follow.
 */
async function loadBranches(): Promise<void> {
  try {
    const snap = await getDocs(query(collection(db, 'branches'), orderBy('nama')));
    k.branches = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Branch);
  } catch (error) {
    k.branchError = `Gagal load cabang: ${errorText(error)}`;
  }
  // Finished goods are handled at outlets, so the central kitchen is left out of these defaults;
  // the raw and semi-finished tab starts from the full list instead.
  const outlets = k.branches.filter((b) => b.tipe !== 'central_kitchen');
  const first = outlets[0]?.id ?? '';
  k.masukBranch = first;
  k.transferFrom = first;
  // Source and destination start out the same, so a transfer is refused until one of them is
  // changed.
  k.transferTo = first;
  k.adjustBranch = first;
  k.bahanLocation = k.branches[0]?.id ?? '';
  applyLocationRule();
  addLine('masuk');
  addLine('transfer');
  draw();
  // The three logs load side by side and none is awaited, so a slow one does not hold back the
  // others.
  void loadMasukLog();
  void loadTransferLog();
  void loadAdjustLog();
}

startMasterScreen(() => {
  // Must draw at once: the date inputs looked up below exist only after this, and setting a value
  // on a missing element would throw.
  render.now();
  const today = todayLocalStr();
  const loads: Record<string, () => unknown> = {
    masuk: loadMasukLog,
    transfer: loadTransferLog,
    adjust: loadAdjustLog,
  };
  // Joins each log name with the field name, such as masuk_dateFrom. The raw and semi-finished tab
  // has no entry, as the shared state holds only these three logs.
  for (const [log, load] of Object.entries(loads)) {
    for (const end of ['dateFrom', 'dateTo'])
      (document.getElementById(`${log}_${end}`) as HTMLInputElement).value = today;
    // A date picked by hand reloads the log, and so does the day-following helper below, through
    // the same loader.
    initDateRangePicker(`${log}_dateFrom`, `${log}_dateTo`, () => void load());
    followTodayFields(`${log}_dateFrom`, `${log}_dateTo`, () => void load());
  }
  // Started only after the date fields hold today, and not awaited, so the bookings and listeners
  // below need not wait for the branches.
  void loadBranches();
  // Resumed after the first draw and the date setup, because a success clears lines, redraws and
  // reloads a log.
  masukBooking.resume();
  transferBooking.resume();
  resumeAdjustments();
  // Keeps the unfiltered rows and derives the selectable ones from them, so both lists change
  // together.
  listen(query(collection(db, 'items'), orderBy('nama')), (rows) => {
    k.allItems = rows;
    applyItems();
  });
  // No order is asked for, as with the other two stock collections below: their rows are looked up
  // by branch and item, not listed by name.
  listen(query(collection(db, 'stockBatches')), (rows) => {
    k.allStockBatches = rows;
  });
  listen(query(collection(db, 'rawMaterials'), orderBy('nama')), (rows) => {
    k.rawMaterials = rows;
  });
  listen(query(collection(db, 'semiFinished'), orderBy('nama')), (rows) => {
    k.semiFinishedList = rows;
  });
  listen(query(collection(db, 'rawMaterialStock')), (rows) => {
    k.allRawStock = rows;
  });
  listen(query(collection(db, 'semiFinishedStock')), (rows) => {
    k.allSfStock = rows;
  });
  // Whether an item counts as having a recipe can change with the configuration, so the filter
  // runs again without a new items snapshot.
  window.addEventListener(STOK_CONFIG_EVENT, applyItems);
});
