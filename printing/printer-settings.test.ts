/*
 * Hands plain values to the pure functions behind the printer settings screen and compares what
 * comes back, so no shell, printer or browser takes part. A plugin answer becomes printers,
 * printers become rows, and the stored id decides which row is marked. The test jobs and the
 * closing message are checked as finished text, and the sample sale is checked for sums that agree
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import { formatAsStored as formatNum } from '../core/format.ts';
import { listJob } from '../test/escpos/decoder.ts';
import {
  customerTestSent,
  printerRows,
  printersOf,
  sampleReceiptOpts,
  TEST_PRINT_JOB,
} from './printer-settings.ts';

describe('the printer list', () => {
  it.each([
    [
      'name and address',
      { name: 'RPP02N', address: '66:02:BD:0A:11:22' },
      '66:02:BD:0A:11:22',
      'RPP02N',
      'RPP02N',
      '66:02:BD:0A:11:22',
    ],
    ['no address: stored under its name', { name: 'MTP-II' }, 'MTP-II', 'MTP-II', 'MTP-II', 'MTP-II'],
    ['no name: its address stands in', { address: 'AA:BB' }, 'AA:BB', 'AA:BB', '(tanpa nama)', 'AA:BB'],
    [
      'markup in the name stays text',
      { name: '<b>"Kasir"</b>', address: 'CC' },
      'CC',
      '<b>"Kasir"</b>',
      '<b>"Kasir"</b>',
      'CC',
    ],
  ])('%s', (_case, printer, id, displayName, nameText, addressText) => {
    expect(printerRows([printer], '')).toEqual([{ id, displayName, nameText, addressText, selected: false }]);
  });

  // The empty record gets the id "", and a row without an id is never marked as selected.
  it('marks only the stored printer', () => {
    const rows = printerRows([{ name: 'A', address: '01' }, { name: 'B', address: '02' }, {}], '02');
    expect(rows.map((r) => r.selected)).toEqual([false, true, false]);
  });

  it.each([[null], [undefined], [{}], [{ printers: null }], [{ printers: 'x' }]])(
    'an answer %j lists no printer',
    (answer) => {
      expect(printersOf(answer)).toEqual([]);
    },
  );
});

describe('the test prints', () => {
  // Four line feeds follow "bener.": the first ends that line and the other three give the empty
  // lines before the cut.
  it('the connection test is a few lines and a cut', () => {
    expect(listJob(TEST_PRINT_JOB)).toBe(
      [
        '[align center] "Test Print"',
        '"Zolvani POS"',
        `"${'-'.repeat(32)}"`,
        '[align left] "Kalau ini kecetak,"',
        '"printer udah nyambung bener."',
        '""',
        '""',
        '""',
        '[cut]',
        '',
      ].join('\n'),
    );
  });

  // 512 / 1024 + 0.5 is exactly 1, so 512 characters already count as 1 KB while 511 still give 0.
  // 54,000 characters are 52.7 KB and read 53.
  it.each([
    [512, 0, 'Test struk customer terkirim (1 KB, 0.0 detik).'],
    [511, 1234, 'Test struk customer terkirim (0 KB, 1.2 detik).'],
    [54_000, 2960, 'Test struk customer terkirim (53 KB, 3.0 detik).'],
  ])('a job of %i characters answered after %i ms', (length, ms, text) => {
    expect(customerTestSent(length, ms)).toBe(text);
  });

  // 22,000 + 2 × 12,000 + 45,000 = 91,000, and 100,000 in cash leaves 9,000. Change a sample price
  // and the totals must change with it.
  it('the sample sale adds up like a real one', () => {
    const opts = sampleReceiptOpts({
      branchName: '',
      branchInfo: null,
      settings: {},
      email: null,
      now: new Date(),
    });
    const lines = opts.items!.reduce((sum, line) => sum + line.qty! * line.harga!, 0);
    expect([opts.branchName, opts.kasirEmail]).toEqual(['Cabang', '-']);
    expect(lines).toBe(opts.subtotalBruto);
    expect(opts.total).toBe(opts.subtotalBruto);
    expect(opts.cashReceived! - opts.total!).toBe(opts.change);
  });
});

describe('amounts on this screen print unrounded', () => {
  it.each([
    [0, '0'],
    [1234567, '1.234.567'],
    [1234.5, '1.234,5'],
    [-5000, '-5.000'],
    ['abc', '0'],
  ])('%j gives %s', (n, text) => {
    expect(formatNum(n)).toBe(text);
  });
});
