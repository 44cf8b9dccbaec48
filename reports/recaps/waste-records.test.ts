/*
 * Checks how waste logs are selected, summed and written out, using four hand-made logs. The logs
 * first go through `keptWasteLogs`, and its newest-first list feeds both the figures and the
 * export checks. That order matters, because the newest log decides which stored name a location
 * or a thing is shown under. Two of the tests share the one kept list and read it by position.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { formatQtyW } from '../report-rules.ts';
import {
  keptWasteLogs,
  logReasonText,
  logThingsText,
  type WasteLog,
  wasteRecordFigures,
  wasteRecordSheet,
} from './waste-records.ts';

const at = (iso: string) => Timestamp.fromDate(new Date(`${iso}+07:00`));
/**
 * `fields` is spread last so that a log can replace the kitchen, tier, reason and empty lines
 * given here. `createdAt` has no default, which makes a log without a time possible.
 */
const log = (id: string, fields: Record<string, unknown>): WasteLog => ({
  id,
  cabangId: 'ck-pusat',
  tier: 'bahan_mentah',
  reason: 'basi',
  lines: [],
  ...fields,
});
/**
 * Translates the kitchen's id alone; any other id comes back as it is, so `o-alam` is its own
 * label below.
 */
const name = (id: unknown) => (id === 'ck-pusat' ? 'Dapur Pusat' : String(id));

/**
 * Deliberately not in time order, so the expected order can only come from sorting.
 */
const logs = [
  log('old', {
    createdAt: at('2026-03-01T08:00:00'),
    cabangNama: 'Dapur Lama',
    totalValue: 30000,
    totalQty: 2.5,
    lines: [{ sourceId: 'rm-tepung', nama: 'Tepung', satuan: 'kg', qty: 2.5, unitCost: 12000, value: 30000 }],
  }),
  log('untimed', { tier: 'setengah_jadi', totalValue: 5000, totalQty: 1500, reason: 'x-baru', lines: [] }),
  log('new', {
    createdAt: at('2026-03-02T09:30:00'),
    cabangNama: 'Dapur Pusat Baru',
    tier: 'setengah_jadi',
    reason: 'lainnya',
    note: 'tumpah',
    totalValue: 9000,
    totalQty: 3,
    createdByEmail: 'ck@zv.test',
    lines: [
      { sourceId: 'sf-paha', nama: 'Paha Marinasi', satuan: 'pcs', qty: 1, unitCost: 3000, value: 3000 },
      { sourceId: 'rm-tepung', nama: 'Tepung', qty: 0.5, unitCost: 6000, value: 3000 },
      { sourceId: 'sf-saus', nama: 'Saus', satuan: 'liter', qty: 1, value: 3000 },
    ],
  }),
  log('outlet', {
    cabangId: 'o-alam',
    createdAt: at('2026-03-02T07:00:00'),
    tier: 'barang_jadi',
    reason: 'rusak',
    totalValue: 100000,
    totalQty: 4,
    lines: [{ sourceId: 'i-paha', nama: 'Paha Goreng', satuan: 'pcs', qty: 4, value: 100000 }],
  }),
];

describe('waste records', () => {
  const kept = keptWasteLogs(logs, 'all');

  it('keeps the chosen branch, newest first, a record without a time last', () => {
    expect(kept.map((l) => l.id)).toEqual(['new', 'outlet', 'old', 'untimed']);
    expect(keptWasteLogs(logs, 'o-alam').map((l) => l.id)).toEqual(['outlet']);
  });

  it('sums the cards by tier, with finished goods in the total alone', () => {
    const f = wasteRecordFigures(kept, name);
    // The total is 30000 + 5000 + 9000 + 100000. The semi-finished value is 5000 + 9000 and its
    // quantity 1500 + 3, while the outlet's 100000 appears in neither tier figure.
    expect(f).toMatchObject({
      totalValue: 144000,
      rawValue: 30000,
      rawQty: 2.5,
      semiValue: 14000,
      semiQty: 1503,
      count: 4,
      locations: 2,
    });
    // the same thing under two tiers forms two lines; the name of the newest booking stands
    expect(f.things.map((t) => [t.tier, t.sourceId, t.qty, t.value])).toEqual([
      ['barang_jadi', 'i-paha', 4, 100000],
      ['bahan_mentah', 'rm-tepung', 2.5, 30000],
      ['setengah_jadi', 'sf-paha', 1, 3000],
      ['setengah_jadi', 'rm-tepung', 0.5, 3000],
      ['setengah_jadi', 'sf-saus', 1, 3000],
    ]);
    // The kitchen's three logs add up to 9000 + 30000 + 5000 = 44000 under the name stored in the
    // newest one, not "Dapur Lama". The outlet's log stores no name, so its label comes from
    // `name`.
    expect(f.byLocation.map((g) => [g.label, g.count, g.value])).toEqual([
      ['o-alam', 1, 100000],
      ['Dapur Pusat Baru', 3, 44000],
    ]);
    // Reasons follow their value: 100000, 30000, 9000, 5000. A code without a label is shown as it
    // stands.
    expect(f.byReason.map((g) => g.label)).toEqual([
      'Rusak atau jatuh',
      'Basi atau kadaluarsa',
      'Lainnya',
      'x-baru',
    ]);
  });

  // A whole number has no thousands mark, a fraction is grouped and rounded to three decimals, and
  // text that is no number reads 0.
  it.each([
    [2.5, '2,5'],
    [1500, '1500'],
    [1234.5678, '1.234,568'],
    ['abc', '0'],
  ])('formatQtyW of %s is %s', (n, expected) => {
    expect(formatQtyW(n)).toBe(expected);
  });

  it('writes the list cells and one export row per line', () => {
    const newest = kept[0]!;
    // Tepung has no unit, and the text must not leave a double space in its place.
    expect(logThingsText(newest)).toBe('1 pcs Paha Marinasi, 0,5 Tepung, 1 liter Saus');
    expect(logReasonText(newest)).toBe('Lainnya, tumpah');
    const rows = wasteRecordSheet([newest], name).rows;
    expect(rows).toHaveLength(3);
    // The log's own fields repeat on each row. A missing unit becomes an empty cell and a missing
    // unit cost 0, even where the line has a value of 3000.
    expect(
      rows.map((r) => [
        r.Lokasi,
        r.Jenis,
        r.Barang,
        r.Satuan,
        r.Qty,
        r['Nilai per Unit'],
        r.Alasan,
        r.Catatan,
        r.Oleh,
      ]),
    ).toEqual([
      [
        'Dapur Pusat Baru',
        'Setengah Jadi',
        'Paha Marinasi',
        'pcs',
        1,
        3000,
        'Lainnya',
        'tumpah',
        'ck@zv.test',
      ],
      ['Dapur Pusat Baru', 'Setengah Jadi', 'Tepung', '', 0.5, 6000, 'Lainnya', 'tumpah', 'ck@zv.test'],
      ['Dapur Pusat Baru', 'Setengah Jadi', 'Saus', 'liter', 1, 0, 'Lainnya', 'tumpah', 'ck@zv.test'],
    ]);
    expect(new Set(rows.map((r) => r.Waktu)).size).toBe(1);
    // The last kept log is the one without a time. It has a total value but no lines, and so
    // yields no export rows.
    expect(wasteRecordSheet([kept[3]!], name).rows).toEqual([]);
  });
});
