/*
 * Checks the kitchen slip at three levels: the grouped lines, the thermal job and the HTML.
 * Thermal jobs are decoded either into rows that name the commands, for size, alignment and
 * emphasis, or into plain printed text, for wrapping and indents. Most cases build a small order
 * inline with a fixed moment; the shared fixture supplies a fuller order for merging and totals.
 * Both outputs take their lines from `kitchenGroups`, so a change in merging shows in the job as
 * well as in the markup.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../core/memory-storage.ts';
import { decodeJob, printedText } from '../test/escpos/decoder.ts';
import { fixtureKitchen } from '../test/escpos/fixtures.ts';
import { PRINT_WEIGHT_KEY } from './escpos-job.ts';
import { kitchenEscpos, kitchenGroups, kitchenHtml, kitchenWrap } from './kitchen-slip.ts';
import type { KitchenOpts } from './types.ts';

/**
 * Weight 0 by default, because only there does the end of a bold passage decode as "[bold off]".
 */
const slipRows = (opts: KitchenOpts, weight = '0') =>
  decodeJob(kitchenEscpos(opts, memoryStorage({ [PRINT_WEIGHT_KEY]: weight }))).rows;
const slipText = (opts: KitchenOpts) => printedText(kitchenEscpos(opts, memoryStorage()));
/**
 * Months count from 0, so this is 2 January 2024, 08:05 local time.
 */
const moment = new Date(2024, 0, 2, 8, 5);

describe('kitchen slip lines', () => {
  it('merges lines of one item and sales type into a copy, leaving the caller its lines', () => {
    const opts = fixtureKitchen();
    // A deep copy taken beforehand, since merging sums quantities and would otherwise change the
    // caller's lines unnoticed.
    const before = structuredClone(opts.items);
    const groups = kitchenGroups(opts);
    // Ayam Dada appears in both groups: the merge key includes the sales type, so equal items
    // merge within one heading but not across two.
    expect(
      groups.map((group) => [group.heading, group.lines.map((line) => `${line.qty}x ${line.nama}`)]),
    ).toEqual([
      ['*DINE IN*', ['3x Ayam Dada', '1x Es Teh Manis', '2x Paket Hemat Berdua']],
      ['*TAKE AWAY*', ['1x Ayam Dada']],
    ]);
    expect(opts.items).toEqual(before);
  });

  it('merges by name where a line has no item id, and never merges bundles', () => {
    const bundle = {
      itemId: 'p',
      nama: 'Paket',
      qty: 1,
      isBundle: true,
      components: [{ itemNama: 'Paha', qty: 1 }],
    };
    // The second Tahu carries its quantity as text; plain addition would give "12" instead of 3.
    // The two bundles share an item id and still stay two lines.
    const lines = kitchenGroups({
      items: [
        { nama: 'Tahu', qty: 1 },
        bundle,
        { nama: 'Tahu', qty: '2' as unknown as number },
        { ...bundle },
      ],
    })[0]!.lines;
    expect(lines.map((line) => [line.nama, line.qty])).toEqual([
      ['Tahu', 3],
      ['Paket', 1],
      ['Paket', 1],
    ]);
  });

  // Both forms end at 4: 2 per bundle times 2 bundles, or a stored 4 that must not be multiplied
  // again to 8.
  it.each([
    ['a cart component: per bundle times the line', { qtyPerBundle: 2 }, '  - 4x Paha'],
    ['a stored component: already the whole line', { qty: 4 }, '  - 4x Paha'],
  ])('prints %s', (_, quantity, expected) => {
    const text = slipText({
      dateObj: moment,
      items: [{ nama: 'Paket', qty: 2, isBundle: true, components: [{ itemNama: 'Paha', ...quantity }] }],
    });
    expect(text.split('\n')).toContain(expected);
  });

  // The name is taken from `itemNama`, then `nama`, then "-". A quantity of 0 drops the component
  // before it is printed.
  it('leaves out components without a quantity and names a nameless one "-"', () => {
    const text = slipText({
      dateObj: moment,
      items: [
        {
          nama: 'Paket',
          qty: 1,
          isBundle: true,
          components: [{ itemNama: 'Sambal', qtyPerBundle: 0 }, { qty: 1 }, { nama: 'Nasi', qty: 1 }],
        },
      ],
    });
    expect(text).not.toContain('Sambal');
    expect(text.split('\n')).toEqual(expect.arrayContaining(['  - 1x -', '  - 1x Nasi']));
  });

  // The two asterisks count: 14 + 2 = 16 just fits a double-width line, while 15 + 2 = 17 falls
  // back to tall print at normal width.
  it.each([
    ['x'.repeat(14), '[size 2x2]'],
    ['x'.repeat(15), '[size 1x2]'],
  ])('prints a heading of %s in %s', (label, size) => {
    const rows = slipRows({
      dateObj: moment,
      salesTypeLabels: { kol: label },
      items: [{ salesType: 'kol', nama: 'A', qty: 1 }],
    });
    expect(rows.find((row) => row.includes(`*${label.toUpperCase()}*`))).toContain(size);
  });

  it('prints the key upper-cased for a sales type without label', () => {
    expect(slipText({ dateObj: moment, items: [{ salesType: 'rusak', nama: 'A', qty: 1 }] })).toContain(
      '*RUSAK*',
    );
  });
});

