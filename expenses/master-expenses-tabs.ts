/** The head office's recap and month-comparison tabs and the recap's branch detail, drawn from their data. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  barPercent,
  bulananSummary,
  categoryBreakdown,
  changeText,
  type Leader,
  MONTH_NAMES,
  monthChange,
  type RekapRow,
  rekapSummary,
  shareText,
} from './expense-recap.ts';
import { formatRoundedRp } from './expense-rules.ts';

/**
 * Turns recap rows and month totals into lit-html templates and keeps no state of its own. Each
 * draw works the summaries, shares and changes out again from the arguments, so the caller only
 * has to pass fresh data. Clicks go back through callbacks: a recap row reports its position, and
 * the caller then hands the row at that position to the detail dialog. Missing data has its own
 * form throughout: a dash for a leader, an empty table part, or no dialog.
 */
const leaderText = (l: Leader | null) => (l ? `${l.name} (${formatRoundedRp(l.total)})` : '-');

function keyFigure(id: string, label: string, value: string): TemplateResult {
  return html`<div class="key-figure"><div class="kf-label">${label}</div><div class="kf-value" id=${id}>${value}</div></div>`;
}

/**
 * openDetail receives the index within rows as drawn, so the caller must look it up in the same
 * array in the same order. A click on the third row calls openDetail(2).
 */
export function rekapTab(
  rows: readonly RekapRow[],
  openDetail: (position: number) => void,
  onExport: () => void,
): TemplateResult {
  const s = rekapSummary(rows);
  // Decides two things together: an empty recap drops the footer and shows the message under the
  // table, while the header row and the export button stay.
  const empty = rows.length === 0;
  return html`<div class="toolbar"><button type="button" class="btn" @click=${onExport}>Export ke Excel</button></div>
    <div class="key-figures">
      ${keyFigure('kfBranchMost', 'Cabang Paling Boros', leaderText(s.boros))}
      ${keyFigure('kfBranchLeast', 'Cabang Paling Hemat', leaderText(s.hemat))}
      ${keyFigure('kfCategoryMost', 'Kategori Paling Boros', leaderText(s.kategoriBoros))}
    </div>
    <div class="table-wrap"><table class="data-table expense-table" id="rekapTable">
      <thead><tr><th>Cabang</th><th class="num">Total Pengeluaran</th><th class="num">Jumlah Aktivitas</th><th class="num">Rata-rata / Aktivitas</th></tr></thead>
      <tbody>${rows.map(
        (
          r,
          i,
        ) => html`<tr class="rekap-row" title="Klik buat liat rincian per kategori" @click=${() => openDetail(i)}>
          <td><strong>${r.nama}</strong></td><td class="num">${formatRoundedRp(r.total)}</td>
          <td class="num">${r.count}</td><td class="num">${formatRoundedRp(r.avgPerTransaksi)}</td></tr>`,
      )}</tbody>
      <tfoot>${
        empty
          ? nothing
          : html`<tr><td>SEMUA CABANG</td><td class="num">${formatRoundedRp(s.total)}</td>
              <td class="num">${s.count}</td><td class="num">${formatRoundedRp(s.average)}</td></tr>`
      }</tfoot>
    </table></div>
    <p class="expense-empty" ?hidden=${!empty}>Ga ada data di filter ini.</p>`;
}

/**
 * The cross and the "Tutup" button share the one close callback; the backdrop has no click handler
 * here. Each category's share is worked out against row.total, the branch's own total, not the
 * total of all branches.
 */
export function branchDetailModal(row: RekapRow | null, close: () => void): TemplateResult | typeof nothing {
  // A null row draws nothing, so the caller can keep this call in its view at all times and open
  // or close the dialog just by changing the argument.
  if (!row) return nothing;
  const title = `Rincian Pengeluaran - ${row.nama}`;
  return html`<div class="modal-backdrop" id="branchDetailModal">
    <div class="modal" role="dialog" aria-modal="true" aria-label=${title}>
      <div class="modal-head"><h3>${title}</h3>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${close}>×</button></div>
      <div class="modal-body">
        <p class="form-hint">Breakdown per kategori pengeluaran, di rentang tanggal yang lagi difilter.</p>
        <table class="data-table expense-table"><tbody>${categoryBreakdown(row).map(
          (c) => html`<tr><td>${c.kategori}</td><td class="num">${formatRoundedRp(c.jumlah)}</td>
            <td class="num">${shareText(c, row.total)}</td></tr>`,
        )}</tbody></table>
        <div class="modal-actions"><button type="button" class="btn btn-secondary" @click=${close}>Tutup</button></div>
      </div>
    </div>
  </div>`;
}

export interface BulananView {
  /** the loaded comparison, or null before the first load */
  totals: readonly number[] | null;
}

/**
 * month is a zero-based index into totals, so January is 0.
 */
function changeCell(totals: readonly number[], month: number): TemplateResult {
  const change = monthChange(totals, month);
  // Only a change of kind 'pct' has a direction to colour. Other kinds take the soft class,
  // whatever text changeText gives them.
  const cls = change.kind === 'pct' ? (change.up ? 'change-up' : 'change-down') : 'change-soft';
  return html`<td class=${cls}>${changeText(change)}</td>`;
}

/**
 * totals is read by position beside MONTH_NAMES, so it needs one number per month in calendar
 * order. The first row reads totals[0] but carries data-month 1. Bar widths are cut to one
 * decimal: a barPercent of 66.666 gives width:66.7%.
 */
export function bulananTable(totals: readonly number[] | null): TemplateResult {
  // Null totals skip the summary. The two leaders then show "-", the average formats 0, body and
  // footer stay empty and the message appears.
  const summary = totals ? bulananSummary(totals) : null;
  return html`<div class="key-figures">
      ${keyFigure('kfMonthMost', 'Bulan Paling Boros', leaderText(summary?.boros ?? null))}
      ${keyFigure('kfMonthLeast', 'Bulan Paling Hemat', leaderText(summary?.hemat ?? null))}
      ${keyFigure('kfMonthAvg', 'Rata-rata / Bulan', formatRoundedRp(summary?.average ?? 0))}
    </div>
    <div class="table-wrap"><table class="data-table expense-table" id="bulananTable">
      <thead><tr><th>Bulan</th><th class="num">Total Pengeluaran</th><th>Perubahan dari Bulan Lalu</th><th>Visual</th></tr></thead>
      <tbody>${
        summary && totals
          ? MONTH_NAMES.map(
              (bulan, i) => html`<tr data-month=${i + 1}><td><strong>${bulan}</strong></td>
                <td class="num">${formatRoundedRp(totals[i])}</td>${changeCell(totals, i)}
                <td><div class="month-bar"><span style=${`width:${barPercent(totals, i).toFixed(1)}%`}></span></div></td></tr>`,
            )
          : nothing
      }</tbody>
      <tfoot>${
        summary
          ? html`<tr><td>TOTAL SETAHUN</td><td class="num">${formatRoundedRp(summary.total)}</td><td></td><td></td></tr>`
          : nothing
      }</tfoot>
    </table></div>
    <p class="expense-empty" ?hidden=${summary !== null}>Ga ada data di tahun ini.</p>`;
}
