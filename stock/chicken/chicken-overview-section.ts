/**
 * Sections 4 and 5 of the head office's chicken screen: every outlet's current stock per part with
 * whether it counted today, and per branch over a range of days the birds received and the counts'
 * differences, with the list of every intake and count. Both only read.
 */

import { html, type TemplateResult } from 'lit-html';
import { collection, type DocumentDb, getDocs, query, Timestamp, where } from '../../backend/client/db.ts';
import { parseLocalDateStr, todayLocalStr, toLocalDateStr } from '../../core/dates.ts';
import { followToday } from '../../core/day-follow.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import type { StockDoc } from '../../core/documents/stock.ts';
import { fieldValue } from '../../core/field-value.ts';
import { numberOrZero } from '../../core/fields.ts';
import type { ShowToast } from '../../core/toast.ts';
import { errorText } from '../book-once.ts';
import { shortTime, timeOf } from '../kitchen/ck-format.ts';
import { countNoteShown, numClass, qtyOf, summaryBranchIds, summaryRow } from './chicken-overview-rules.ts';
import { recordsOfKind, signed } from './chicken-stock-rules.ts';
import { COUNT_JENIS, COUNT_RECORDS, INTAKE_JENIS, INTAKE_RECORDS } from './chicken-stock-steps.ts';

/**
 * Outlets, parts and stock are read anew on each draw, while the intake and count records are kept
 * in the section and change only through `loadLogs`.
 */
export interface OverviewContext {
  db: DocumentDb;
  outlets: () => { id: string; nama?: unknown }[];
  parts: () => { id: string; nama?: unknown }[];
  stock: () => StockDoc[];
  toast: ShowToast;
  draw: () => void;
}

/**
 * A negative value gets 'neg' whether signed or not, as stock can be below zero; 5 gets 'pos' only
 * as a difference and no state class as a stock figure.
 */
function numCell(value: number, isSigned: boolean): TemplateResult {
  return html`<td class=${`num ${numClass(value, isSigned)}`}>${isSigned ? signed(value) : String(value)}</td>`;
}