describe('kitchen slip wrap', () => {
  it('cuts a word longer than the width and indents the rest under the prefix', () => {
    const text = slipText({ dateObj: moment, items: [{ nama: 'abcdefghijklmnopqrst', qty: 2 }] });
    // The prefix "2x " takes 3 of the 16 large columns. The first 13 letters fit beside it, and
    // the other 7 follow under 3 blanks.
    expect(text.split('\n')).toEqual(expect.arrayContaining(['2x ABCDEFGHIJKLM', '   NOPQRST']));
  });

  // A width of 0 would cut off empty pieces forever without shortening the word. Zero, negative
  // and NaN widths therefore become 1, and 2.9 is rounded down to 2.
  it.each([
    [0, ['a', 'b', 'c']],
    [-4, ['a', 'b', 'c']],
    [Number.NaN, ['a', 'b', 'c']],
    [2.9, ['ab', 'c']],
  ])('works at least one column wide (width %d)', (width, lines) => {
    expect(kitchenWrap('abc', width)).toEqual(lines);
  });

  it('ends for a quantity as wide as the line', () => {
    const text = slipText({ dateObj: moment, items: [{ nama: 'Ayam', qty: 1e15 }] });
    // The 16 digits plus "x " make an 18-character prefix, so 16 - 18 = -2 columns remain. The
    // width is raised to 1, giving one letter per line, each later one behind 18 blanks.
    expect(text.split('\n')).toEqual(expect.arrayContaining(['1000000000000000x A', `${' '.repeat(18)}Y`]));
  });

  // Unlike `escposWrap`, which keeps double blanks, this wrap collapses them. Nothing to print
  // still gives one line, so callers get at least one piece.
  it('splits at runs of whitespace and gives one empty line for nothing', () => {
    expect(kitchenWrap('  a \t b  ', 32)).toEqual(['a b']);
    expect(kitchenWrap(undefined, 32)).toEqual(['']);
  });
});

describe('kitchen slip header', () => {
  it('leaves out an empty branch, customer, receipt number and a queue number of 0', () => {
    const rows = slipRows({
      queueNumber: 0,
      customerName: '',
      branchName: '',
      txId: '',
      dateObj: moment,
      items: [],
    });
    // The date directly after the second bar proves that no blank line stands in for the missing
    // fields. Date and time, 11 + 5 characters, are pushed apart by 16 blanks to fill 32 columns.
    expect(rows.slice(0, 5)).toEqual([
      '[align left] "================================"',
      '[align center] [bold on] [size 2x2] "STRUK DAPUR"',
      '[size normal] [bold off] [align left] "================================"',
      '"02 Jan 2024                08.05"',
      '"--------------------------------"',
    ]);
  });

  it('wraps a long customer name on tall centred lines', () => {
    const rows = slipRows({ customerName: 'Bapak Budi Santoso Wijayakusuma', dateObj: moment, items: [] });
    // The title is double size and the total is not centred, so this filter keeps just the
    // customer lines. "Untuk: Bapak Budi Santoso" is 25 long; the 12-letter last name would make
    // it 38, over 32.
    expect(
      rows
        .filter((row) => row.includes('[align center] [bold on] [size 1x2]'))
        .map((row) => row.replace(/.*\[size 1x2\] /, '')),
    ).toEqual(['"Untuk: Bapak Budi Santoso"', '"Wijayakusuma"']);
  });

  it('keeps emphasis on from weight 1 up', () => {
    // From weight 1 the sequence that ends a bold passage is itself "bold on".
    const rows = slipRows(fixtureKitchen(), '1');
    expect(rows.join('\n')).not.toContain('[bold off]');
  });
});

