// A branch records waste and brings its system stock in line with a physical count.
import '../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, doc, onSnapshot, orderBy, type Query, query, where } from '../backend/client/db.ts';
import { auth, db, STOK_CONFIG_EVENT, showToast, todayLocalStr, zvSfTierLabel } from '../core/core.ts';
import { initDateRangePicker } from '../core/daterangepicker.ts';
import { fieldValue } from '../core/field-value.ts';
import { formatNum } from '../core/format.ts';
import { TEXT_LIMITS } from '../core/text-limits.ts';
import { bookAdjustment, bookWaste } from './bookings.ts';
import { type BranchProfile, startBranchScreen } from './branch-start.ts';
import { dateInput, logRangeToolbar } from './date-inputs.ts';
import { createKeptBooking, type KeptBooking, readRecord } from './kept-booking.ts';
import {
  chooseForLine,
  createFocusFlow,
  createLineCounter,
  duplicateLineText,
  leaveOnEnter,
  typedField,
} from './line-entry.ts';
import {
  type Doc,
  historyRows,
  listForTier,
  opnameConfirmText,
  opnameDiff,
  planOpname,
  planWaste,
  REASONS,
  satuanOf,
  startingTier,
  stockCollection,
  stockOf,
  type Tier,
  tierLabel,
  tiersFor,
  type WasteLine,
  wasteConfirmText,
  wasteLineView,
  wasteRunningValue,
} from './opname-rules.ts';
import { formatQty } from './qty.ts';
import { createScreenRenderer } from './render.ts';
import { exportSheet } from './stock-export.ts';
import { getDateRange, type LogRecord, listenLog, timeMillis } from './stock-log.ts';

/**
 * Drives a branch's screen for waste, stocktakes and their history. The state below is shared by
 * all panels: listeners and input handlers change it, and draw renders it again through view. A
 * save goes through a kept booking, whose press gets a prepare function that validates, asks for
 * confirmation and returns the form with a send function; the saved callback then resets that
 * form. startBranchScreen must deliver the profile first, as both submit functions return early
 * without it.
 */
let profile: BranchProfile | null = null;
let isKitchen = false;
let tier: Tier = 'setengah_jadi';
/**
 * Set by the first click on a tier pill and never cleared, so later catalogue updates no longer
 * move the tier.
 */
let tierPicked = false;
let panel: 'waste' | 'opname' | 'riwayat' = 'waste';
const lists = { rawMaterials: [] as Doc[], semiFinished: [] as Doc[], items: [] as Doc[] };
const stock = {
  rawMaterialStock: [] as Doc[],
  semiFinishedStock: [] as Doc[],
  stockBatches: [] as Doc[],
};
let wasteLines: WasteLine[] = [];
let reason = REASONS[0]![0];
let wasteNote = '';
/**
 * Typed count text by the id of the goods. A field that was typed in and emptied again stays as an
 * entry with empty text.
 */
let counts = new Map<string, string>();
let opnameNote = '';
let savingWaste = false;
let savingOpname = false;
let wasteLog: LogRecord[] = [];
let adjustLog: LogRecord[] = [];
/**
 * The functions that close the history listeners now open; applyHistoryRange calls them before it
 * opens new ones.
 */
let closeHistory: (() => void)[] = [];
const counter = createLineCounter();
const focus = createFocusFlow();
/**
 * Both bookings stay null until the profile arrives, because their storage key contains the branch
 * id.
 */
let wasteBooking: KeptBooking<number> | null = null;
let opnameBooking: KeptBooking<number> | null = null;
/**
 * focus.apply goes to the renderer so that a focus target can name an input which the coming draw
 * creates.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view, () => focus.apply());

/**
 * One collator is reused for all name comparisons in the stocktake table.
 */
const collator = new Intl.Collator();

/**
 * The signed-in account comes before the profile, and an email found in neither becomes empty
 * text.
 */
function authorOf(p: BranchProfile) {
  return {
    createdBy: auth.currentUser?.uid ?? p.uid,
    createdByEmail: auth.currentUser?.email ?? p.email ?? '',
  };
}

function currentList(): Doc[] {
  return listForTier(tier, lists);
}

