/**
 * The outlet's chicken stock while central kitchens are off: chicken booked in by whole birds (split into
 * parts by the head office's split) or by parts, a closing count that replaces the system's stock, and
 * the day's log of both. Intake and count are server-side steps over the parts' stock documents, so the
 * tills selling from those documents never make them give up.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { collection, doc, onSnapshot, query, where } from '../../backend/client/db.ts';
import { auth, db, STOK_CONFIG_EVENT, todayLocalStr, toLocalDateStr } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { numberOrZero } from '../../core/fields.ts';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { zvCkAktif, zvPecahan } from '../../core/stock-config.ts';
import { createShowToast } from '../../core/toast.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { type BranchProfile, startBranchScreen } from '../../core/ui/screen-start.ts';
import { createKeptBooking, type KeptBooking, readRecord } from '../kept-booking.ts';
import { timeOf } from '../kitchen/ck-format.ts';
import { runServerStep } from '../step-run.ts';
import { countNoteShown } from './chicken-overview-rules.ts';
import {
  type CountLine,
  checkCount,
  checkIntake,
  countConfirmText,
  countNote,
  countToast,
  type IntakeLine,
  intakeConfirmText,
  type MasukMode,
  masukLines,
  type Part,
  type PartDoc,
  partsOf,
  previewText,
  recordsOfKind,
  signed,
  summaryText,
  toInt,
} from './chicken-stock-rules.ts';
import {
  COUNT_JENIS,
  COUNT_RECORDS,
  chickenCountStep,
  chickenIntakeStep,
  INTAKE_JENIS,
  INTAKE_RECORDS,
  recordedLines,
} from './chicken-stock-steps.ts';

const showToast = createShowToast('chickenStock');

/**
 * Null until startBranchScreen hands over the outlet. Until then view draws an empty page and both
 * submit functions return at once.
 */
let profile: BranchProfile | null = null;
/**
 * The four lists below are replaced whole by their listeners. Nothing on this page changes them
 * directly, so after a save the new stock and log entries show up through the listeners.
 */
let partDocs: PartDoc[] = [];
let stockRows: DocWithId[] = [];
let intakes: DocWithId[] = [];
let counts: DocWithId[] = [];
let panel: 'masuk' | 'hitung' | 'riwayat' = 'masuk';
let masukMode: MasukMode = 'ekor';
/**
 * Number fields are kept as the typed text, so that an empty field, a zero and an unreadable entry
 * stay distinguishable until they are checked.
 */
let ekorText = '';
let masukNote = '';
let countNoteText = '';
let logDate = '';
let savingMasuk = false;
let savingHitung = false;
/**
 * Typed text per part, keyed by sfId. A part that was not touched has no entry, which is why
 * readers fall back to ''.
 */
const bagianInput: Record<string, string> = {};
const countInput: Record<string, string> = {};
/**
 * Each booking is created once, in keptBookings, after the outlet is known, because its key
 * contains the outlet's id.
 */
let intakeBooking: KeptBooking<IntakeLine[]> | null = null;
let countBooking: KeptBooking<CountLine[]> | null = null;
const draw = createScreenRenderer(document.getElementById('screen')!, view);

/**
 * Worked out anew on each call from the settings and the part documents, so a changed split takes
 * effect with the next redraw.
 */
function parts(): Part[] {
  return partsOf(zvPecahan(), partDocs);
}

/**
 * A part without a stock row counts as 0. The result can be negative, as tills may be allowed to
 * sell below zero.
 */
function stockOf(sfId: string): number {
  return numberOrZero(stockRows.find((r) => r.semiFinishedId === sfId)?.qty);
}

/**
 * Empties the object in place, because both input records are constants that the views and
 * handlers refer to directly.
 */
function clearRecord(record: Record<string, string>): void {
  for (const key of Object.keys(record)) delete record[key];
}

/**
 * Needs a loaded profile. It is called when a step is sent, not when the form is prepared; the
 * signed-in user comes first and the profile is the fallback.
 */
