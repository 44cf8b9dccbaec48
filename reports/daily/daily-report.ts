/**
 * The daily report, one design for the head office's `master-report-harian` (all outlets or one, chosen on
 * the device) and the outlet's `report-harian` (its own branch through a hidden one-option select): one
 * live listener on the day's raw sales whose changes feed running tallies, drawn at most once per frame.
 */
import { html, render } from 'lit-html';
import { onSnapshot } from '../../backend/client/db.ts';
import { db, type GuardProfile } from '../../core/core.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { formatRp } from '../../core/format.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { toastFailure } from '../../core/ui/list-dialog.ts';
import {
  NO_PIECE_SOURCES,
  type PieceSources,
  piecesOfLine,
  readBranches,
  readPieceSources,
  readWhole,
  salesQuery,
} from '../report-queries.ts';
import {
  type BranchEntry,
  branchLookup,
  EXPORT_FILES,
  FAIL,
  formatQty,
  NO_EXPORT_DATA,
  periodBounds,
  text,
} from '../report-rules.ts';
import {
  errorToast,
  fillBranchChoice,
  inputValue,
  listenerFailToast,
  runExport,
  startSideScreen,
  wireFilterButtons,
} from '../report-screen.ts';
import { kpiCard, placeholderRow } from '../report-view.ts';
import { type DailyFigures, dailySheets } from './daily-figures.ts';
import { LiveDay } from './daily-live.ts';

export type DailyMode = 'master' | 'branch';

/**
 * Set by startDailyReport before start runs; it decides the query's scope and whether the branch
 * table is drawn.
 */
let mode: DailyMode = 'master';
let cabangId: string | null = null;
/**
 * Shows raw ids through `text` until start has read the branches.
 */
let branchName: (id: unknown) => string = text;
let pieceSources: PieceSources = NO_PIECE_SOURCES;
let salesTypeLabel = new Map<string, string>();
let paymentLabel = new Map<string, string>();
/**
 * Stands in until the first subscribe, so an early drawing or export finds an empty day instead of
 * null.
 */
let day = new LiveDay(() => 0);
let unsubscribe: (() => void) | null = null;

/**
 * Reads pieceSources at the moment a line is counted, not when the LiveDay is made. Tallies
 * already summed don't change when the sources do, which is why start loads them before it
 * subscribes.
 */
const ayamOf = (line: Record<string, unknown>) => piecesOfLine(pieceSources, line);
/** The page's own labels: a key without a document or with an empty label shows itself. */
const labelIn = (map: ReadonlyMap<string, string>) => (key: string) => map.get(key) || key;

/**
 * When two documents share a key, the later one's label wins.
 */
function labelMap(docs: readonly Record<string, unknown>[]): Map<string, string> {
  return new Map(docs.map((d) => [text(d.key), text(d.label)]));
}

/**
 * Takes the branch from the select at the time of the call and includes sales of every status,
 * refunds too.
 */
export function filteredTx(): Sale[] {
  return day.sales(inputValue('f_cabang'));
}

// ---- drawing ------------------------------------------------------------------------------------------

const pieces = (n: number) =>
  n > 0 ? html`<span class="ayam-badge">${formatQty(n)}</span>` : html`<span class="faint">-</span>`;

/**
 * The average falls back to 0 on a day without transactions, where the division would give NaN;
 * 90000 over 3 transactions shows 30000.
 */
function cards(f: DailyFigures) {
  return html`<div class="kpi-grid" id="dailyKpis">
    ${kpiCard('Omset', formatRp(f.omset), { id: 'kpiOmset', kind: 'highlight' })}
    ${kpiCard('Jumlah Transaksi', String(f.txCount), {
      id: 'kpiTrx',
      sub: `Rata-rata: ${formatRp(f.txCount ? f.omset / f.txCount : 0)}`,
    })}
    ${kpiCard('Item Terjual', String(f.itemCount), { id: 'kpiItems' })}
    ${kpiCard('Potong Ayam Terjual', formatQty(f.ayam), {
      id: 'kpiAyam',
      kind: 'chicken',
      sub: 'dari menu yang mengandung ayam',
    })}
    ${kpiCard('Refund', String(f.refundCount), { id: 'kpiRefund', kind: 'danger', sub: formatRp(f.refundValue) })}
  </div>`;
}

