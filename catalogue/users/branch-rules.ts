/** The branch form: what may be saved, what it writes, and how a branch row reads. */
import { type BranchTipe, branchTipe } from '../../core/pages.ts';
import { tooLongText } from '../../core/text-limits.ts';

export interface BranchForm {
  nama: string;
  tipe: BranchTipe;
  canRefund: boolean;
}

/** A `branches` document as read (the receipt contact fields do not concern this screen). */
export interface StoredBranch {
  nama?: unknown;
  tipe?: unknown;
  canRefund?: unknown;
}

export const EMPTY_BRANCH_FORM: BranchForm = Object.freeze({ nama: '', tipe: 'outlet', canRefund: false });

export const BRANCH_NAME_REQUIRED = 'Nama cabang wajib diisi.';
export const BRANCH_IN_USE = 'Cabang ini masih dipakai akun user. Hapus/pindah akunnya dulu.';

export function branchFormOf(b: StoredBranch): BranchForm {
  return { nama: String(b.nama ?? ''), tipe: branchTipe(b), canRefund: !!b.canRefund };
}

/** `nameTaken`: another branch already has this name, trimmed and ignoring case. */
export function branchError(form: BranchForm, nameTaken: boolean): string | null {
  const nama = form.nama.trim();
  if (nama === '') return BRANCH_NAME_REQUIRED;
  const tooLong = tooLongText([['Nama cabang', nama, 'name']]);
  if (tooLong) return tooLong;
  if (nameTaken) return `Cabang dengan nama "${nama}" udah ada.`;
  return null;
}

/** Exactly these three, so the receipt contact fields of an edited branch survive. */
export function branchFields(form: BranchForm): BranchForm {
  return { nama: form.nama.trim(), tipe: form.tipe, canRefund: form.canRefund };
}

/** Only the boolean true grants the refund right. */
export function hasRefundRight(b: { canRefund?: unknown }): boolean {
  return b.canRefund === true;
}

export function isBranchInUse(branchId: string, users: { cabangId?: unknown }[]): boolean {
  return users.some((u) => u.cabangId === branchId);
}

export function refundToggledMessage(granted: boolean): string {
  return granted ? 'Hak refund diaktifkan.' : 'Hak refund dicabut.';
}

export function branchDeleteQuestion(nama: string): string {
  return `Hapus cabang "${nama}"?`;
}