function author() {
  return {
    cabangId: profile!.cabangId,
    cabangNama: typeof profile!.branch?.nama === 'string' ? profile!.branch.nama : '',
    createdBy: auth.currentUser?.uid ?? profile!.uid,
    createdByEmail: auth.currentUser?.email ?? profile!.email ?? '',
  };
}

/**
 * The saved callback of the intake booking. It takes the lines as an argument instead of reading
 * the form, because they may come from a stored record found by storedLines. The form is emptied
 * only here, so a refused or failed intake keeps what was typed.
 */
function intakeSaved(lines: IntakeLine[]): void {
  showToast(`Ayam masuk tersimpan: ${summaryText(lines)}.`, 'ok');
  ekorText = '';
  masukNote = '';
  clearRecord(bagianInput);
  draw();
}

function countSaved(lines: CountLine[]): void {
  // The differences come from the step's own reads of the stock, so the toast can differ from what
  // the confirmation showed.
  const toast = countToast(lines);
  showToast(toast.message, toast.kind);
  clearRecord(countInput);
  countNoteText = '';
  draw();
}

/** The lines of a record as its first save answered them, or null while it is absent. */
function storedLines<T>(collectionName: string) {
  return async (ticket: { id: string }): Promise<T[] | null> => {
    const record = await readRecord(doc(db, collectionName, ticket.id));
    // Null means only that no record exists. A record whose lines are not a list gives an empty
    // array, so it still counts as saved.
    return record ? (recordedLines(record) as T[]) : null;
  };
}

/**
 * The ??= keeps an existing booking if this runs again. The keys differ by outlet and by kind, so
 * a kept intake is not taken for a count, nor one outlet's booking for another's.
 */
function keptBookings(p: BranchProfile): void {
  intakeBooking ??= createKeptBooking({
    key: `zv_kept_stok-ayam_masuk_${p.cabangId}`,
    // This id becomes the recordId of the step and the id of the log record. Sending the same
    // ticket again therefore finds the earlier record, and the stock is not added twice.
    newId: () => doc(collection(db, INTAKE_RECORDS)).id,
    find: storedLines<IntakeLine>(INTAKE_RECORDS),
    saved: intakeSaved,
    failPrefix: 'Gagal simpan',
    toast: showToast,
  });
  countBooking ??= createKeptBooking({
    key: `zv_kept_stok-ayam_hitung_${p.cabangId}`,
    newId: () => doc(collection(db, COUNT_RECORDS)).id,
    find: storedLines<CountLine>(COUNT_RECORDS),
    saved: countSaved,
    failPrefix: 'Gagal simpan',
    toast: showToast,
  });
}

/**
 * Builds one intake from the form, or returns null when it is refused or not confirmed. Everything
 * sent is captured here, so typing while the save runs does not change what was confirmed.
 */
function prepareIntake() {
  const ps = parts();
  // For 10 birds and a split of 3 Dada per bird, this gives a Dada line of 30. By parts, the typed
  // numbers are used directly and parts at 0 are left out.
  const lines = masukLines(masukMode, ps, ekorText, bagianInput);
  // The check needs the typed text as well as the lines, since toInt cuts "2.5" to 2 and the lines
  // alone would look valid.
  const refusal = checkIntake(masukMode, ekorText, masukMode === 'bagian' ? bagianInput : {}, lines);
  if (refusal) {
    showToast(refusal, 'error');
    return null;
  }
  if (!confirm(intakeConfirmText(masukMode, ekorText, lines))) return null;
  const note = masukNote.trim().slice(0, 120);
  // Null when booked by parts; the log uses that to tell the two kinds of intake apart.
  const ekor = masukMode === 'ekor' ? toInt(ekorText) : null;
  const mode = masukMode;
  return {
    form: [mode, ekor, lines, note],
    send: async (ticket: { id: string }) => {
      await runServerStep(db, chickenIntakeStep, {
        ...author(),
        recordId: ticket.id,
        mode,
        ekor,
        lines,
        note,
      });
      // The step answers only whether the record was already saved, while intakeSaved needs the
      // lines, so the confirmed ones are returned instead.
      return lines;
    },
  };
}