/**
 * Built anew on each call, so plans and line views use the current tier and catalogue.
 */
function ctx() {
  return { tier, isKitchen, list: currentList(), stock };
}

/**
 * The focus target is set before draw, so the cursor lands in the name field of the new line. Line
 * numbers are part of the input ids and must differ within the list.
 */
function addWasteLine(): void {
  const line = { no: counter.next(), goodId: '', nameText: '', qtyText: '' };
  wasteLines = [...wasteLines, line];
  focus.target(`waste-${line.no}-name`);
  draw();
}

/**
 * Compares the objects themselves, so the line passed must be the one held in wasteLines. Removing
 * the last line puts an empty one in its place, so the form keeps a row to type in.
 */
function removeWasteLine(line: WasteLine): void {
  wasteLines = wasteLines.filter((l) => l !== line);
  if (wasteLines.length === 0) addWasteLine();
  else draw();
}

/**
 * Turns a typed name into a goods id. Goods already chosen on other lines are passed as taken, so
 * one article cannot sit on two waste lines.
 */
function onSelectWasteSource(line: WasteLine, typed: string): void {
  const taken = wasteLines.filter((l) => l !== line && l.goodId !== '').map((l) => l.goodId);
  const choice = chooseForLine(currentList(), typed, taken);
  // The line is cleared first, so text that matches nothing or names a duplicate leaves it without
  // goods; an earlier choice does not linger behind new text.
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

/** Until the user picks a tier or types, the screen follows the catalogue to a tier that has entries. */
function followStartingTier(): void {
  // A count entry with empty text still counts as typed, because the map keeps its key.
  const typed =
    counts.size > 0 || wasteLines.some((l) => l.goodId !== '' || l.nameText !== '' || l.qtyText !== '');
  if (tierPicked || typed) return;
  const start = startingTier(isKitchen, lists);
  // setTier throws the entries away and adds a new line, so it is called only when the tier really
  // changes.
  if (start !== tier) setTier(start);
}

function pickTier(next: Tier): void {
  tierPicked = true;
  setTier(next);
}

/**
 * Goods ids on the lines and in the counts belong to the old tier, so both are dropped. The reason
 * and both notes stay. addWasteLine does the redraw.
 */
function setTier(next: Tier): void {
  tier = next;
  wasteLines = [];
  counter.restart();
  counts = new Map();
  addWasteLine();
}

/**
 * Runs with the value that send returned or that find read from the stored record. The chosen
 * reason and tier stay for the next entry.
 */
function wasteSaved(totalValue: number): void {
  showToast(`Waste tercatat, stok sudah dipotong. Nilai Rp ${formatNum(totalValue)}.`, 'ok');
  wasteLines = [];
  counter.restart();
  wasteNote = '';
  addWasteLine();
}

/**
 * Only the stocktake form is reset; waste lines in progress stay as they are.
 */
function opnameSaved(lineCount: number): void {
  showToast(`${lineCount} barang disesuaikan.`, 'ok');
  counts = new Map();
  opnameNote = '';
  draw();
}

/**
 * Creates the two bookings with one shared recipe. Each has its own key per form and branch, so an
 * unfinished waste entry does not mix with a stocktake or with another branch.
 */
function keptBookings(p: BranchProfile): void {
  const kept = (name: string, logCollection: string, saved: (n: number) => void, of: (r: Doc) => number) =>
    createKeptBooking<number>({
      key: `zv_kept_stok-opname_${name}_${p.cabangId}`,
      // The ticket id doubles as the id of the log record, which is how find can tell whether that
      // booking already arrived.
      newId: () => doc(collection(db, logCollection)).id,
      // Null means no record exists under the ticket's id. Otherwise it yields the same figure
      // that send would have returned, so the saved callback works either way.
      find: async (ticket) => {
        const record = await readRecord(doc(db, logCollection, ticket.id));
        return record ? of(record as Doc) : null;
      },
      saved,
      failPrefix: 'Gagal simpan',
      toast: showToast,
    });
  // The ??= keeps an existing booking if this runs again, so its state is not replaced.
  wasteBooking ??= kept('waste', 'wasteLogs', wasteSaved, (r) => Number(r.totalValue) || 0);
  opnameBooking ??= kept('opname', 'stockAdjustments', opnameSaved, (r) =>
    Array.isArray(r.lines) ? r.lines.length : 0,
  );
}

/**
 * Called by press. Returns null when the plan is refused or the user declines, in which case there
 * is nothing to send. The entry and lines are fixed here, so later typing does not alter them.
 */
function prepareWaste(p: BranchProfile) {
  const plan = planWaste(wasteLines, ctx(), reason, wasteNote);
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
  // tier can change while a send is pending, so the booking holds the tier the lines were planned
  // for.
  const wasteTier = tier;
  return {
    form: entry,
    // The log record takes the ticket's id, and the returned value matches what find reads from
    // totalValue.
    send: async (ticket: { id: string }) => {
      await bookWaste(db, ticket.id, { tier: wasteTier, cabangId, lines: plan.lines, entry }, authorOf(p));
      return plan.totalValue;
    },
  };
}

/**
 * Same contract as prepareWaste, with null for a refused plan or a declined confirmation. The
 * number of lines serves as the confirmation figure, the stored total and the result.
 */
function prepareOpname(p: BranchProfile) {
  const plan = planOpname(counts, { tier, list: currentList(), stock, cabangId: p.cabangId }, opnameNote);
  if (!plan.ok) {
    showToast(plan.error, 'error');
    return null;
  }
  if (!confirm(opnameConfirmText(plan.lines.length))) return null;
  // The collection is fixed now and not inside send, so a later tier switch cannot direct the
  // writes to another stock.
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
    send: async (ticket: { id: string }) => {
      await bookAdjustment(db, ticket.id, writes, record, authorOf(p));
      return plan.lines.length;
    },
  };
}

