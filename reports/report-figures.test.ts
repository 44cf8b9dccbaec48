/**
 * The screens' figures, computed from day summaries of the seeded sales, against the plain reference over
 * the raw sales: key figures, rows in the same order and the same workbook sheets.
 */
import { describe, expect, it } from 'vitest';
import type { Timestamp } from '../backend/protocol/values.ts';
import { potongAyamForTxLine } from '../core/chicken.ts';
import { getPaymentLabel, getSalesTypeLabel } from '../core/labels.ts';
import {
  oracleDashboard,
  oracleMtdSheets,
  oracleMtdSummary,
  periodSales,
} from '../test/harness/report-oracle.ts';
import { CATALOGUE, OUTLETS, reportSales } from '../test/harness/report-sales.ts';
import { dashboardFigures, dashboardSheets } from './dashboard/dashboard-figures.ts';
import { type DaySummary, summariesFromSales } from './day-summaries.ts';
import { branchRows, daySeries, mtdSheets, summarize } from './mtd/mtd-figures.ts';
import { branchLookup, computePeriod, periodBounds } from './report-rules.ts';
import { mergeSummaries } from './sales-daily.ts';

/**
 * Passed to both the summaries and the reference, so they cut days alike. `periodBounds` takes no
 * zone and uses local time, so the edge test below needs the process to run at the same offset.
 */
const ZONE = 'Asia/Jakarta';
const sales = reportSales();
const branchName = branchLookup(OUTLETS);
/**
 * The same three lookups under the property names each side expects; a label added to one belongs
 * in the other too.
 */
const labels = { branchName, paymentLabel: getPaymentLabel, salesTypeLabel: getSalesTypeLabel };
const oracleLabels = { branch: branchName, payment: getPaymentLabel, type: getSalesTypeLabel };

/** Fractional sums may differ in the last bits with the order of adding. */
function rounded<T>(value: T): T {
  // 0.30000000000000004 and 0.3 both become 0.3. Going through JSON also drops undefined
  // properties and turns a Map into {}, so maps have to be spread into arrays before they get
  // here.
  return JSON.parse(
    JSON.stringify(value, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)),
  );
}

/** What the server keeps: one summary per branch and Jakarta day of the period's sales. */
function serverDays(from: string, to: string, cabangId: string | null): DaySummary[] {
  // A null `cabangId` keeps every branch. The filter runs on raw sales, before anything is summed.
  const read = periodSales(sales, from, to, ZONE).filter((s) => cabangId === null || s.cabangId === cabangId);
  return summariesFromSales(read, ZONE);
}

describe('dashboard figures against the reference', () => {
  it.each([
    ['all', '2026-03-01', '2026-03-02'],
    ['all', '2026-02-01', '2026-03-02'],
    ['o-bintaro', '2026-03-01', '2026-03-02'],
    ['o-depok', '2026-03-01', '2026-03-01'],
  ])('%s from %s to %s', (cabang, from, to) => {
    // The reference takes "all" as it stands, while `serverDays` expects null for it.
    const days = serverDays(from, to, cabang === 'all' ? null : cabang);
    const figures = dashboardFigures(days, cabang === 'all', labels);
    // The reference gets the sales of all branches together with the choice, whereas the summaries
    // were narrowed beforehand.
    const expected = oracleDashboard(periodSales(sales, from, to, ZONE), cabang, oracleLabels);
    expect(rounded(figures)).toEqual(rounded(expected));
    expect(rounded(dashboardSheets(figures))).toEqual(rounded(dashboardSheets(expected)));
  });

  it('keeps the period edges and the tie order of the raw sales', () => {
    // the last millisecond of 2 March closes its period; the first of 3 March opens the next
    const lastSale = sales.find((s) => s.id === 'edge-last')!;
    // The sale lies exactly on the period's end, so an exclusive upper bound would lose it.
    expect(periodBounds('2026-03-02')!.end.getTime()).toBe((lastSale.createdAt as Timestamp).toMillis());
    const next = dashboardFigures(serverDays('2026-03-03', '2026-03-03', null), true, labels);
    // A single sale of 99999 is expected on 3 March; a second one would mean that the edge sale
    // slipped over.
    expect([next.summary.txCount, next.summary.totalOmset]).toEqual([1, 99999]);
    const figures = dashboardFigures(serverDays('2026-03-02', '2026-03-02', null), true, labels);
    const day1 = dashboardFigures(serverDays('2026-03-01', '2026-03-01', 'o-depok'), false, labels);
    // Both items sold 500, so only the tie order decides which comes first.
    const tied = day1.itemRows.filter((r) => r.qty === 500).map((r) => r.nama);
    expect(tied).toEqual(['Kerupuk', 'Sambal']);
    // a central kitchen's and an unknown branch's sales stand under their ids
    expect(figures.branchRows!.map((r) => r.label)).toEqual(expect.arrayContaining(['ck-pusat', 'o-hilang']));
  });

  it('gives the same figures from one summary per day as from one summary of the whole period', () => {
    const days = serverDays('2026-02-01', '2026-03-02', null);
    // The merged summary spans several branches and days but must carry one branch and one date.
    // The comparison holds only if the figures depend on neither when the second argument is
    // false.
    const whole = [{ cabangId: 'o-alam', tanggal: '2026-03-01', ...mergeSummaries(days) }];
    const a = dashboardFigures(days, false, labels);
    const b = dashboardFigures(whole, false, labels);
    expect(rounded(a)).toEqual(rounded(b));
  });
});