/**
 * Same contract as prepareIntake: null stops the press, otherwise the confirmed values and the
 * function that sends them.
 */
function prepareCount() {
  const ps = parts();
  const refusal = checkCount(ps, countInput);
  if (refusal) {
    showToast(refusal, 'error');
    return null;
  }
  // The differences shown here use the stock on screen, while the step computes its own. With 10
  // on screen and 8 counted, the question says -2; if a till sells one before the step reads, the
  // record says 9 to 8, so -1. The new stock is 8 in both cases.
  if (!confirm(countConfirmText(ps, countInput, stockOf))) return null;
  // checkCount has passed, so each part has text that is a whole number of 0 or more. A typed 0
  // stays in the list, because it must set that part's stock to 0.
  const counts = ps.map((p) => ({ sfId: p.sfId, nama: p.nama, count: toInt(countInput[p.sfId]!) }));
  // The cut applies to the typed text before countNote puts its 18-character prefix in front, so a
  // stored note can reach 178 characters.
  const note = countNote(countNoteText.slice(0, 160));
  return {
    form: [counts, note],
    send: (ticket: { id: string }) =>
      runServerStep(db, chickenCountStep, { ...author(), recordId: ticket.id, counts, note }),
  };
}

async function submitMasuk(): Promise<void> {
  // The flag is set before the first await, so a second click during a save ends here even if the
  // button has not been redrawn as disabled yet.
  if (!profile || !intakeBooking || savingMasuk) return;
  savingMasuk = true;
  draw();
  try {
    await intakeBooking.press(prepareIntake);
  } finally {
    // Also reached when prepareIntake returned null or the press threw; without this the button
    // would stay disabled.
    savingMasuk = false;
    draw();
  }
}

async function submitHitung(): Promise<void> {
  // Has its own flag, so a running intake does not block a count.
  if (!profile || !countBooking || savingHitung) return;
  savingHitung = true;
  draw();
  try {
    await countBooking.press(prepareCount);
  } finally {
    savingHitung = false;
    draw();
  }
}

function stepEkor(d: number): void {
  // Unreadable text counts as 0 and the result does not go below 0. From "2.7", minus gives 2 - 1
  // = 1; from an empty field, plus gives 1.
  const next = Math.max(0, (Number.isNaN(toInt(ekorText)) ? 0 : toInt(ekorText)) + d);
  // Zero is written back as empty text, so the field shows its placeholder and a save asks for the
  // number of birds.
  ekorText = next === 0 ? '' : String(next);
  draw();
}

// ---- views --------------------------------------------------------------------------------------------

function tilesView(ps: Part[]) {
  return html`<div class="tiles">${ps.map((p) => {
    const qty = stockOf(p.sfId);
    const cls = qty < 0 ? 'tile minus' : qty === 0 ? 'tile zero' : 'tile';
    return html`<div class=${cls} data-part=${p.sfId}><div>${p.nama}</div><b>${qty}</b> ${qty < 0 ? 'pcs, minus' : 'pcs'}</div>`;
  })}</div>`;
}