/**
 * The flag is set before the first await, so a second click during a save returns at once. finally
 * clears it after success, cancellation or an error alike, otherwise the button would stay
 * disabled.
 */
async function submitWaste(): Promise<void> {
  if (!profile || !wasteBooking || savingWaste) return;
  // The constant keeps the checked, non-null profile for the callback below.
  const p = profile;
  savingWaste = true;
  draw();
  try {
    await wasteBooking.press(() => prepareWaste(p));
  } finally {
    savingWaste = false;
    draw();
  }
}

/**
 * Has a flag of its own, so a running waste save does not block a stocktake.
 */
async function submitOpname(): Promise<void> {
  if (!profile || !opnameBooking || savingOpname) return;
  const p = profile;
  savingOpname = true;
  draw();
  try {
    await opnameBooking.press(() => prepareOpname(p));
  } finally {
    savingOpname = false;
    draw();
  }
}

/**
 * Both ends are inclusive. A row without a time passes, and so does every row when the fields give
 * no range, so such rows stay visible.
 */
function inRange(ms: number | null): boolean {
  const range = getDateRange(dateInput('log_dateFrom'), dateInput('log_dateTo'));
  if (!range || ms === null) return true;
  return ms >= range.start.getTime() && ms <= range.end.getTime();
}

/** Live listeners on the applied range; the table filters by the fields as they stand. */
function applyHistoryRange(): void {
  const range = getDateRange(dateInput('log_dateFrom'), dateInput('log_dateTo'));
  // Without a usable range the old listeners stay open and the screen is only redrawn.
  if (!range || !profile) {
    draw();
    return;
  }
  // Old listeners must close first, or they could still overwrite the logs with rows of the former
  // range. Rows already loaded stay until the new listeners answer, but inRange hides those
  // outside the fields.
  for (const close of closeHistory) close();
  closeHistory = [
    listenLog(db, 'wasteLogs', range, profile.cabangId, (rows) => {
      wasteLog = rows;
      draw();
    }),
    listenLog(db, 'stockAdjustments', range, profile.cabangId, (rows) => {
      adjustLog = rows;
      draw();
    }),
  ];
  draw();
}

/**
 * Merges both logs for the table and the export, so the two show the same rows.
 */
function rows() {
  return historyRows(wasteLog, adjustLog, timeMillis, inRange);
}

const SHORT_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * A missing value exports as an empty cell, while a value of 0 stays 0. Times are written in full
 * here, unlike the short form in the table.
 */