/**
 * An empty day drops the TOTAL row and reveals the note below the table; the note stays in the
 * markup and only its `hidden` attribute changes.
 */
function itemTable(f: DailyFigures) {
  const empty = f.items.length === 0;
  return html`<div class="card">
    <h3>Item Terjual</h3>
    <div class="table-wrap">
      <table class="data-table" id="itemTable">
        <thead><tr><th>Item</th><th>Qty</th><th>Potong Ayam</th><th>Omset</th></tr></thead>
        <tbody>
          ${f.items.map(
            (r) => html`<tr>
              <td><b>${r.nama}</b></td><td>${r.qty}</td><td>${pieces(r.ayam)}</td><td>${formatRp(r.omset)}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          ${
            empty
              ? null
              : html`<tr><td>TOTAL</td><td>${f.itemCount}</td><td>${formatQty(f.ayam)}</td><td>${formatRp(f.omset)}</td></tr>`
          }
        </tfoot>
      </table>
    </div>
    <div class="empty-note" id="itemEmpty" ?hidden=${!empty}>Belum ada penjualan di tanggal ini.</div>
  </div>`;
}

function sideTables(f: DailyFigures) {
  const types = labelIn(salesTypeLabel);
  const payments = labelIn(paymentLabel);
  const branchTable = html`<div class="card">
    <h3>Per Cabang</h3>
    <table class="data-table" id="branchTable">
      <thead><tr><th>Cabang</th><th>Trx</th><th>Ayam</th><th>Omset</th></tr></thead>
      <tbody>
        ${
          f.branches.length
            ? f.branches.map(
                (r) => html`<tr>
                <td><b>${branchName(r.key)}</b></td><td>${r.count}</td><td>${formatQty(r.ayam)}</td><td>${formatRp(r.omset)}</td>
              </tr>`,
              )
            : placeholderRow(4, '-')
        }
      </tbody>
    </table>
  </div>`;
  // The branch table's template is built in both modes but reaches the page only for 'master'.
  return html`${mode === 'master' ? branchTable : null}
    <div class="card">
      <h3>Sales Type</h3>
      <table class="data-table" id="typeTable">
        <thead><tr><th>Sales Type</th><th>Qty</th><th>Omset</th></tr></thead>
        <tbody>
          ${
            f.salesTypes.length
              ? f.salesTypes.map(
                  (r) =>
                    html`<tr><td>${types(r.key)}</td><td>${r.qty}</td><td>${formatRp(r.omset)}</td></tr>`,
                )
              : placeholderRow(3, '-')
          }
        </tbody>
      </table>
    </div>
    <div class="card">
      <h3>Metode Bayar</h3>
      <table class="data-table" id="paymentTable">
        <thead><tr><th>Metode</th><th>Trx</th><th>Omset</th></tr></thead>
        <tbody>
          ${
            f.payments.length
              ? f.payments.map(
                  (r) =>
                    html`<tr><td>${payments(r.key)}</td><td>${r.count}</td><td>${formatRp(r.omset)}</td></tr>`,
                )
              : placeholderRow(3, '-')
          }
        </tbody>
      </table>
    </div>`;
}

/**
 * Takes the select's branch and the current `day` afresh at each drawing, so a queued request
 * shows whatever holds when the frame runs. Choosing a branch needs no new query in master mode,
 * since the tally of each branch is already kept.
 */
function draw(): void {
  const body = document.getElementById('dailyBody');
  if (!body) return;
  const f = day.figures(inputValue('f_cabang'));
  render(
    html`${cards(f)}<div class="two-col"><div>${itemTable(f)}</div><div>${sideTables(f)}</div></div>`,
    body,
  );
}

const requestDraw = frameRenderer(draw);

// ---- listener and export ----------------------------------------------------------------------------------

export function subscribe(): void {
  const date = inputValue('f_date');
  const range = date ? periodBounds(date) : null;
  // Returns before the old listener is touched: with an empty or unusable date, the previous day
  // stays held and live.
  if (!range) return;
  // Ends the previous listener first, so pressing the filter button repeatedly leaves one listener
  // running.
  unsubscribe?.();
  // The callback below writes to this constant, not to `day`, so a snapshot of an earlier
  // subscription could only reach its own LiveDay and never mix two dates.
  const mine = new LiveDay(ayamOf);
  day = mine;
  // Only branch mode narrows the query. Master mode listens to all outlets and leaves the select's
  // choice to the tallies.
  unsubscribe = onSnapshot(
    salesQuery(db, range, mode === 'branch' ? cabangId : null),
    (snap) => {
      // The changes must be applied completely and in the order given, because each index assumes
      // that the ones before it are already done. `id` comes after the spread so the document's
      // own id wins over a stored field of that name.
      mine.apply(
        snap.docChanges().map((c) => ({
          type: c.type,
          sale: { ...c.doc.data(), id: c.doc.id },
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        })),
      );
      requestDraw();
    },
    listenerFailToast(FAIL.transactions),
  );
}

/**
 * Needs at least one paid sale in the chosen branch, so a day with only refunds shows the toast.
 * Once past that check, the sheets receive the whole list, including sales that aren't paid.
 */
export function exportToExcel(): void {
  const sales = filteredTx();
  if (!sales.some((s) => s.status === 'paid')) {
    errorToast(NO_EXPORT_DATA);
    return;
  }
  const choice = inputValue('f_cabang');
  const label = choice === '' ? 'semua-cabang' : branchName(choice);
  // Pieces are counted again from the raw lines with the same ayamOf as the tallies, so both use
  // the same sources.
  const sheets = dailySheets(sales, ayamOf, { branchName, paymentLabel: labelIn(paymentLabel) });
  void runExport(sheets, EXPORT_FILES.reportHarian(label, inputValue('f_date')));
}

/**
 * Hands over the button callbacks and asks for a first drawing before any read, so the page shows
 * zeros while the master data loads. The listener comes last, because its tallies need
 * pieceSources and its tables need the labels.
 */
async function start(profile: GuardProfile): Promise<void> {
  cabangId = mode === 'branch' ? (profile.cabangId ?? null) : null;
  wireFilterButtons(subscribe, exportToExcel);
  requestDraw();
  let branches: BranchEntry[];
  let types: Record<string, unknown>[];
  let payments: Record<string, unknown>[];
  try {
    // The four reads run together, and one failure rejects them all: nothing is assigned then, so
    // pieceSources and the labels keep their earlier values.
    [branches, pieceSources, types, payments] = await Promise.all([
      readBranches(db, mode === 'branch'),
      readPieceSources(db),
      readWhole<{ id: string }>(db, 'salesTypes'),
      readWhole<{ id: string }>(db, 'paymentMethods'),
    ]);
  } catch (error) {
    // Stops here without subscribing; the callbacks given to wireFilterButtons stay in place.
    toastFailure(FAIL.master, error);
    return;
  }
  branchName = branchLookup(branches);
  salesTypeLabel = labelMap(types);
  paymentLabel = labelMap(payments);
  fillBranchChoice(mode, branches, cabangId);
  // Starts with a new LiveDay, so sales that a button press tallied before the sources arrived are
  // counted again with them.
  subscribe();
}

export function startDailyReport(screenMode: DailyMode): void {
  // Must precede startSideScreen, since start reads `mode` for the branch id and the reads.
  mode = screenMode;
  startSideScreen(mode, ['f_date'], start);
}