function masukView(ps: Part[]) {
  // The same function that builds the saved lines feeds the preview, so both use the same
  // arithmetic. No check has run at this point, so a preview does not mean the entry will be
  // accepted.
  const lines = masukLines(masukMode, ps, ekorText, bagianInput);
  // Switching the mode keeps the text typed in the other one; only the lines of the active mode
  // are previewed and saved.
  const pill = (mode: MasukMode, label: string) =>
    html`<button type="button" class=${masukMode === mode ? 'pill active' : 'pill'} @click=${() => {
      masukMode = mode;
      draw();
    }}>${label}</button>`;
  return html`<div>${pill('ekor', 'Per ekor')}${pill('bagian', 'Per bagian')}</div>
    ${
      masukMode === 'ekor'
        ? html`<p class="text-muted">Isi jumlah ekor ayam yang datang. Sistem otomatis memecahnya jadi potongan sesuai aturan Master.</p>
          <div class="toolbar">
            <button type="button" class="btn" aria-label="Kurangi" @click=${() => stepEkor(-1)}>−</button>
            <input type="number" id="ekorInput" min="0" step="1" inputmode="numeric" placeholder="0" .value=${fieldValue(ekorText)}
              @input=${(e: Event) => {
                ekorText = (e.target as HTMLInputElement).value;
                draw();
              }} /> ekor
            <button type="button" class="btn" aria-label="Tambah" @click=${() => stepEkor(1)}>+</button>
          </div>`
        : html`<p class="text-muted">Pakai ini kalau yang datang sudah berupa potongan, atau ada potongan tambahan di luar hitungan per ekor.</p>
          ${ps.map(
            (p) => html`<label class="stock-field stock-qty"><span>${p.nama}</span>
              <input type="number" min="0" step="1" placeholder="0" data-bagian=${p.sfId} .value=${fieldValue(bagianInput[p.sfId] ?? '')}
                @input=${(e: Event) => {
                  bagianInput[p.sfId] = (e.target as HTMLInputElement).value;
                  draw();
                }} /></label>`,
          )}`
    }
    <p id="masukPreview">${previewText(masukMode, lines, ps)}</p>
    <label class="stock-field"><span>Catatan (opsional, misal nama supplier)</span>
      <input type="text" id="masukNote" maxlength="120" .value=${fieldValue(masukNote)} @input=${(
        e: Event,
      ) => {
        masukNote = (e.target as HTMLInputElement).value;
      }} /></label>
    <button type="button" class="btn btn-primary" id="saveMasuk" ?disabled=${savingMasuk} @click=${() => void submitMasuk()}>${savingMasuk ? 'Menyimpan...' : 'Simpan Ayam Masuk'}</button>`;
}

function diffCell(p: Part) {
  const text = countInput[p.sfId] ?? '';
  // Empty text has to be caught before the subtraction, because toInt turns it into 0. With 12 in
  // stock, an uncounted part would otherwise show -12 as if it had been counted as gone.
  if (text.trim() === '' || Number.isNaN(toInt(text))) return html`<td class="diff-zero">-</td>`;
  // Counted minus system: 8 counted against 10 gives -2, a shortage; a positive number is a
  // surplus.
  const d = toInt(text) - stockOf(p.sfId);
  return html`<td class=${d > 0 ? 'diff-pos' : d < 0 ? 'diff-neg' : 'diff-zero'}>${signed(d)}</td>`;
}

function hitungView(ps: Part[]) {
  return html`<p class="text-muted">Hitung semua potongan yang masih ada, mentah maupun matang yang belum terjual. Stok sistem akan diganti dengan hasil hitungan, dan selisihnya tercatat untuk Master.</p>
    <table class="data-table"><thead><tr><th>Bagian</th><th>Sistem</th><th>Hitungan</th><th>Selisih</th></tr></thead>
    <tbody>${ps.map(
      (p) => html`<tr data-count=${p.sfId}><td>${p.nama}</td><td>Sistem: ${stockOf(p.sfId)}</td>
        <td><input type="number" min="0" step="1" placeholder="?" data-hitung=${p.sfId} .value=${fieldValue(countInput[p.sfId] ?? '')}
          @input=${(e: Event) => {
            countInput[p.sfId] = (e.target as HTMLInputElement).value;
            draw();
          }} /></td>${diffCell(p)}</tr>`,
    )}</tbody></table>
    <label class="stock-field"><span>Catatan (opsional, misal alasan selisih)</span>
      <input type="text" id="hitungNote" maxlength="160" .value=${fieldValue(countNoteText)} @input=${(
        e: Event,
      ) => {
        countNoteText = (e.target as HTMLInputElement).value;
      }} /></label>
    <button type="button" class="btn btn-primary" id="saveHitung" ?disabled=${savingHitung} @click=${() => void submitHitung()}>${savingHitung ? 'Menyimpan...' : 'Simpan Hitung Sisa'}</button>`;
}

