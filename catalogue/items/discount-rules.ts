/** The rules of a percentage discount: what may be saved, and how a row reads. */
import { tooLongText } from '../../core/text-limits.ts';

export interface DiscountForm {
  nama: string;
  persen: string;
  keterangan: string;
  aktif: boolean;
}

/** A `discounts` document as read. */
export interface StoredDiscount {
  nama?: unknown;
  persen?: unknown;
  keterangan?: unknown;
  aktif?: unknown;
}

export interface DiscountFields {
  nama: string;
  persen: number;
  keterangan: string;
  aktif: boolean;
}

export const EMPTY_DISCOUNT_FORM: DiscountForm = Object.freeze({
  nama: '',
  persen: '',
  keterangan: '',
  aktif: true,
});

export const NAME_REQUIRED = 'Nama diskon wajib diisi.';
export const PERSEN_OUT_OF_RANGE = 'Potongan harus antara 0 sampai 100 persen.';
export const NAME_TAKEN = 'Nama diskon itu sudah ada.';

/** An empty field reads 0, which the range then refuses. */
export function readPersen(text: string): number {
  return Number(text.trim());
}

/** Above 0 and at most 100, decimals allowed. */
export function isValidPersen(persen: number): boolean {
  return Number.isFinite(persen) && persen > 0 && persen <= 100;
}

/**
 * The refusal of a form, or null when it may be saved. `nameTaken` is the screen's check against its
 * live list (another discount with this name, trimmed and ignoring case).
 */
export function discountError(form: DiscountForm, nameTaken: boolean): string | null {
  if (form.nama.trim() === '') return NAME_REQUIRED;
  const tooLong = tooLongText([['Nama diskon', form.nama.trim(), 'name']]);
  if (tooLong) return tooLong;
  if (!isValidPersen(readPersen(form.persen))) return PERSEN_OUT_OF_RANGE;
  if (nameTaken) return NAME_TAKEN;
  return null;
}

export function discountFields(form: DiscountForm): DiscountFields {
  return {
    nama: form.nama.trim(),
    persen: readPersen(form.persen),
    keterangan: form.keterangan.trim(),
    aktif: form.aktif,
  };
}

/** The form of a stored discount; its box is ticked unless it was switched off. */
export function discountFormOf(d: StoredDiscount) {
  return {
    nama: String(d.nama ?? ''),
    persen: d.persen === undefined || d.persen === null ? '' : String(d.persen),
    keterangan: String(d.keterangan ?? ''),
    aktif: isAktif(d),
  } satisfies DiscountForm;
}

/** Only a stored false switches a discount off; an absent value counts as on. */
export function isAktif(d: { aktif?: unknown }): boolean {
  return d.aktif !== false;
}

export function persenLabel(d: { persen?: unknown }): string {
  return `${typeof d.persen === 'number' && Number.isFinite(d.persen) ? d.persen : 0}%`;
}

export function deleteQuestion(nama: string): string {
  return `Hapus diskon "${nama}"? Transaksi lama yang sudah pakai diskon ini tidak berubah.`;
}
