/**
 * The report screens' day summaries from the real server: the stored ones when they are cut at the
 * device's midnights, else built from the raw sales under the device's own dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../backend/protocol/values.ts';
import { type Fixture, startGuardServer } from '../test/harness/screen-fixtures.ts';
import { commitAsSystem } from '../test/harness/seed.ts';
import { dashboardFigures } from './dashboard/dashboard-figures.ts';
import { periodBounds } from './report-rules.ts';
import { readPeriodFigures, readPeriodSummaries } from './summary-source.ts';

const labels = { branchName: String, paymentLabel: String, salesTypeLabel: String };
const fixtures: Fixture[] = [];

afterAll(async () => {
  for (const fx of fixtures) await fx.close();
});

/** Two sales an hour apart around Jakarta's midnight: Makassar's midnight falls between them. */
const SALES = [
  { id: 'late', at: '2026-03-01T23:30:00+07:00', omset: 1000 },
  { id: 'early', at: '2026-03-02T00:30:00+07:00', omset: 2000 },
  { id: 'before', at: '2026-03-01T22:30:00+07:00', omset: 4000 },
];

/** Sales on both sides of March, to read March as a month and the ends as days. */
const AROUND_MARCH = [
  { id: 'feb', at: '2026-02-27T12:00:00+07:00', omset: 8000 },
  { id: 'apr', at: '2026-04-02T12:00:00+07:00', omset: 16000 },
];

function writeSales(fx: Fixture, sales: typeof SALES): void {
  commitAsSystem(
    fx.server,
    sales.map((s) => ({
      op: 'set' as const,
      collection: 'transactions',
      id: s.id,
      data: {
        cabangId: 'o-1',
        status: 'paid',
        createdAt: Timestamp.fromDate(new Date(s.at)),
        totalOmset: s.omset,
        items: [{ itemId: 'teh', nama: 'Es Teh', qty: 1, harga: s.omset, salesType: 'offline' }],
      } as ValueMap,
    })),
  );
}

async function serverIn(timeZone: string): Promise<Fixture> {
  const fx = await startGuardServer({ timeZone });
  fixtures.push(fx);
  writeSales(fx, SALES);
  return fx;
}

describe('day summaries of a period', () => {
  let jakarta: Fixture;
  let makassar: Fixture;
  beforeAll(async () => {
    [jakarta, makassar] = await Promise.all([serverIn('Asia/Jakarta'), serverIn('Asia/Makassar')]);
  });

  it("reads the server's summaries when they are cut at the device's midnights", async () => {
    const days = await readPeriodSummaries(jakarta.db, periodBounds('2026-03-01')!, null);
    expect(days.map((d) => [d.tanggal, (d as { timeZone?: string }).timeZone])).toEqual([
      ['2026-03-01', 'Asia/Jakarta'],
    ]);
    expect(dashboardFigures(days, true, labels).summary.totalOmset).toBe(5000);
  });

  it('builds them from the raw sales when the server cuts its days elsewhere', async () => {
    const range = periodBounds('2026-03-01')!;
    const days = await readPeriodSummaries(makassar.db, range, 'o-1');
    // the device (Jakarta) counts 22:30 and 23:30 on 1 March, where Makassar's summaries say 2 March
    expect(days.every((d) => !('timeZone' in d))).toBe(true);
    expect(dashboardFigures(days, false, labels).summary.totalOmset).toBe(5000);
  });

  it('reads an empty period from the raw sales and finds nothing', async () => {
    const days = await readPeriodSummaries(jakarta.db, periodBounds('2026-03-05')!, null);
    expect(days).toEqual([]);
  });

  it('reads whole months from the monthly summaries and the days around them, as the days would add up', async () => {
    writeSales(jakarta, AROUND_MARCH);
    writeSales(makassar, AROUND_MARCH);
    const range = { start: periodBounds('2026-02-27')!.start, end: periodBounds('2026-04-02')!.end };
    const read = await readPeriodFigures(jakarta.db, range, null);
    const stretch = (d: object) =>
      (d as { bulan?: string; tanggal?: string }).bulan ?? (d as { tanggal?: string }).tanggal;
    expect(read.map(stretch)).toEqual(['2026-03', '2026-02-27', '2026-04-02']);
    const byDays = dashboardFigures(await readPeriodSummaries(jakarta.db, range, null), true, labels);
    expect(dashboardFigures(read, true, labels)).toEqual(byDays);
    expect(byDays.summary.totalOmset).toBe(31000);
    // months cut at Makassar's midnights do not serve a Jakarta device: its own days are summed
    const elsewhere = await readPeriodFigures(makassar.db, range, 'o-1');
    expect(dashboardFigures(elsewhere, false, labels).summary.totalOmset).toBe(31000);
    expect(elsewhere.every((d) => !('timeZone' in d))).toBe(true);
  });
});
