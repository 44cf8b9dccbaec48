/*
 * Checks the rules behind the chicken screens with plain values, without a database or a drawn
 * page. The cases follow the data: the split of one bird, the guess and edits of the menu map, the
 * lines of an intake or count, and the sums of the overview. One shared list of four parts feeds
 * the guess, intake and count cases. Messages are compared word for word, so a changed text must
 * be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { chunks, guessPart, isChanged, newEdit, savedMode } from './chicken-map-rules.ts';
import { summaryRow } from './chicken-overview-rules.ts';
import { checkSplit, findPartByName } from './chicken-split-rules.ts';
import { checkCount, checkIntake, countToast, masukLines, partsOf } from './chicken-stock-rules.ts';
import { chickenCountStep } from './chicken-stock-steps.ts';

/**
 * The split names 'gone', which has no matching good. The intake case below gets four lines, so
 * such a part must drop out. The rest makes 2 + 2 + 2 + 3 = 9 pieces per bird.
 */
const parts = partsOf(
  [
    { sfId: 'pa', qty: 2 },
    { sfId: 'pb', qty: 2 },
    { sfId: 'sy', qty: 2 },
    { sfId: 'dd', qty: 3 },
    { sfId: 'gone', qty: 1 },
  ],
  [
    { id: 'pa', nama: 'Paha Atas' },
    { id: 'pb', nama: 'Paha Bawah' },
    { id: 'sy', nama: 'Sayap' },
    { id: 'dd', nama: 'Dada' },
  ],
);

describe('split of one chicken', () => {
  const row = (key: number, sfId: string, qty: number) => ({ key, sfId, qty });
  it.each([
    ['a fractional count', [row(1, 'pa', 1.5)], 'Jumlah potong per ekor harus angka bulat lebih dari 0.'],
    ['a zero count', [row(1, 'pa', 0)], 'Jumlah potong per ekor harus angka bulat lebih dari 0.'],
    ['a part twice', [row(1, 'pa', 2), row(2, 'pa', 1)], 'Ada bagian yang dipilih dua kali.'],
    ['only rows without a part', [row(1, '', 2)], 'Isi minimal 1 bagian.'],
  ])('refuses %s', (_name, rows, message) => {
    expect(checkSplit(rows)).toEqual({ ok: false, message });
  });

  // The quantity 5 in the row without a part must not matter.
  it('drops rows without a part', () => {
    expect(checkSplit([row(1, 'pa', 2), row(2, '', 5)])).toEqual({ ok: true, rows: [row(1, 'pa', 2)] });
  });

  it('finds an existing part typed in other case with blanks around it', () => {
    expect(
      findPartByName(
        [
          { id: 'x', nama: 'Dada' },
          { id: 'c', nama: ' Ceker' },
        ],
        'ceker ',
      )?.id,
    ).toBe('c');
  });
});

describe('guess of a part from a menu name', () => {
  const standard = parts.map((p) => ({ nama: p.nama }));
  // A name that fits two parts gives no guess: "Sayap Dada" names both, and "Paha" could be either
  // thigh. "Dadar" must not count as Dada. "Ayam Dada" is found without the word Ayam, yet a part
  // called just "Ayam" still matches.
  it.each([
    ['Nasi Dada Bakar', standard, 'Dada'],
    ['Sayap Dada', standard, null],
    ['Paha', standard, null],
    ['Dadar Telur', standard, null],
    ['Nasi Dada', [{ nama: 'Ayam Dada' }], 'Ayam Dada'],
    ['Nasi Ayam Geprek', [{ nama: 'Ayam' }], 'Ayam'],
  ])('%s', (menu, candidates, expected) => {
    expect(guessPart(menu, candidates)?.nama ?? null).toBe(expected);
  });
});

describe('map edits', () => {
  // Has a recipe line but no chicken and no saved mode, which must read as 'bebas'.
  const item = { id: 'i', nama: 'Es Teh', recipeLines: [{ sourceId: 'gula', qty: 1 }] };
  it('a mode chosen back or a zero typed into an empty item is no change', () => {
    const edit = newEdit(item, ['dd']);
    expect(savedMode(item)).toBe('bebas');
    edit.mode = 'jadi';
    expect(isChanged(item, edit, ['dd'])).toBe(true);
    edit.mode = 'bebas';
    edit.parts.dd = 0;
    expect(isChanged(item, edit, ['dd'])).toBe(false);
  });

  // `saveMap` commits one batch per chunk, so one edit over the limit must start a second batch
  // and not get lost.
  it('cuts 401 edits into batches of 400 and 1', () => {
    expect(chunks(Array.from({ length: 401 }, (_, i) => i)).map((c) => c.length)).toEqual([400, 1]);
  });
});

