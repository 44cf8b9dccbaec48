/** The supplier list's category filter and the fields one save writes. */
import { tooLongText } from '../../core/text-limits.ts';

export const ALL_KATEGORI = 'all';

export interface SupplierForm {
  nama: string;
  kategori: string;
  kontak: string;
  link: string;
  catatan: string;
}

export const EMPTY_SUPPLIER_FORM: SupplierForm = Object.freeze({
  nama: '',
  kategori: '',
  kontak: '',
  link: '',
  catatan: '',
});

export const SUPPLIER_NAME_REQUIRED = 'Nama supplier wajib diisi.';

/** A `suppliers` document as read. */
export interface StoredSupplier {
  nama?: unknown;
  kategori?: unknown;
  kontak?: unknown;
  link?: unknown;
  catatan?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Distinct non-empty categories by character code, so "Ayam" and "ayam" stay two entries. */
export function kategoriList(rows: StoredSupplier[]): string[] {
  const found = new Set(rows.map((r) => text(r.kategori)).filter((k) => k !== ''));
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The chosen category survives a new list only while some supplier still has it. */
export function keptKategori(chosen: string, list: string[]): string {
  return chosen !== ALL_KATEGORI && list.includes(chosen) ? chosen : ALL_KATEGORI;
}

/** Suppliers of the chosen category (the name search is the shared one of the catalogue screens). */
export function inKategori<T extends StoredSupplier>(rows: T[], kategori: string): T[] {
  return kategori === ALL_KATEGORI ? rows : rows.filter((r) => text(r.kategori) === kategori);
}

export function supplierFields(form: SupplierForm): SupplierForm {
  return {
    nama: form.nama.trim(),
    kategori: form.kategori.trim(),
    kontak: form.kontak.trim(),
    link: form.link.trim(),
    catatan: form.catatan.trim(),
  };
}

export function supplierTooLong(fields: SupplierForm): string | null {
  return tooLongText([
    ['Nama supplier', fields.nama, 'name'],
    ['Kategori', fields.kategori, 'name'],
    ['Kontak', fields.kontak, 'label'],
    ['Link', fields.link, 'label'],
    ['Catatan', fields.catatan, 'note'],
  ]);
}

export function supplierFormOf(row: StoredSupplier): SupplierForm {
  return {
    nama: text(row.nama),
    kategori: text(row.kategori),
    kontak: text(row.kontak),
    link: text(row.link),
    catatan: text(row.catatan),
  };
}

export function supplierDeleteQuestion(nama: string): string {
  return `Hapus supplier "${nama}"?`;
}