function exportLog(): void {
  const list = rows().map((row) => ({
    Waktu: row.ms === null ? '' : new Date(row.ms).toLocaleString('id-ID'),
    Jenis: row.kind,
    Stok: row.tier === undefined || row.tier === null ? '' : tierLabel(row.tier),
    Barang: row.goods,
    Nilai: row.value === null ? '' : row.value,
    Alasan: row.reason,
    Oleh: row.by,
  }));
  // The file name takes the dates from the fields as they stand at the time of export.
  const file = `opname-waste-${dateInput('log_dateFrom')}-${dateInput('log_dateTo')}.xlsx`;
  void exportSheet('Opname & Waste', list, file, 'Tidak ada data untuk diexport.');
}

/**
 * The name field shows the typed text, or the catalogue name if that is empty, once the goods are
 * found. If the line holds an id that is not in the current list, the field is blank. Enter in the
 * quantity field stores the value before it adds a line, so the redraw does not lose it.
 */
function wasteLineTemplate(line: WasteLine) {
  const shown = wasteLineView(line, ctx());
  // The line object is changed in place, which keeps the identity that removeWasteLine compares
  // by.
  const qtyField = typedField((text) => {
    line.qtyText = text;
  }, draw);
  return html`<div class="stock-line">
    <label class="stock-field"><span>${tierLabel(tier, zvSfTierLabel())}</span>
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
 * One datalist serves the name fields of all lines. The lines are keyed by number, so after a
 * removal each remaining input stays with its own line.
 */
function wastePanel() {
  return html`<datalist id="wasteList">${currentList().map((g) => html`<option value=${String(g.nama ?? '')}></option>`)}</datalist>
    <div class="stock-lines">${repeat(wasteLines, (l) => l.no, wasteLineTemplate)}</div>
    <div class="toolbar"><button type="button" class="btn" @click=${addWasteLine}>+ Tambah Barang</button></div>
    <div class="form-grid">
      <label class="stock-field"><span>Alasan</span>
        <select id="wasteReason" @change=${(e: Event) => {
          reason = (e.target as HTMLSelectElement).value;
        }}>${REASONS.map(([key, label]) => html`<option value=${key} ?selected=${key === reason}>${label}</option>`)}</select>
      </label>
      <label class="stock-field"><span>Catatan</span>
        <input type="text" id="wasteNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(wasteNote)} @input=${(
          e: Event,
        ) => {
          wasteNote = (e.target as HTMLInputElement).value;
        }} />
      </label>
    </div>
    <div class="card" id="wasteValue">Nilai waste <b>Rp ${formatNum(wasteRunningValue(wasteLines, ctx()))}</b></div>
    <button type="button" class="btn btn-primary" id="saveWaste" ?disabled=${savingWaste} @click=${() => void submitWaste()}>
      ${savingWaste ? 'Menyimpan...' : 'Catat Waste & Potong Stok'}</button>`;
}

/**
 * Each row compares the typed count with the system stock as it is at that draw, so the difference
 * also moves when a stock listener delivers new rows. Rows are keyed by goods id, which keeps a
 * typed count beside its article when the list reorders.
 */
function opnamePanel() {
  // sort works in place, so it gets a copy and the shared catalogue list keeps its order.
  const list = [...currentList()].sort((a, b) =>
    collator.compare(String(a.nama ?? ''), String(b.nama ?? '')),
  );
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
                const countField = typedField((text) => counts.set(g.id, text), draw);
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
      <input type="text" id="opnameNote" maxlength=${TEXT_LIMITS.note} .value=${fieldValue(opnameNote)} @input=${(
        e: Event,
      ) => {
        opnameNote = (e.target as HTMLInputElement).value;
      }} /></label>
    <p class="form-hint">Hanya baris yang diisi stok fisiknya yang akan disesuaikan. Selisihnya tercatat dan terlihat oleh Master.</p>
    <button type="button" class="btn btn-primary" id="saveOpname" ?disabled=${savingOpname} @click=${() => void submitOpname()}>
      ${savingOpname ? 'Menyimpan...' : 'Simpan Penyesuaian'}</button>`;
}

/**
 * Rows are keyed by kind and id together, because the two logs are separate collections and their
 * ids alone need not be unique across both.
 */
