/*
 * Checks the pure rules behind the receipt settings screen, from reading the stored settings to
 * deciding what a save writes. The first groups follow the closing text and switches through form,
 * older-footer note, normalising and warning. The outlet group then feeds stored branches and
 * typed values into the comparison that picks the updates. It works on plain objects and needs no
 * screen or storage.
 */
import { describe, expect, it } from 'vitest';
import type { Branch } from '../core/documents/branch.ts';
import {
  type ContactValues,
  changedBranches,
  closingTextNeedsWarning,
  currentSettings,
  formFromSettings,
  olderFooterNote,
  outletsOf,
  savedToast,
  typedValuesOf,
} from './receipt-settings.ts';

describe('the form as the stored settings give it', () => {
  it.each([
    ['no document', {}, { showWa: true, showIg: true, showAddress: true, closingText: 'Terima kasih!' }],
    [
      'older WhatsApp switch off',
      { showPhone: false, footer1: 'Promo Selasa' },
      { showWa: false, showIg: true, showAddress: true, closingText: 'Terima kasih!' },
    ],
    ['the newer switch wins', { showWa: true, showPhone: false }, { showWa: true }],
    ['only false hides', { showIg: null, showAddress: 0 }, { showIg: true, showAddress: true }],
    ['an empty closing text stays empty', { penutup: '' }, { closingText: '' }],
  ])('%s', (_case, settings, form) => {
    // `toMatchObject` lets a row name only the fields it is about. The cast admits stored values
    // outside the declared type, such as null or 0 for a switch.
    expect(formFromSettings(settings as never)).toMatchObject(form);
  });

  it.each([
    [
      { footer1: 'Promo Selasa' },
      'Catatan footer lama: "Promo Selasa". Tidak tercetak lagi di struk model baru; salin ke teks penutup kalau masih mau dipakai.',
    ],
    [
      { footer1: 'A', footer2: 'B' },
      'Catatan footer lama: "A" dan "B". Tidak tercetak lagi di struk model baru; salin ke teks penutup kalau masih mau dipakai.',
    ],
    [{ footer2: 'B', penutup: '' }, ''],
    [{ footer1: '' }, ''],
  ])('older footers %j give the note %j', (settings, note) => {
    // A stored `penutup` silences the note even when it is empty, because the check is for a
    // string and not for content.
    expect(olderFooterNote(settings)).toBe(note);
  });
});

describe('the settings a save writes', () => {
  it.each([
    ['  Terima kasih!  \r\n\r\n  Follow IG kami \n', 'Terima kasih!\nFollow IG kami'],
    ['', ''],
    [' \n \n', ''],
  ])('closing text %j is stored as %j', (typed, penutup) => {
    // The whole object is compared, so writing back an older key such as `showPhone` with a value
    // would fail here.
    expect(currentSettings({ showWa: false, showIg: true, showAddress: false, closingText: typed })).toEqual({
      showWa: false,
      showIg: true,
      showAddress: false,
      penutup,
    });
  });
});

describe('the warning about contact details in the closing text', () => {
  it.each([
    ['Follow IG kami', false],
    ['Terima kasih!\nFollow @zolvani.id', true],
    ['kirim ke email@ kami', false],
    ['WA 0812-3456-7890', true],
    ['WA 0812 3456 7890', true],
    ['+62812-3456-789', true],
    ['6281234567', true],
    ['Buka 10.00-22.00', false],
    ['Harga mulai Rp 62.000', false],
    ['kode A0812345678', false],
  ])('%j: %s', (text, warned) => {
    // The near misses mark the limits of the pattern. In "10.00-22.00" the "00" after the point is
    // followed by only "-22", three characters where six are needed; in "62.000" a point stands
    // where a digit must follow. The "0" in "A0812345678" does not open a word.
    expect(closingTextNeedsWarning(text)).toBe(warned);
  });
});

describe('which outlets a save changes', () => {
  const outlets: Branch[] = [
    { id: 'lama', nama: 'Outlet Lama', telepon: '0812  111 222', alamat: 'Jl. A\n No. 1' },
    { id: 'baru', nama: 'Outlet Baru', wa: '0813', ig: '@baru', alamat: 'Jl. B' },
  ];
  // Starts from what the inputs show for each loaded outlet and lays the changes over it by id, so
  // an outlet not named counts as untouched.
  const typed = (changes: Record<string, Partial<ContactValues>> = {}) =>
    new Map(outlets.map((o) => [o.id, { ...typedValuesOf(o), ...changes[o.id] }]));

  it('leaves untouched outlets alone, a number from the older phone field included', () => {
    // The line break in the first address is the trap: typed and stored values both collapse to
    // "Jl. A No. 1" before they are compared.
    expect(changedBranches(outlets, typed())).toEqual([]);
  });

  it.each([
    [
      'a changed number writes all three',
      { wa: '0812 999' },
      { wa: '0812 999', ig: '@baru', alamat: 'Jl. B' },
    ],
    ['an emptied number is stored empty', { wa: '  ' }, { wa: '', ig: '@baru', alamat: 'Jl. B' }],
    [
      'a profile address is stored as its handle',
      { ig: 'https://instagram.com/zolvani.baru/?hl=id' },
      { wa: '0813', ig: '@zolvani.baru', alamat: 'Jl. B' },
    ],
  ])('%s', (_case, change, values) => {
    // Expecting a single entry also proves that the untouched outlet "lama" is not written.
    expect(changedBranches(outlets, typed({ baru: change }))).toEqual([{ id: 'baru', values }]);
  });

  it('treats added blanks and a bare handle without "@" as no change', () => {
    expect(changedBranches(outlets, typed({ baru: { ig: 'baru', alamat: '  Jl.   B ' } }))).toEqual([]);
  });

  it('counts changed outlets in its toast', () => {
    expect([savedToast(0), savedToast(2)]).toEqual([
      'Pengaturan struk tersimpan.',
      'Tersimpan (2 cabang diperbarui).',
    ]);
  });

  it('never shows or writes a central kitchen', () => {
    const all: Branch[] = [{ id: 'o', tipe: 'outlet' }, { id: 'ck', tipe: 'central_kitchen' }, { id: 'x' }];
    // A branch without a `tipe` counts as an outlet, and the order of the list is kept.
    expect(outletsOf(all).map((b) => b.id)).toEqual(['o', 'x']);
  });
});
