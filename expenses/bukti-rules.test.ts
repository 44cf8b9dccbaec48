/*
 * Exercises the pure rules for photo proofs with hand-made entries and plain values, so nothing is
 * mocked and the tests share no changing state. The list edits are checked in combination: what
 * `withRemovedEntry` returns is fed to `nextPhotoNumber` and `shownPhotos`, which must agree that
 * an entry without a `url` still holds its number but is not shown. The remaining tables cover
 * path ownership, displayable addresses, failure texts and the Drive badge.
 */
import { describe, expect, it } from 'vitest';
import {
  isOwnProofPath,
  nextPhotoNumber,
  safeAddress,
  shownPhotos,
  statusChip,
  withFilledEntry,
  withoutReservation,
  withRemovedEntry,
  zvBuktiErrorText,
} from './bukti-rules.ts';

/**
 * A filled entry of expense `e1` in branch `c1`; the same object without `url` is a reservation.
 */
const photo = (n: number) => ({ path: `expense-proofs/c1/e1_${n}.jpg`, url: `https://f.test/${n}`, n });

describe('photo numbers', () => {
  // The removal rows guard against reusing a number. After photo 3 is removed its entry still
  // carries `n: 3`, so the highest is 3 and the next is 4; were the entry dropped, the new photo
  // would get the old file's path. A string `n` such as '7' is skipped, which leaves the starting
  // 0 and gives 1.
  it.each([
    ['a first photo', [], 1],
    ['after 1, 2, 3', [photo(1), photo(2), photo(3)], 4],
    ['after 2 was removed', withRemovedEntry([photo(1), photo(2), photo(3)], photo(2).path), 4],
    ['after 3 was removed', withRemovedEntry([photo(1), photo(2), photo(3)], photo(3).path), 4],
    ['past a reservation still uploading', [photo(1), { path: 'expense-proofs/c1/e1_2.jpg', n: 2 }], 3],
    ['entries without a numeric n count 0', [{ path: 'x', n: '7' }, { path: 'y' }], 1],
  ])('%s: the next is %i', (_case, entries, next) => {
    expect(nextPhotoNumber(entries)).toBe(next);
  });

  it('a removal keeps only path and number, so readers no longer show it', () => {
    const entries = withRemovedEntry([photo(1), { ...photo(2), driveStatus: 'done' }], photo(2).path);
    expect(entries[1]).toEqual({ path: photo(2).path, n: 2 });
    expect(shownPhotos({ bukti: entries })).toEqual([photo(1)]);
  });

  // Null tells the caller that no entry has this path any more; the photo is not appended instead.
  it('fills in the reserved entry, and refuses when the reservation is gone', () => {
    const reserved = [photo(1), { path: photo(2).path, n: 2 }];
    expect(withFilledEntry(reserved, photo(2))).toEqual([photo(1), photo(2)]);
    expect(withFilledEntry([photo(1)], photo(2))).toBeNull();
  });

  it('takes back a failed reservation only, never a stored photo of the same path', () => {
    const reserved = { path: photo(2).path, n: 2 };
    expect(withoutReservation([photo(1), reserved], reserved.path)).toEqual([photo(1)]);
    expect(withoutReservation([photo(1), photo(2)], photo(2).path)).toEqual([photo(1), photo(2)]);
  });
});

// The prefix ends in an underscore, which is what keeps `e10_1.jpg` from passing as a file of
// `e1`.
describe('files a removal may delete', () => {
  const expense = { id: 'e1', cabangId: 'c1' };
  it.each([
    ['a photo of the expense', 'expense-proofs/c1/e1_3.jpg', true],
    ["another branch's file", 'expense-proofs/c2/e9_1.jpg', false],
    ['another expense of the branch', 'expense-proofs/c1/e10_1.jpg', false],
    ['a file under a deeper folder', 'expense-proofs/c1/e1_/x.jpg', false],
    ['an item photo', 'item-photos/i1.jpg', false],
    ['the bare prefix', 'expense-proofs/c1/e1_', false],
    ['no text', 42, false],
  ])('%s: %s', (_case, path, allowed) => {
    expect(isOwnProofPath(expense, path)).toBe(allowed);
  });
});

describe('addresses that may be shown', () => {
  // A plain http origin shows both halves of the rule: file-store addresses are moved onto it
  // whatever host they were stored with, while anything else must be https.
  const ORIGIN = 'http://192.168.1.5:8080';
  it.each([
    ['https anywhere', 'https://drive.test/file/1', 'https://drive.test/file/1'],
    ['our file store over http', `${ORIGIN}/files/o/a?token=t`, `${ORIGIN}/files/o/a?token=t`],
    ['our file store as a path', '/files/o/a?token=t', `${ORIGIN}/files/o/a?token=t`],
    [
      'our file store stored under another address',
      'http://127.0.0.1:8080/files/o/a?token=t',
      `${ORIGIN}/files/o/a?token=t`,
    ],
    [
      'our file store stored as https behind a proxy',
      'https://pos.test/files/o/a?token=t',
      `${ORIGIN}/files/o/a?token=t`,
    ],
    ['another page of another server', 'http://evil.test/master-users', null],
    ['another page of our server', `${ORIGIN}/master-users`, null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['no text', { url: 'https://x.test' }, null],
  ])('%s', (_case, value, shown) => {
    expect(safeAddress(value, ORIGIN)).toBe(shown);
  });
});

// A known code wins over the message, so 'x' is not shown; an unknown code falls back to the
// message, and a bare string is returned as it is.
describe('texts of file-store failures', () => {
  it.each([
    [
      { code: 'storage/unauthorized', message: 'x' },
      'Akun ini belum diizinkan mengunggah foto (aturan Storage belum diperbarui). Hubungi Master.',
    ],
    [{ code: 'storage/quota-exceeded', message: 'x' }, 'Kuota penyimpanan foto habis. Hubungi Master.'],
    [{ code: 'storage/canceled', message: 'x' }, 'Koneksi terputus saat mengunggah foto. Coba lagi.'],
    [{ code: 'storage/retry-limit-exceeded' }, 'Koneksi terputus saat mengunggah foto. Coba lagi.'],
    [
      { code: 'unavailable', message: 'Server file tidak dapat dihubungi' },
      'Koneksi terputus saat mengunggah foto. Coba lagi.',
    ],
    [{ code: 'storage/unknown', message: 'Gagal memproses file' }, 'Gagal memproses file'],
    ['putus', 'putus'],
  ])('%j', (error, text) => {
    expect(zvBuktiErrorText(error)).toBe(text);
  });
});

describe('the Drive badge', () => {
  const done = { ...photo(1), driveStatus: 'done' };
  const off = { ...photo(2), driveStatus: 'off' };
  it.each([
    ['no photo shown', [{ path: 'p', n: 1 }], true, null],
    ['backup not ready, nothing copied', [off], false, null],
    ['every photo copied', [done], false, 'Drive ✓'],
    ['one of two copied', [done, off], true, 'Belum ke Drive 1/2'],
    ['a single photo waiting', [off], true, 'Belum ke Drive'],
  ])('%s', (_case, bukti, ready, text) => {
    // A missing chip makes the optional chain undefined, so `?? null` lets the table expect null.
    expect(statusChip({ bukti }, ready)?.text ?? null).toBe(text);
  });
});