function historyPanel() {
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

/**
 * All three panels are rendered on every draw and only the class marks the active one. The date
 * fields therefore exist while another tab is open, which inRange and applyHistoryRange rely on.
 */
function view() {
  const tabs: [typeof panel, string][] = [
    ['waste', 'Waste'],
    ['opname', 'Stok Opname'],
    ['riwayat', 'Riwayat'],
  ];
  // Switching tabs changes only panel, so entries in the other forms survive. The tier pills are
  // hidden for the history, which shows all tiers.
  return html`<div class="tabs">${tabs.map(
    ([key, label]) => html`<button type="button" class=${key === panel ? 'tab-btn active' : 'tab-btn'}
      @click=${() => {
        panel = key;
        draw();
      }}>${label}</button>`,
  )}</div>
    <div class="tier-pills" ?hidden=${panel === 'riwayat'}>${tiersFor(isKitchen).map(
      (t) => html`<button type="button" data-tier=${t} class=${t === tier ? 'tier-pill active' : 'tier-pill'}
        @click=${() => pickTier(t)}>${tierLabel(t, zvSfTierLabel())}</button>`,
    )}</div>
    <section class=${panel === 'waste' ? 'tab-panel active' : 'tab-panel'} id="panel-waste">${wastePanel()}</section>
    <section class=${panel === 'opname' ? 'tab-panel active' : 'tab-panel'} id="panel-opname">${opnamePanel()}</section>
    <section class=${panel === 'riwayat' ? 'tab-panel active' : 'tab-panel'} id="panel-riwayat">${historyPanel()}</section>`;
}

/**
 * Stores the rows before it redraws, so view never renders the older set after an update.
 */
function listen(q: Query, apply: (rows: Doc[]) => void): void {
  onSnapshot(
    q,
    (snap) => {
      // id comes after the spread, so the document's own id wins over a stored field of that name.
      apply(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
      draw();
    },
    () => {},
  );
}

// Runs once the branch profile is known. State and bookings come first, then a first draw, and
// only then the steps that need inputs on the page.
startBranchScreen((p) => {
  profile = p;
  keptBookings(p);
  isKitchen = p.branchTipe === 'central_kitchen';
  // A starting guess by branch type; followStartingTier may move it when the catalogues arrive.
  tier = isKitchen ? 'bahan_mentah' : 'setengah_jadi';
  // Draws at once, because the next lines write today's date into inputs that must already exist.
  draw.now();
  const today = todayLocalStr();
  for (const id of ['log_dateFrom', 'log_dateTo'])
    (document.getElementById(id) as HTMLInputElement).value = today;
  // Tier labels are looked up during each draw, so a redraw is enough to show changed settings.
  window.addEventListener(STOK_CONFIG_EVENT, draw);
  // Stock is read for this branch only, whereas the three catalogues below are read without a
  // branch filter.
  const own = (name: string) => query(collection(db, name), where('cabangId', '==', p.cabangId));
  // Each catalogue update checks the starting tier again, because the three lists arrive
  // separately and in no fixed order.
  listen(query(collection(db, 'rawMaterials'), orderBy('nama')), (r) => {
    lists.rawMaterials = r;
    followStartingTier();
  });
  listen(query(collection(db, 'semiFinished'), orderBy('nama')), (r) => {
    lists.semiFinished = r;
    followStartingTier();
  });
  listen(query(collection(db, 'items'), orderBy('nama')), (r) => {
    lists.items = r;
    followStartingTier();
  });
  listen(own('rawMaterialStock'), (r) => {
    stock.rawMaterialStock = r;
  });
  listen(own('semiFinishedStock'), (r) => {
    stock.semiFinishedStock = r;
  });
  listen(own('stockBatches'), (r) => {
    stock.stockBatches = r;
  });
  // Needs the profile and the dates filled in above; without them no listener would open.
  applyHistoryRange();
  initDateRangePicker('log_dateFrom', 'log_dateTo', () => applyHistoryRange());
  addWasteLine();
  // Resuming comes last, when the form and the listeners are in place, since the saved callbacks
  // reset the form and redraw it.
  wasteBooking?.resume();
  opnameBooking?.resume();
});