/**
 * A record without a readable time is shown as "just now", in line with onDate, which puts it on
 * today, and sortTime, which puts it on top.
 */
function hhmm(value: unknown): string {
  const date = timeOf(value);
  return date ? date.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' }) : 'baru saja';
}

/**
 * Compares local calendar days as text, so an entry made late in the evening belongs to the
 * outlet's own day. A record without a readable time counts as today's.
 */
function onDate(record: DocWithId, day: string): boolean {
  const date = timeOf(record.createdAt);
  return (date ? toLocalDateStr(date) : todayLocalStr()) === day;
}

function sortTime(record: DocWithId): number {
  // Falls back to the present moment, which sorts a record without a time as the newest.
  return timeOf(record.createdAt)?.getTime() ?? Date.now();
}

/**
 * Records are read without trusting their shape: anything but a list becomes an empty one, so one
 * odd record cannot break the whole log.
 */
function lineList(record: DocWithId): Record<string, unknown>[] {
  return Array.isArray(record.lines) ? (record.lines as Record<string, unknown>[]) : [];
}

function logView() {
  // The date field can be cleared, which leaves an empty string; the log then shows today.
  const day = logDate || todayLocalStr();
  // Intakes and counts live in separate collections, so both are filtered by day, labelled with
  // their kind and merged into one list, newest first.
  const entries = [
    ...intakes.filter((r) => onDate(r, day)).map((r) => ({ kind: 'masuk' as const, r })),
    ...counts.filter((r) => onDate(r, day)).map((r) => ({ kind: 'hitung' as const, r })),
  ].sort((a, b) => sortTime(b.r) - sortTime(a.r));
  const list = entries.length
    ? entries.map(({ kind, r }) => {
        if (kind === 'masuk') {
          // An intake by parts stores ekor as null, which becomes 0 here and selects the "per
          // part" wording.
          const ekor = numberOrZero(r.ekor);
          return html`<div class="log-entry"><span class="tag masuk">${ekor ? `Ayam masuk: ${ekor} ekor` : 'Ayam masuk per bagian'}</span> ${hhmm(r.createdAt)}
            <div>${lineList(r)
              .map((l) => `${String(l.nama ?? '')} +${String(l.qty ?? '')}`)
              .join(', ')}</div>
            ${r.note ? html`<div>${String(r.note)}</div>` : nothing}<div class="text-muted">${String(r.createdByEmail ?? '')}</div></div>`;
        }
        const changed = lineList(r).filter((l) => numberOrZero(l.delta) !== 0).length;
        // countNote stores a fixed text even when nothing was typed, so a non-empty note is no
        // sign of a typed one; countNoteShown decides whether it is displayed.
        const note = String(r.note ?? '');
        return html`<div class="log-entry"><span class="tag hitung">${changed ? `Hitung sisa, ${changed} bagian selisih` : 'Hitung sisa, cocok'}</span> ${hhmm(r.createdAt)}
          <div>${lineList(r).map((l, i) => {
            const d = numberOrZero(l.delta);
            return html`${i ? ', ' : ''}${String(l.itemNama ?? '')} ${String(l.oldQty ?? '')} ke ${String(l.newQty ?? '')} (<span class=${d < 0 ? 'diff-neg' : d > 0 ? 'diff-pos' : 'diff-zero'}>${signed(d)}</span>)`;
          })}</div>
          ${countNoteShown(note) ? html`<div>${note}</div>` : nothing}<div class="text-muted">${String(r.createdByEmail ?? '')}</div></div>`;
      })
    : html`<p class="text-muted">Belum ada catatan di tanggal ini.</p>`;
  return html`<label class="stock-field"><span>Tanggal</span>
    <input type="date" id="logDate" .value=${fieldValue(logDate)} @change=${(e: Event) => {
      logDate = (e.target as HTMLInputElement).value;
      draw();
    }} /></label><div id="chickenLog">${list}</div>`;
}