describe('intake and count lines', () => {
  it('10 birds of the standard split give 20/20/20/30', () => {
    expect(masukLines('ekor', parts, '10', {}).map((l) => l.qty)).toEqual([20, 20, 20, 30]);
  });

  // The last column is the expected message, and null means accepted. The last row shows that an
  // intake by part may leave the other parts empty.
  it.each([
    ['ekor', '2.5', {}, 'Jumlah ekor harus angka bulat lebih dari 0.'],
    ['ekor', '0', {}, 'Jumlah ekor harus angka bulat lebih dari 0.'],
    ['ekor', '', {}, 'Isi jumlah ekor dulu.'],
    ['bagian', '', { sy: '-1' }, 'Jumlah potongan harus angka bulat, tidak boleh minus.'],
    ['bagian', '', { sy: '1.5' }, 'Jumlah potongan harus angka bulat, tidak boleh minus.'],
    ['bagian', '', { sy: '5' }, null],
  ] as const)('%s "%s" %o', (mode, ekor, bagian, expected) => {
    expect(checkIntake(mode, ekor, bagian, masukLines(mode, parts, ekor, bagian))).toBe(expected);
  });

  // A typed 0 is an answer; an empty text (Sayap) and a missing key (Dada) both count as not
  // filled in.
  it('a count names the parts left empty', () => {
    expect(checkCount(parts, { pa: '1', pb: '0', sy: '' })).toBe(
      'Isi hasil hitungan semua bagian dulu (belum: Sayap, Dada). Kalau habis, isi 0.',
    );
  });

  it('stores the lines from the stock it read, red when something is short', () => {
    const plan = chickenCountStep.apply(
      {
        recordId: 'r',
        cabangId: 'c',
        cabangNama: 'C',
        createdBy: 'u',
        createdByEmail: 'u@x',
        note: 'Hitung sisa ayam',
        counts: [
          { sfId: 'pa', nama: 'Paha Atas', count: 4 },
          { sfId: 'dd', nama: 'Dada', count: 5 },
        ],
      },
      [null, { qty: 6 }, null],
      'now',
    );
    // The difference is counted minus stored: 4 - 6 = -2. Dada has no stock document, so it starts
    // from 0 and gives 5 - 0 = 5.
    expect(plan.result.map((l) => [l.oldQty, l.newQty, l.delta])).toEqual([
      [6, 4, -2],
      [0, 5, 5],
    ]);
    // Two lines differ, and -2 + 5 = 3. The toast is still an error, because a surplus must not
    // hide the missing Paha Atas.
    expect(plan.writes.at(-1)!.data).toMatchObject({ totalItemGaBalance: 2, totalSelisih: 3 });
    expect(countToast(plan.result)).toEqual({
      message: 'Hitung sisa tersimpan. Selisih: Paha Atas -2, Dada +5.',
      kind: 'error',
    });
  });
});

describe('overview sums', () => {
  it('"Total kurang" adds the negative differences only', () => {
    const counts = [
      {
        cabangId: 'o1',
        lines: [
          { sourceId: 'dd', delta: -2 },
          { sourceId: 'sy', delta: 3 },
        ],
      },
      { cabangId: 'o1', lines: [{ sourceId: 'dd', delta: 1 }] },
      { cabangId: 'o2', lines: [{ sourceId: 'dd', delta: -9 }] },
    ];
    // For o1, Dada sums to -2 + 1 = -1 and Sayap to 3. The -9 belongs to o2 and must stay out.
    const row = summaryRow('o1', ['dd', 'sy'], [{ cabangId: 'o1', ekor: 10, totalPcs: 90 }], counts);
    expect(row).toEqual({ cabangId: 'o1', birds: 10, pieces: 90, differences: [-1, 3], totalKurang: -1 });
  });
});