describe('month-to-date figures against the reference', () => {
  const catalogue = CATALOGUE;
  // Binds the catalogue, so `summarize` can count chicken pieces from a line alone.
  const countLine = (line: Record<string, unknown>) =>
    potongAyamForTxLine(
      line,
      catalogue.items,
      catalogue.bundles,
      catalogue.rawMaterials,
      catalogue.semiFinished,
    );
  const period = computePeriod('2026-03-02')!;
  const nowDays = serverDays('2026-03-01', '2026-03-02', null);
  // The first two days of February, to match the two days of March above.
  const prevDays = serverDays('2026-02-01', '2026-02-02', null);
  const oracleCatalogue = { ...catalogue, semiFinished: catalogue.semiFinished };

  // The empty string means every branch here, unlike the dashboard's "all".
  it.each([[''], ['o-cikini']])('branch choice "%s"', (cabang) => {
    const a = summarize(nowDays, cabang, countLine);
    const b = summarize(prevDays, cabang, countLine);
    const oa = oracleMtdSummary(
      periodSales(sales, '2026-03-01', '2026-03-02', ZONE),
      cabang,
      oracleCatalogue,
      ZONE,
    );
    const ob = oracleMtdSummary(
      periodSales(sales, '2026-02-01', '2026-02-02', ZONE),
      cabang,
      oracleCatalogue,
      ZONE,
    );
    // Spreads the maps into entry arrays, which survive `rounded` and keep their order under
    // comparison.
    const plain = (s: typeof a) => ({ ...s, byDay: [...s.byDay], byBranch: [...s.byBranch] });
    expect(rounded(plain(a))).toEqual(rounded(plain(oa)));
    expect(rounded(plain(b))).toEqual(rounded(plain(ob)));
    // Without this, two counts of zero would also agree with each other.
    expect(a.ayam).toBeGreaterThan(0);
    // This month's branches come first in their own order, followed by those that sold only in the
    // month before.
    expect(branchRows(a, b).map((r) => r.id)).toEqual([
      ...oa.byBranch.keys(),
      ...[...ob.byBranch.keys()].filter((id) => !oa.byBranch.has(id)),
    ]);
    const names = { day: period.day, prevDay: period.prevDay, now: 'Mar 2026', prev: 'Feb 2026' };
    expect(rounded(mtdSheets(a, b, period, branchName))).toEqual(
      rounded(oracleMtdSheets(oa, ob, names, branchName)),
    );
  });

  it('runs 31 March against the 28 days of February', () => {
    const march = computePeriod('2026-03-31')!;
    const a = summarize(nowDays, '', countLine);
    const b = summarize(prevDays, '', countLine);
    const series = daySeries(a, b, march);
    expect(series.labels).toHaveLength(31);
    // Index 27 is 28 February: the day exists but has no sales in `prevDays`, hence 0. The 29th to
    // 31st have no counterpart and are null.
    expect(series.prevDaily.slice(27)).toEqual([0, null, null, null]);
    expect(series.prevCum[28]).toBeNull();
    // Sales stop on 2 March, yet the running total carries on to index 30, the 31st, and equals
    // the month's sum.
    expect(series.nowCum[30]).toBeCloseTo(a.omset, 6);
  });
});