describe('kitchen slip data text', () => {
  it('drops control characters from every field, so the job holds only our commands', () => {
    const rows = slipRows({
      branchName: 'Kemang\x1d\x56\x00',
      customerName: 'Budi\x1b@',
      txId: 'ab\x1b\x64\x09cdefgh',
      queueNumber: '\x1b@5' as unknown as number,
      dateObj: moment,
      salesTypeLabels: { offline: 'Dine\x1bE\x00In' },
      items: [
        {
          nama: 'Ayam\x1d!\x77',
          qty: 1,
          isBundle: true,
          components: [{ itemNama: 'Paha\x1bd\x10', qty: 1 }],
        },
      ],
    });
    const text = rows.join('\n');
    expect(text).toContain('"KemangV"');
    expect(text).toContain('"Untuk: Budi@"');
    // Cleaning comes before the cut to 8 characters: "abdcdefgh" remains, and its first 8 are
    // printed in capitals. Cutting first would let dropped bytes use up places.
    expect(text).toContain('"No. Struk: ABDCDEFG"');
    expect(text).toContain('"#0@5"');
    expect(text).toContain('"*DINEEIN*"');
    expect(text).toContain('"1x AYAM!W"');
    expect(text).toContain('"  - 1x Pahad"');
    // The branch name contains the full cut command, so a second cut would appear here if its
    // bytes got through.
    expect(rows.filter((row) => row.includes('[cut]'))).toHaveLength(1);
  });
});

describe('kitchen slip markup', () => {
  it('escapes every value placed in it', () => {
    const markup = kitchenHtml({
      branchName: '<b>Kemang</b>',
      customerName: '<script>alert(1)</script>',
      queueNumber: '"><img src=x onerror=alert(1)>' as unknown as number,
      txId: '<i>abcdefgh',
      dateObj: moment,
      salesTypeLabels: { offline: '<u>dine</u>' },
      items: [
        { nama: "it's <em>", qty: 1, isBundle: true, components: [{ itemNama: '<svg onload=x>', qty: 1 }] },
      ],
    });
    expect(markup).not.toMatch(/<(script|img|b>|i>|u>|em>|svg)/i);
    expect(markup).toContain('Untuk: &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(markup).toContain(
      '&lt;B&gt;KEMANG'.toLowerCase().replace('kemang', 'Kemang').replace('&lt;b', '&lt;b'),
    );
    // The name is upper-cased before it is escaped; the other way round the entity would become
    // "&LT;".
    expect(markup).toContain('1x IT&#39;S &lt;EM&gt;');
    expect(markup).toContain('- 1x &lt;svg onload=x&gt;');
  });

  it('holds the slip with its merged lines and total, on a new page only when asked', () => {
    const markup = kitchenHtml(fixtureKitchen(), { pageBreak: true });
    // Anchored at the start, because the break has to sit on the slip's outermost element.
    expect(markup).toMatch(/^<div class="kitchen-slip" style="break-before:page;/);
    expect(markup).toContain('3x AYAM DADA');
    expect(markup).toContain('- 4x Ayam Paha');
    // 3 + 1 + 2 + 1 over both groups. A bundle counts by its own quantity, and its components add
    // nothing.
    expect(markup).toContain('TOTAL ITEM: 7');
    expect(markup).toContain('#012');
    expect(markup).toContain('Zolvani Kemang<br>05 Agu 2024 19.42<br>No. Struk: ABCDEF12');
    expect(kitchenHtml(fixtureKitchen())).not.toContain('break-before');
  });
});