function view() {
  // The order of these checks matters: first the outlet, then whether central kitchens are on,
  // then whether there is a split to work with. Either notice replaces the whole work area, the
  // log included.
  if (!profile) return html``;
  const ps = parts();
  let notice = '';
  if (zvCkAktif())
    notice =
      'Sekarang ayam diterima lewat Central Kitchen (menu Pembelian CK). Halaman ini dipakai kalau Master mematikan Central Kitchen.';
  else if (ps.length === 0)
    notice =
      'Master belum mengatur pecahan ayam (berapa potong per ekor). Minta Master membuka menu Stok Ayam di sisi Master.';
  if (notice) return html`<div class="info-box" id="chickenNotice">${notice}</div>`;
  // All three panels are rendered on each draw and only the class marks the active one. What was
  // typed in another panel survives because it is held in the variables above.
  const seg = (id: typeof panel, label: string) =>
    html`<button type="button" class=${panel === id ? 'seg active' : 'seg'} @click=${() => {
      panel = id;
      draw();
    }}>${label}</button>`;
  return html`<div id="chickenWork">
    ${tilesView(ps)}
    <div class="toolbar">${seg('masuk', 'Ayam Masuk')}${seg('hitung', 'Hitung Sisa')}${seg('riwayat', 'Riwayat')}</div>
    <section class=${panel === 'masuk' ? 'panel active' : 'panel'}>${masukView(ps)}</section>
    <section class=${panel === 'hitung' ? 'panel active' : 'panel'}>${hitungView(ps)}</section>
    <section class=${panel === 'riwayat' ? 'panel active' : 'panel'}>${logView()}</section>
  </div>`;
}

// The order inside the callback matters. The profile and the bookings come first because the views
// and the steps depend on them, then the listeners and the first frame, and last the resuming of
// kept bookings.
startBranchScreen(
  (p) => {
    profile = p;
    logDate = todayLocalStr();
    keptBookings(p);
    const rows = (snap: { docs: { id: string; data(): unknown }[] }) =>
      snap.docs.map((d) => ({ ...(d.data() as object), id: d.id }) as DocWithId);
    // Part documents are shared by all outlets, so this query has no outlet filter, unlike the
    // three that follow.
    onSnapshot(
      collection(db, 'semiFinished'),
      (snap) => {
        partDocs = rows(snap);
        draw();
      },
      () => {},
    );
    onSnapshot(
      query(collection(db, 'semiFinishedStock'), where('cabangId', '==', p.cabangId)),
      (snap) => {
        stockRows = rows(snap);
        draw();
      },
      () => {},
    );
    // The query narrows by outlet only; the kind is picked out after delivery, so records with
    // another jenis do not reach the log.
    onSnapshot(
      query(collection(db, INTAKE_RECORDS), where('cabangId', '==', p.cabangId)),
      (snap) => {
        intakes = recordsOfKind(rows(snap), INTAKE_JENIS);
        draw();
      },
      () => {},
    );
    onSnapshot(
      query(collection(db, COUNT_RECORDS), where('cabangId', '==', p.cabangId)),
      (snap) => {
        counts = recordsOfKind(rows(snap), COUNT_JENIS);
        draw();
      },
      () => {},
    );
    // A redraw is enough, because the split and the central kitchen switch are read from the
    // settings during each draw and not copied into variables here.
    window.addEventListener(STOK_CONFIG_EVENT, () => draw());
    draw.now();
    // Left until the end because a resumed booking can call intakeSaved, which draws, or send a
    // step, which needs the profile through author.
    intakeBooking?.resume();
    countBooking?.resume();
  },
  { noBranchAlert: 'Halaman ini cuma bisa dipakai lewat akun cabang.', fallbackName: FALLBACK_BRANCH_NAME },
);
