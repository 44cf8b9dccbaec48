/**
 * The branch stock-in screens, one module configured per screen: a form of lines booked in one go, and
 * the history of the branch's bookings with a detail window and an export.
 */
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  collection,
  type DocumentData,
  doc,
  onSnapshot,
  orderBy,
  query,
  where,
} from '../../backend/client/db.ts';
import { auth, db, STOK_CONFIG_EVENT, showToast, todayLocalStr } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import { fieldValue } from '../../core/field-value.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { type BranchProfile, startBranchScreen } from '../../core/ui/screen-start.ts';
import { errorText } from '../book-once.ts';
import { bookIncrements } from '../bookings.ts';
import { dateInput, logRangeToolbar } from '../date-inputs.ts';
import { CLOSED_DETAIL, type DetailState, detailDialogView, openDetail } from '../detail-dialog.ts';
import { createKeptBooking, type KeptBooking, readRecord } from '../kept-booking.ts';
import {
  advanceOnEnter,
  chooseForLine,
  createFocusFlow,
  createLineCounter,
  leaveOnEnter,
  nameOf,
  typedField,
} from '../line-entry.ts';
import { exportSheet } from '../stock-export.ts';
import {
  byText,
  getDateRange,
  type LogRecord,
  logItemCount,
  logLines,
  readLog,
  timeText,
} from '../stock-log.ts';
import {
  bookedText,
  type EntryLine,
  emptyLine,
  incompleteConfirmText,
  type Material,
  noValidLineText,
  type StockInKind,
  sortLines,
  stockInPlan,
} from './stock-in-rules.ts';

/**
 * What differs between the stock-in screens. The functions get the rows they need as arguments,
 * since the state itself lives inside `startStockInScreen`.
 */
export interface StockInScreen {
  /**
   * Pass `FINISHED_IN` or `MATERIAL_IN` itself: `stockInPlan` compares by identity, so a copy of
   * the finished kind would be planned as a raw material.
   */
  kind: StockInKind;
  /** the list's collection, ordered by `nama` */
  listCollection: string;
  /** keeps the listed entries and counts the skipped ones (stock mode) */
  keep(rows: Material[]): { kept: Material[]; skipped: number };
  /**
   * Without it the info box stays hidden.
   */
  info?(kept: number, skipped: number): { shown: boolean; text: string };
  /**
   * Gets all stock rows of the branch, and is called only for a line whose entry is in the list.
   */
  stockText(stockRows: DocumentData[], entry: Material | undefined): string;
  /** field label, placeholder, add button */
  words: { field: string; placeholder: string; add: string };
  historyCount: string;
  emptyHistory: string;
  /**
   * Three headers in the order name, quantity, note, because `showDetail` builds its cells that
   * way.
   */
  detailHeaders: string[];
  detailQty(line: Record<string, unknown>): string;
  lineName(line: Record<string, unknown>): string;
  exportSheet: string;
  /**
   * Called once per line of a record, so a booking of three lines gives three rows.
   */
  exportRows(record: LogRecord, line: Record<string, unknown>): Record<string, string | number>;
  /**
   * Without date or extension; `exportLog` adds both.
   */
  exportFile: string;
  /**
   * True when `keep` depends on the stock settings, so that the list is filtered again when they
   * change.
   */
  followsStockSettings: boolean;
}

const SAVE_LABEL = 'Simpan Semua Stok Masuk';

/**
 * The inner functions share the variables below: handlers and snapshot callbacks change them and
 * ask for a draw, and `view` reads them. The page must already have an element with the id
 * `screen`.
 */
