/*
 * Builds delivery notes from one sample order and checks both outputs: the printer job and the
 * dialog markup. `note` supplies the order with overrides, and `job` turns it into ESC/POS text
 * with the logo switched off or on. The decoder then turns that text back into readable rows,
 * where style changes stand in brackets before the quoted text. The clock is fixed, so the
 * expected dates do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/memory-storage.ts';
import { logoEscposBlock, PRINT_LOGO_KEY, printBoldOffSeq } from '../../printing/escpos-job.ts';
import { decodeJob, listJob } from '../../test/escpos/decoder.ts';
import { buildSuratJalanEscpos, buildSuratJalanHtml, type SuratJalanOpts } from './surat-jalan.ts';

/**
 * Months count from zero, so 2 is March: the layout test expects 14 Mar 2026, 09.05.
 */
const PRINTED_AT = new Date(2026, 2, 14, 9, 5);
/**
 * Differs from PRINTED_AT in day and time, so the reprint test can tell the stored time from the
 * clock.
 */
const STORED_AT = { toDate: () => new Date(2026, 1, 2, 17, 30) };

/**
 * Overrides replace whole fields: passing `lines` drops both sample goods, and `total` stays 80000
 * unless it is overridden too.
 */
function note(over: Partial<SuratJalanOpts> = {}): SuratJalanOpts {
  return {
    id: 'ord1',
    nomor: 'SJ-260314-001',
    outletNama: 'Outlet Kemang',
    lines: [
      { nama: 'Ayam Marinasi', satuan: 'pcs', qty: 10, harga: 5000, subtotal: 50000 },
      { nama: 'Sambal', satuan: 'kg', qty: 1.5, harga: 20000, subtotal: 30000 },
    ],
    total: 80000,
    catatan: null,
    ...over,
  };
}

function job(opts: SuratJalanOpts, logo: '0' | '1' = '0') {
  const storage = memoryStorage({ [PRINT_LOGO_KEY]: logo });
  return buildSuratJalanEscpos(opts, {
    kitchenName: 'CK Pusat',
    boldOff: printBoldOffSeq(storage),
    logoBlock: logoEscposBlock(storage),
    now: () => PRINTED_AT,
  });
}

describe('delivery note text', () => {
  // Two-column rows are padded to the full width: "10 pcs x 5.000" has 14 characters and "50.000"
  // has 6, so 12 spaces go between them.
  it('lays out the whole note at 32 columns without logo', () => {
    expect(listJob(job(note()))).toBe(
      `${[
        '[align center] [bold on] "            ZOLVANI"',
        '[bold on] "            CK Pusat"',
        '[size 2x2] [bold on] "SURAT JALAN"',
        '[bold on] [size normal] "         SJ-260314-001"',
        '[align left] "--------------------------------"',
        '"14 Mar 2026                09.05"',
        '"Ke: Outlet Kemang"',
        '"--------------------------------"',
        '"Ayam Marinasi"',
        '"10 pcs x 5.000            50.000"',
        '"Sambal"',
        '"1,5 kg x 20.000           30.000"',
        '"--------------------------------"',
        '[bold on] "TOTAL                  Rp 80.000"',
        '[bold on]',
        '""',
        '"Dikirim oleh:     Diterima oleh:"',
        '""',
        '""',
        '""',
        '"______________    ______________"',
        '""',
        '""',
        '""',
        '[cut]',
      ].join('\n')}\n`,
    );
  });

  it('starts with the centred logo when the device prints it', () => {
    const rows = decodeJob(job(note(), '1')).rows;
    expect(rows[0]).toMatch(/^\[align center\] \[raster 280x280\]/);
    // The logo block ends by going back to left alignment, so the header has to set its own
    // centring again.
    expect(rows[1]).toBe('[align left] [align center] [bold on] "            ZOLVANI"');
  });

  it.each([
    [
      'a 40-character name stands alone, then its quantity line',
      { nama: 'X'.repeat(40), qty: 1, harga: 1, subtotal: 1 },
      [`"${'X'.repeat(40)}"`, '"1  x 1                         1"'],
    ],
    [
      'a subtotal that does not fit goes flush right on its own line',
      { nama: 'Paket', satuan: 'porsi besar', qty: 1234.567, harga: 1250000, subtotal: 1524000000 },
      ['"Paket"', '"1.234,57 porsi besar x 1.250.000"', '"                   1.524.000.000"'],
    ],
  ])('%s', (_name, line, expected) => {
    // In the second case the quantity text already fills all 32 columns, which leaves the
    // 13-character subtotal no room beside it.
    const rows = decodeJob(job(note({ lines: [line] }))).rows;
    const at = rows.indexOf(expected[0]!);
    // If the first row is missing, `at` is -1 and the slice comes out empty, so the comparison
    // fails.
    expect(rows.slice(at, at + expected.length)).toEqual(expected);
  });

  it('prints the note only when there is one', () => {
    expect(listJob(job(note()))).not.toContain('Catatan:');
    expect(decodeJob(job(note({ catatan: 'Kirim pagi' }))).rows).toContain('[bold on] "Catatan: Kirim pagi"');
  });

  it('a reprint shows the stored time and the sent quantities', () => {
    // `qtyDiterima` is not part of the line type, hence the cast; the row must still show 10 pcs,
    // not 8.
    const stored = note({
      createdAt: STORED_AT,
      lines: [
        {
          nama: 'Ayam Marinasi',
          satuan: 'pcs',
          qty: 10,
          qtyDiterima: 8,
          harga: 5000,
          subtotal: 50000,
        } as never,
      ],
      total: 50000,
    });
    const rows = decodeJob(job(stored)).rows;
    expect(rows).toContain('"02 Feb 2026                17.30"');
    expect(rows).toContain('"10 pcs x 5.000            50.000"');
  });
});

describe('delivery note markup', () => {
  it('escapes every name and note', () => {
    const html = buildSuratJalanHtml(note({ outletNama: '<b>X</b>', catatan: 'a&b' }), {
      kitchenName: 'CK "1"',
      now: () => PRINTED_AT,
    });
    expect(html).toContain('Ke: &lt;b&gt;X&lt;/b&gt;');
    expect(html).toContain('Catatan: a&amp;b');
    expect(html).toContain('CK &quot;1&quot;');
  });
});
