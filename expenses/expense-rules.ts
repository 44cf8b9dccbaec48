/**
 * The expense record as both expense screens read and write it: the fixed choices, the entry form's
 * checks, and the texts of dates, amounts, categories and methods. Pure.
 */
import type { Expense } from '../core/documents/expense.ts';
import { numberOrZero } from '../core/fields.ts';
import { formatAmount, formatRp } from '../core/format.ts';
import { tooLongText } from '../core/text-limits.ts';

export const EXPENSE_CATEGORIES = [
  'Biaya Gaji',
  'Biaya Listrik',
  'Biaya Lingkungan',
  'Biaya Perlengkapan',
  'Biaya Iklan',
  'Biaya Sewa',
  'Biaya Admin',
  'Biaya Transport',
  'Biaya Perawatan',
  'Biaya Stok',
  'Biaya Lain-lain',
] as const;

export const PAYMENT_METHODS = [
  { value: 'cash', label: 'Cash' },
  { value: 'transfer', label: 'Transfer' },
] as const;

export const MSG = {
  noDate: 'Isi tanggal dulu.',
  noDescription: 'Isi keterangan pengeluarannya.',
  badAmount: 'Isi jumlah yang valid.',
  noBranch: 'Pilih cabang tujuan dulu.',
  badEdit: 'Lengkapin semua field dengan benar dulu.',
  saving: 'Menyimpan...',
  save: 'Simpan Pengeluaran',
  saved: 'Pengeluaran berhasil dicatat.',
  saveFailed: 'Gagal simpan: ',
  emptyExport: 'Ga ada data buat di-export.',
} as const;

export function uploadingLabel(i: number, k: number): string {
  return `Mengunggah foto ${i}/${k}...`;
}

export function savedMessage(photos: number): string {
  return photos > 0 ? `Pengeluaran dicatat dengan ${photos} foto bukti.` : MSG.saved;
}

/** What the entry form holds, as typed. */
export interface ExpenseForm {
  tanggal: string;
  kategori: string;
  metode: string;
  keterangan: string;
  jumlah: string;
}

/** The five plain fields of an expense, the ones the entry form and the head office's edit write. */
export interface ExpenseFields {
  tanggal: string;
  kategori: string;
  metode: string;
  keterangan: string;
  jumlah: number;
}

export function emptyForm(today: string): ExpenseForm {
  return { tanggal: today, kategori: EXPENSE_CATEGORIES[0], metode: 'cash', keterangan: '', jumlah: '' };
}

/** The number field's text: empty is 0, text that is no number is NaN. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

export function isValidAmount(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

export type FormCheck = { ok: true; fields: ExpenseFields } | { ok: false; message: string };

/** The entry form's checks in their order; the first failure is the one the user is told. */
export function checkExpenseForm(form: ExpenseForm): FormCheck {
  const fields = fieldsOf(form);
  if (!fields.tanggal) return { ok: false, message: MSG.noDate };
  if (!fields.keterangan) return { ok: false, message: MSG.noDescription };
  if (!isValidAmount(fields.jumlah)) return { ok: false, message: MSG.badAmount };
  return withinLimits(fields);
}

/** The edit window's check: one message for any missing or wrong field. */
export function checkEditForm(form: ExpenseForm): FormCheck {
  const fields = fieldsOf(form);
  if (!fields.tanggal || !fields.keterangan || !isValidAmount(fields.jumlah)) {
    return { ok: false, message: MSG.badEdit };
  }
  return withinLimits(fields);
}

function withinLimits(fields: ExpenseFields): FormCheck {
  const tooLong = tooLongText([['Keterangan', fields.keterangan, 'note']]);
  return tooLong ? { ok: false, message: tooLong } : { ok: true, fields };
}

function fieldsOf(form: ExpenseForm): ExpenseFields {
  return {
    tanggal: form.tanggal,
    kategori: form.kategori,
    metode: form.metode,
    keterangan: form.keterangan.trim(),
    jumlah: readAmount(form.jumlah),
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The edit window's form: the stored values as they are, so an unknown category or method is kept. */
export function editFormOf(expense: Expense): ExpenseForm {
  const kategori = text(expense.kategori);
  const jumlah = numberOrZero(expense.jumlah);
  return {
    tanggal: text(expense.tanggal),
    kategori: kategori || EXPENSE_CATEGORIES[0],
    metode: text(expense.metode) || PAYMENT_METHODS[0].value,
    keterangan: text(expense.keterangan),
    jumlah: jumlah ? String(jumlah) : '',
  };
}

/** The choices of a select, with a stored value outside them kept as an extra choice at the end. */
export function choicesWith(values: readonly string[], current: string): string[] {
  return current && !values.includes(current) ? [...values, current] : [...values];
}

/** DD/MM/YYYY of a stored YYYY-MM-DD; "-" when empty. */
export function formatDate(value: unknown): string {
  const stored = text(value);
  if (!stored) return '-';
  const [y, m, d] = stored.split('-');
  return d !== undefined ? `${d}/${m}/${y}` : stored;
}

/** The branch screen's amount: unrounded, up to three decimals. */
export function formatExactRp(value: unknown): string {
  return formatRp(numberOrZero(value), formatAmount);
}

/** The head office's amount: whole rupiah, halves up. */
export function formatRoundedRp(value: unknown): string {
  return formatRp(value);
}

/** Whole rupiah for exports, halves up. */
export function roundedAmount(value: unknown): number {
  return Math.round(numberOrZero(value));
}

export function methodLabel(value: unknown): string {
  const found = PAYMENT_METHODS.find((m) => m.value === value);
  return found ? found.label : text(value);
}

export function categoryText(value: unknown): string {
  return text(value) || '-';
}

export function totalAmount(expenses: readonly Expense[]): number {
  return expenses.reduce((sum, e) => sum + numberOrZero(e.jumlah), 0);
}

export function totalLabel(count: number): string {
  return `TOTAL (${count} pengeluaran)`;
}