export function startStockInScreen(cfg: StockInScreen): void {
  let profile: BranchProfile | null = null;
  // The collection as received, kept beside the filtered `list` so that `applyList` can filter
  // again without a new read.
  let rawList: Material[] = [];
  let list: Material[] = [];
  let info = { shown: false, text: '' };
  let stockRows: DocumentData[] = [];
  let lines: EntryLine[] = [];
  // Blocks a second press and disables the save button while a booking is under way.
  let saving = false;
  let tab: 'input' | 'riwayat' = 'input';
  let log: LogRecord[] = [];
  let detail: DetailState = CLOSED_DETAIL;
  const counter = createLineCounter();
  const focus = createFocusFlow();
  let booking: KeptBooking<number> | null = null;
  const logGuard = latestLoadGuard();
  const draw = createScreenRenderer(document.getElementById('screen')!, view, () => focus.apply());

  // Runs on each list snapshot and, where configured, on a settings change. Lines on the form are
  // not touched: one whose entry drops out keeps its `thingId` and name but no longer shows its
  // stock.
  function applyList(): void {
    const { kept, skipped } = cfg.keep(rawList);
    list = kept;
    info = cfg.info ? cfg.info(kept.length, skipped) : { shown: false, text: '' };
    draw();
  }

  function addLine(): void {
    const line = emptyLine(counter.next());
    lines = [...lines, line];
    focus.target(`line-${line.no}-name`);
    draw();
  }

  // The form may become empty here; `view` then shows a hint in place of the lines.
  function removeLine(line: EntryLine): void {
    lines = lines.filter((l) => l !== line);
    draw();
  }

  // No taken goods are passed, so the same thing may stand on several lines, which the plan books
  // one by one. Any result other than a chosen entry clears the line, so a quantity can never
  // belong to a name that was not matched.
  function onSelect(line: EntryLine, typed: string): void {
    const choice = chooseForLine(list, typed);
    if (choice.kind === 'chosen') {
      line.thingId = choice.entry.id;
      line.nameText = nameOf(list, choice.entry.id);
      focus.target(`line-${line.no}-qty`);
    } else {
      line.thingId = '';
      line.nameText = '';
    }
    draw();
  }

  // Enter in the last field of a line opens the next one, so a delivery can be typed without the
  // mouse. The text is taken from the input before the new line is drawn.
  function onNoteEnter(event: KeyboardEvent, line: EntryLine): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    line.note = (event.target as HTMLInputElement).value;
    addLine();
  }

  function booked(lineCount: number): void {
    showToast(bookedText(cfg.kind, lineCount), 'ok');
    lines = [];
    counter.restart();
    addLine();
    loadLog();
  }

  // One id ties the parts together: `newId` takes it from the log collection, `send` books under
  // it, and `find` looks for the log record with it. The key holds collection and branch, so
  // screens and branches do not share a kept booking.
  function keptBooking(p: BranchProfile): KeptBooking<number> {
    const logRef = (id: string) => doc(db, cfg.kind.logCollection, id);
    return createKeptBooking({
      key: `zv_kept_${cfg.kind.logCollection}_${p.cabangId}`,
      newId: () => doc(collection(db, cfg.kind.logCollection)).id,
      // Null says that no record with this id exists. Otherwise the result is the number of lines,
      // the same figure `send` returns, so `booked` can show either.
      find: async (ticket) => {
        const record = await readRecord(logRef(ticket.id));
        return record ? logLines(record).length : null;
      },
      saved: booked,
      failPrefix: 'Gagal simpan',
      toast: showToast,
    });
  }

  // Reads the form once and returns null when there is nothing to book or the user declines. The
  // plan is fixed at this point, so `send` does not see later changes to the lines.
  function prepareBooking(p: BranchProfile) {
    const { valid, incomplete } = sortLines(cfg.kind, lines);
    if (valid.length === 0) {
      showToast(noValidLineText(cfg.kind), 'error');
      return null;
    }
    // With three lines, one of them without a thing, the question names 1 incomplete and 2 valid.
    // Declining books nothing and leaves the form as it was.
    if (incomplete > 0 && !confirm(incompleteConfirmText(cfg.kind, incomplete, valid.length))) return null;
    const plan = stockInPlan(cfg.kind, p.cabangId, valid, list);
    return {
      form: [p.cabangId, plan],
      send: async (ticket: { id: string }) => {
        // Each increment is given its stock collection here, as the plan holds only ids, fields
        // and quantities. The author is the signed-in user at the time of sending, with the
        // profile as fallback.
        await bookIncrements(
          db,
          cfg.kind.logCollection,
          ticket.id,
          plan.increments.map((inc) => ({ ...inc, collection: cfg.kind.stockCollection })),
          plan.log,
          {
            createdBy: auth.currentUser?.uid ?? p.uid,
            createdByEmail: auth.currentUser?.email ?? p.email ?? '',
          },
        );
        return valid.length;
      },
    };
  }

  async function submitAll(): Promise<void> {
    // `saving` is set below before anything is awaited, so a second click during the booking ends
    // here.
    if (!profile || !booking || saving) return;
    const p = profile;
    saving = true;
    draw();
    try {
      await booking.press(() => prepareBooking(p));
    } finally {
      // In `finally`, so the button also comes back after a failure. The lines then stay, because
      // only `booked` empties them.
      saving = false;
      draw();
    }
  }

  // Takes the range from the date inputs on the page, not from the state, so they must be rendered
  // first. Without a valid range the listed rows stay as they are.
  function loadLog(): void {
    const range = getDateRange(dateInput('log_dateFrom'), dateInput('log_dateTo'));
    if (!range || !profile) return;
    void loadLatest(
      logGuard,
      () => readLog(db, cfg.kind.logCollection, range, profile!.cabangId),
      (rows) => {
        log = rows;
        draw();
      },
      (error) => showToast(`Gagal load riwayat: ${errorText(error)}`, 'error'),
    );
  }

  // The cells are built when the window opens, so reloading the history does not change an open
  // detail.
  function showDetail(record: LogRecord): void {
    detail = openDetail(
      timeText(record.createdAt),
      cfg.detailHeaders,
      logLines(record).map((line) => [
        cfg.lineName(line),
        html`<b>${cfg.detailQty(line)}</b>`,
        typeof line.note === 'string' && line.note !== '' ? line.note : '-',
      ]),
    );
    draw();
  }

  // Exports the rows already loaded, not a new read. Two records with two lines and one line give
  // three rows, and a record without lines gives none.
  function exportLog(): void {
    const rows = log.flatMap((record) => logLines(record).map((line) => cfg.exportRows(record, line)));
    void exportSheet(cfg.exportSheet, rows, `${cfg.exportFile}-${todayLocalStr()}.xlsx`);
  }

  // The handlers write into the `line` object itself, which is why lines are never replaced by
  // copies.
  function lineView(line: EntryLine) {
    const qtyField = typedField((text) => {
      line.qtyText = text;
    }, draw);
    const noteField = typedField((text) => {
      line.note = text;
    }, draw);
    // Undefined while nothing is chosen, and also when the chosen entry has left the list; both
    // hide the stock text.
    const chosen = list.find((entry) => entry.id === line.thingId);
    // A chosen line whose text is empty shows the entry's name again at the next draw.
    const nameValue = chosen ? line.nameText || String(chosen.nama ?? '') : line.nameText;
    return html`<div class="stock-line" data-line=${line.no}>
      <label class="stock-field"><span>${cfg.words.field}</span>
        <input type="text" id=${`line-${line.no}-name`} list="thingList" placeholder=${cfg.words.placeholder}
          autocomplete="off" .value=${fieldValue(nameValue)}
          @input=${(e: Event) => {
            line.nameText = (e.target as HTMLInputElement).value;
          }}
          @change=${(e: Event) => onSelect(line, (e.target as HTMLInputElement).value)}
          @keydown=${leaveOnEnter} />
        ${chosen ? html`<small class="stock-now">${cfg.stockText(stockRows, chosen)}</small>` : nothing}
      </label>
      <label class="stock-field stock-qty"><span>Jumlah</span>
        <input type="number" id=${`line-${line.no}-qty`} min=${cfg.kind.whole ? '1' : '0.01'}
          step=${cfg.kind.whole ? '1' : '0.01'} .value=${fieldValue(line.qtyText)}
          @input=${qtyField.input} @change=${qtyField.change}
          @keydown=${(e: KeyboardEvent) => advanceOnEnter(e, focus, `line-${line.no}-note`)} />
      </label>
      <label class="stock-field"><span>Catatan</span>
        <input type="text" id=${`line-${line.no}-note`} placeholder="opsional" .value=${fieldValue(line.note)}
          @input=${noteField.input} @change=${noteField.change}
          @keydown=${(e: KeyboardEvent) => onNoteEnter(e, line)} />
      </label>
      <button type="button" class="btn btn-small btn-danger" aria-label="Hapus baris" @click=${() => removeLine(line)}>×</button>
    </div>`;
  }

  // The `colspan` of 4 matches the four columns of the history table in `view`.
  function logView() {
    if (log.length === 0) return html`<tr class="empty-row"><td colspan="4">${cfg.emptyHistory}</td></tr>`;
    return repeat(
      log,
      (record) => record.id,
      (record) => html`<tr>
        <td>${timeText(record.createdAt)}</td><td>${byText(record.createdByEmail)}</td>
        <td class="num">${logItemCount(record)}</td>
        <td><button type="button" class="btn btn-small" @click=${() => showDetail(record)}>Detail</button></td>
      </tr>`,
    );
  }

  // Both panels are always in the page and only their class changes. The date inputs therefore
  // exist while the entry tab is open, which the start and `loadLog` rely on, and typed lines
  // survive a change of tab.
  function view() {
    return html`
      <div class="tabs">
        <button type="button" class=${tab === 'input' ? 'tab-btn active' : 'tab-btn'} @click=${() => switchTab('input')}>Stok Masuk</button>
        <button type="button" class=${tab === 'riwayat' ? 'tab-btn active' : 'tab-btn'} @click=${() => switchTab('riwayat')}>Riwayat</button>
      </div>
      <section class=${tab === 'input' ? 'tab-panel active' : 'tab-panel'} id="panel-input">
        ${info.shown ? html`<div class="info-box" id="stockInInfo">${info.text}</div>` : nothing}
        <datalist id="thingList">${list.map((entry) => html`<option value=${String(entry.nama ?? '')}></option>`)}</datalist>
        <div class="stock-lines">
          ${
            lines.length === 0
              ? html`<p class="text-muted">Klik "${cfg.words.add}" buat mulai.</p>`
              : repeat(lines, (line) => line.no, lineView)
          }
        </div>
        <div class="toolbar">
          <button type="button" class="btn" @click=${addLine}>${cfg.words.add}</button>
          <button type="button" class="btn btn-primary" id="saveStockIn" ?disabled=${saving} @click=${() => void submitAll()}>
            ${saving ? 'Menyimpan...' : SAVE_LABEL}</button>
        </div>
      </section>
      <section class=${tab === 'riwayat' ? 'tab-panel active' : 'tab-panel'} id="panel-riwayat">
        ${logRangeToolbar(loadLog, exportLog)}
        <div class="table-wrap"><table class="data-table">
          <thead><tr><th>Waktu</th><th>Oleh</th><th class="num">${cfg.historyCount}</th><th></th></tr></thead>
          <tbody id="logBody">${logView()}</tbody>
        </table></div>
      </section>
      ${detailDialogView(detail, () => {
        detail = CLOSED_DETAIL;
        draw();
      })}`;
  }

  function switchTab(next: 'input' | 'riwayat'): void {
    tab = next;
    draw();
  }

  // The order matters. The first render must create the date inputs before they are filled and
  // given a picker, and they must be filled before `loadLog` reads them.
  startBranchScreen((p) => {
    profile = p;
    booking ??= keptBooking(p);
    // Renders at once, since a queued draw would leave `getElementById` below without the inputs.
    draw.now();
    const today = todayLocalStr();
    for (const id of ['log_dateFrom', 'log_dateTo'])
      (document.getElementById(id) as HTMLInputElement).value = today;
    initDateRangePicker('log_dateFrom', 'log_dateTo', loadLog);
    onSnapshot(
      query(collection(db, cfg.listCollection), orderBy('nama')),
      (snap) => {
        // The id comes after the spread, so the document's own id wins over a field called `id`.
        rawList = snap.docs.map((d) => ({ ...(d.data() as Material), id: d.id }));
        applyList();
      },
      () => {},
    );
    // Stays subscribed, so the current stock beside a chosen entry follows bookings made elsewhere
    // too.
    onSnapshot(
      query(collection(db, cfg.kind.stockCollection), where('cabangId', '==', p.cabangId)),
      (snap) => {
        stockRows = snap.docs.map((d) => d.data());
        draw();
      },
      () => {},
    );
    if (cfg.followsStockSettings) window.addEventListener(STOK_CONFIG_EVENT, applyList);
    loadLog();
    addLine();
    // Last, when form and date inputs are ready, because a booking that turns out saved resets the
    // lines and reads the history.
    booking.resume();
  });
}
