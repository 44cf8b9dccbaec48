/*
 * Checks the label lookups and the small text functions that receipts share. The label tests run
 * against two module-level maps: a lookup reads them, and a load through a fake reader overrides
 * entries in them, so each test has to begin from the built-in tables. The fake reader stands in
 * for the database and answers from a fixed object or throws. The remaining suites are plain input
 * and output tables for functions that keep no state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type CollectionReader,
  getPaymentLabel,
  getSalesTypeLabel,
  loadLabelMaps,
  seedLabelMaps,
  slugId,
  zvBranchWa,
  zvIgHandle,
} from './labels.ts';

describe('label maps', () => {
  // Without this reseeding, 'rusak' loaded by one test would still be in the shared map when a
  // later test expects it to fall back to its key.
  beforeEach(seedLabelMaps);

  // The rows cover a new key, an override of a built-in, an empty label that falls back to its
  // key, and an empty key that is skipped.
  const stored: Record<string, unknown[]> = {
    salesTypes: [
      { key: 'rusak', label: 'Barang Rusak' },
      { key: 'offline', label: 'Makan di Tempat' },
      { key: 'sample', label: '' },
      { key: '', label: 'Tanpa Kunci' },
    ],
    paymentMethods: [{ key: 'transfer', label: 'Transfer Bank' }],
  };
  const reader: CollectionReader = async (name) => stored[name] ?? [];

  it('start from the built-in labels and fall back to the key', () => {
    expect(getSalesTypeLabel('offline')).toBe('Dine In');
    expect(getPaymentLabel('qris')).toBe('QRIS');
    expect(getSalesTypeLabel('rusak')).toBe('rusak');
    expect(getSalesTypeLabel('constructor')).toBe('constructor');
    expect(getPaymentLabel(undefined)).toBe('');
  });

  it('take the stored labels, the key for an empty one, and keep other built-ins', async () => {
    await loadLabelMaps(reader);
    expect(getSalesTypeLabel('rusak')).toBe('Barang Rusak');
    expect(getSalesTypeLabel('offline')).toBe('Makan di Tempat');
    expect(getSalesTypeLabel('sample')).toBe('sample');
    expect(getSalesTypeLabel('take_away')).toBe('Take Away');
    expect(getPaymentLabel('transfer')).toBe('Transfer Bank');
  });

  it('change neither map when one read is refused, and never fail', async () => {
    // Only the payment read throws; the sales types arrive intact, yet 'rusak' must stay
    // unlabelled because both reads are awaited together before either map is touched.
    const refusing: CollectionReader = async (name) => {
      if (name === 'paymentMethods') throw Object.assign(new Error('denied'), { code: 'permission-denied' });
      return stored[name] ?? [];
    };
    await expect(loadLabelMaps(refusing)).resolves.toBeUndefined();
    expect(getSalesTypeLabel('rusak')).toBe('rusak');
    expect(getSalesTypeLabel('offline')).toBe('Dine In');
  });
});

describe('slugId', () => {
  // 'crème' becomes 'cre_me' because NFKD splits the accented letter into "e" and a combining
  // mark, and that mark is then replaced by an underscore.
  it.each([
    ['Paket Hemat', 'paket_hemat'],
    ['  Minuman & Snack!! ', 'minuman_snack'],
    ['crème', 'cre_me'],
    ['Ayam Goreng 2', 'ayam_goreng_2'],
    ['', 'item'],
    [undefined, 'item'],
    ['!!!', 'item'],
    ['a'.repeat(100), 'a'.repeat(80)],
  ])('%j -> %s', (text, id) => {
    expect(slugId(text)).toBe(id);
  });
});

describe('zvIgHandle', () => {
  it.each([
    ['ayamku', '@ayamku'],
    ['@@ayamku', '@ayamku'],
    ['  @ayamku  ', '@ayamku'],
    ['https://www.instagram.com/ayamku/', '@ayamku'],
    ['HTTP://Instagram.com/ayamku?igsh=abc', '@ayamku'],
    ['instagram.com/ayamku#top', '@ayamku'],
    ['@@@', ''],
    ['', ''],
    [null, ''],
  ])('%j -> %j', (value, handle) => {
    expect(zvIgHandle(value)).toBe(handle);
  });
});

describe('zvBranchWa', () => {
  // Only a wa of type string counts: the empty string still wins over telepon, while the number
  // 812 is passed over and telepon is used.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['wa wins', { wa: '0812 345', telepon: '0274' }, '0812 345'],
    ['no wa: the older telepon', { telepon: '0274 555' }, '0274 555'],
    ['an empty wa hides telepon', { wa: '', telepon: '0274' }, ''],
    ['white space collapsed', { wa: ' 0812\n345  678 ' }, '0812 345 678'],
    ['a wa that is no text', { wa: 812, telepon: '0274' }, '0274'],
    ['neither', { nama: 'Kota' }, ''],
    ['no branch', null, ''],
  ])('%s', (_case, branch, wa) => {
    expect(zvBranchWa(branch)).toBe(wa);
  });
});