export function createOverviewSection(ctx: OverviewContext) {
  // Both ends are local day strings and both days belong to the range.
  let from = todayLocalStr();
  let to = todayLocalStr();
  // As loaded, these can hold records outside the chosen range, since the query is widened to
  // today. Anything shown for the range must go through `inRange` first.
  let intakes: DocWithId[] = [];
  let counts: DocWithId[] = [];

  // Falls back to the id, because the records can name a branch that is not among the outlets or
  // has no name.
  const nameOf = (id: string) => {
    const nama = ctx.outlets().find((o) => o.id === id)?.nama;
    return typeof nama === 'string' && nama !== '' ? nama : id;
  };

  // Reads intakes and counts for the chosen days. An unreadable date or a reversed range is
  // refused, and the records loaded earlier stay.
  async function loadLogs(): Promise<void> {
    const start = parseLocalDateStr(from);
    const last = parseLocalDateStr(to);
    if (!start || !last || start > last) {
      ctx.toast('Rentang tanggal tidak valid.', 'error');
      return;
    }
    // A copy, so `last` keeps its value. Moving it to the last millisecond includes records made
    // during the final day; at midnight they would be left out.
    const end = new Date(last);
    end.setHours(23, 59, 59, 999);
    // always reaches today, so the stock table's "today" column sees today's counts
    const todayStart = parseLocalDateStr(todayLocalStr())!;
    // With 1 to 3 March chosen on 10 March, the query runs from 1 March until now. With only today
    // chosen, it runs from midnight to the end of today.
    const qStart = new Date(Math.min(start.getTime(), todayStart.getTime()));
    const now = new Date();
    const qEnd = end > now ? end : now;
    const read = (name: string) =>
      getDocs(
        query(
          collection(ctx.db, name),
          where('createdAt', '>=', Timestamp.fromDate(qStart)),
          where('createdAt', '<=', Timestamp.fromDate(qEnd)),
        ),
      );
    try {
      // Both reads must succeed before either list is replaced, so a failure never leaves new
      // intakes beside old counts.
      const [a, b] = await Promise.all([read(INTAKE_RECORDS), read(COUNT_RECORDS)]);
      intakes = recordsOfKind(
        a.docs.map((d) => ({ ...d.data(), id: d.id })),
        INTAKE_JENIS,
      );
      counts = recordsOfKind(
        b.docs.map((d) => ({ ...d.data(), id: d.id })),
        COUNT_JENIS,
      );
      ctx.draw();
    } catch (error) {
      ctx.toast(`Gagal memuat riwayat: ${errorText(error)}`, 'error');
    }
  }

  // Day strings in year-month-day form sort like dates, so plain comparison works. A record
  // without a readable time is left out. A changed date filters the loaded records at once; days
  // not yet loaded need `loadLogs`.
  function inRange(record: DocWithId): boolean {
    const date = timeOf(record.createdAt);
    if (!date) return false;
    const day = toLocalDateStr(date);
    return day >= from && day <= to;
  }

  // The time of the branch's latest count today, or '' when there is none. It reads `counts`
  // without `inRange`, so the column stays right while an older range is chosen.
  function countedToday(cabangId: string): string {
    const today = todayLocalStr();
    const times = counts
      .filter((r) => r.cabangId === cabangId)
      .map((r) => timeOf(r.createdAt))
      .filter((d): d is Date => d !== null && toLocalDateStr(d) === today)
      .sort((a, b) => b.getTime() - a.getTime());
    return times[0] ? times[0].toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' }) : '';
  }

  function stockView(): TemplateResult {
    const parts = ctx.parts();
    const outlets = ctx.outlets();
    if (parts.length === 0) return html`<p class="text-muted">Isi bagian 2 dulu.</p>`;
    if (outlets.length === 0) return html`<p class="text-muted">Belum ada cabang.</p>`;
    return html`<div class="table-wrap"><table class="data-table" id="stockTable">
      <thead><tr><th>Cabang</th>${parts.map((p) => html`<th>${String(p.nama ?? '')}</th>`)}<th>Total</th><th>Hitung sisa hari ini</th></tr></thead>
      <tbody>${outlets.map((o) => {
        const qtys = parts.map((p) => qtyOf(ctx.stock(), o.id, p.id));
        const at = countedToday(o.id);
        return html`<tr data-outlet=${o.id}><td><b>${String(o.nama || o.id)}</b></td>${qtys.map((q) => numCell(q, false))}${numCell(
          qtys.reduce((s, q) => s + q, 0),
          false,
        )}<td>${at ? html`<span class="pos">Sudah</span> ${at}` : 'Belum'}</td></tr>`;
      })}</tbody></table></div>`;
  }

  // Birds and pieces are shown independently: 10 birds with 90 pieces give two lines, pieces
  // without birds give one, and neither gives a dash.
  function birdsCell(birds: number, pieces: number): TemplateResult {
    if (birds <= 0 && pieces <= 0) return html`<td class="zero">-</td>`;
    return html`<td>${birds > 0 ? html`<div>${birds} ekor</div>` : ''}${pieces > 0 ? html`<div class="text-muted">${pieces} potong</div>` : ''}</td>`;
  }

  function lineList(r: DocWithId): Record<string, unknown>[] {
    return Array.isArray(r.lines) ? (r.lines as Record<string, unknown>[]) : [];
  }

  // The two kinds store their lines differently: an intake line has `nama` and `qty`, a count line
  // `itemNama`, `oldQty`, `newQty` and `delta`. A count reads like "Paha Atas 6 ke 4 (-2)".
  function entryView(kind: 'masuk' | 'hitung', r: DocWithId): TemplateResult {
    const tail = ` · ${shortTime(r.createdAt)} · ${String(r.createdByEmail ?? '')}`;
    if (kind === 'masuk') {
      // When no birds were recorded, the "ekor" part is left out instead of showing 0.
      const ekor = numberOrZero(r.ekor);
      return html`<div class="log-entry"><span class="tag masuk">Masuk</span><b>${nameOf(String(r.cabangId ?? ''))}</b>: ${ekor ? `${ekor} ekor, ` : ''}${lineList(
        r,
      )
        .map((l) => `${String(l.nama ?? '')} +${String(l.qty ?? '')}`)
        .join(
          ', ',
        )}${r.note ? html` <span class="text-muted">(${String(r.note)})</span>` : ''}<span class="text-muted">${tail}</span></div>`;
    }
    const note = countNoteShown(r.note);
    return html`<div class="log-entry"><span class="tag hitung">Hitung sisa</span><b>${nameOf(String(r.cabangId ?? ''))}</b>: ${lineList(
      r,
    ).map((l, i) => {
      const d = numberOrZero(l.delta);
      return html`${i ? ', ' : ''}${String(l.itemNama ?? '')} ${String(l.oldQty ?? '')} ke ${String(l.newQty ?? '')} (<span class=${numClass(d, true)}>${signed(d)}</span>)`;
    })}${note ? html` <span class="text-muted">(${note})</span>` : ''}<span class="text-muted">${tail}</span></div>`;
  }

  function logsView(): TemplateResult {
    const parts = ctx.parts();
    if (parts.length === 0) return html`<p class="text-muted">Isi bagian 2 dulu.</p>`;
    // The table and the list below it use the same filtered records, so the sums match the entries
    // shown.
    const inI = intakes.filter(inRange);
    const inC = counts.filter(inRange);
    // Branches found only in the records get a row too, so their birds and shortages are not lost
    // from the table.
    const ids = summaryBranchIds(
      ctx.outlets().map((o) => o.id),
      inI,
      inC,
    );
    const partIds = parts.map((p) => p.id);
    // Tagging each record with its kind lets both lists be merged and sorted newest first while
    // `entryView` still knows which layout to use.
    const entries = [
      ...inI.map((r) => ({ kind: 'masuk' as const, r })),
      ...inC.map((r) => ({ kind: 'hitung' as const, r })),
    ].sort((a, b) => (timeOf(b.r.createdAt)?.getTime() ?? 0) - (timeOf(a.r.createdAt)?.getTime() ?? 0));
    return html`<div class="table-wrap"><table class="data-table" id="summaryTable">
      <thead><tr><th>Cabang</th><th>Ayam masuk</th>${parts.map((p) => html`<th>Selisih ${String(p.nama ?? '')}</th>`)}
        <th title="Jumlah potongan yang kurang (selisih minus) dari semua bagian">Total kurang</th></tr></thead>
      <tbody>${ids.map((id) => {
        const row = summaryRow(id, partIds, inI, inC);
        return html`<tr data-branch=${id}><td><b>${nameOf(id)}</b></td>${birdsCell(row.birds, row.pieces)}${row.differences.map((d) => numCell(d, true))}${numCell(row.totalKurang, true)}</tr>`;
      })}</tbody></table></div>
      <div id="chickenLogList">${entries.length ? entries.map((e) => entryView(e.kind, e.r)) : html`<p class="text-muted">Belum ada ayam masuk atau hitung sisa di rentang ini.</p>`}</div>`;
  }

  function view(): TemplateResult {
    return html`<section class="section"><h2>4. Stok ayam per cabang sekarang</h2>${stockView()}</section>
      <section class="section"><h2>5. Ayam masuk & selisih hitung sisa</h2>
        <div class="toolbar">
          <label>Dari <input type="date" id="ovFrom" .value=${fieldValue(from)} @change=${(e: Event) => {
            from = (e.target as HTMLInputElement).value;
            ctx.draw();
          }} /></label>
          <label>Sampai <input type="date" id="ovTo" .value=${fieldValue(to)} @change=${(e: Event) => {
            to = (e.target as HTMLInputElement).value;
            ctx.draw();
          }} /></label>
          <button type="button" class="btn" @click=${() => void loadLogs()}>Terapkan</button>
        </div>
        ${logsView()}
      </section>`;
  }

  // Moving to another day sets both ends and reads again, because the loaded records were fetched
  // for the earlier bounds.
  followToday({
    read: () => ({ from, to }),
    moveTo(day) {
      from = day;
      to = day;
      void loadLogs();
    },
  });

  // Creating the section does not itself call `loadLogs`; until the first load, the lists are
  // empty and outlets show as not counted.
  return { view, loadLogs };
}
