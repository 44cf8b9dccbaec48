/** The account form and the account table: what may be saved, what it writes, and how a row reads. */
import type { Branch } from '../../core/documents/branch.ts';
import { isCentralKitchen } from '../../core/pages.ts';

export const HEAD_OFFICE = 'master';
export const BRANCH_ACCOUNT = 'cabang';

export interface UserRow {
  id: string;
  role?: unknown;
  email?: unknown;
  cabangId?: unknown;
}

export interface UserForm {
  email: string;
  password: string;
  role: string;
  cabangId: string;
}

export const MIN_PASSWORD_LENGTH = 6;

export const CHOOSE_BRANCH = 'Pilih cabang dulu (bikin cabang dulu kalau belum ada).';
export const CREDENTIALS_REQUIRED = 'Email dan password wajib diisi.';
export const PASSWORD_TOO_SHORT = 'Password minimal 6 karakter.';
export const EMAIL_TAKEN = 'Email ini udah kepake. Pakai email lain.';
export const LAST_HEAD_OFFICE_ACCESS =
  'Ga bisa cabut akses: ini satu-satunya akun Master. Jadikan akun lain Master dulu.';
export const LAST_HEAD_OFFICE_ROLE =
  'Ga bisa ganti role: ini satu-satunya akun Master. Jadikan akun lain Master dulu.';
export const NO_EMAIL_FOR_RESET =
  'Akun ini ga punya email tersimpan, ga bisa kirim reset otomatis. Cek manual pakai perintah admin: npm run admin -- list';

function branchOf(u: UserRow, branches: Branch[]): Branch | undefined {
  return typeof u.cabangId === 'string' ? branches.find((b) => b.id === u.cabangId) : undefined;
}

export function userEmailCell(u: UserRow): string {
  return typeof u.email === 'string' && u.email !== '' ? u.email : u.id;
}

export function roleBadge(u: UserRow, branches: Branch[]): string {
  if (u.role === BRANCH_ACCOUNT && isCentralKitchen(branchOf(u, branches))) return 'central kitchen';
  return String(u.role ?? '');
}

export function branchCell(u: UserRow, branches: Branch[]): string {
  if (u.role === HEAD_OFFICE) return 'Semua cabang';
  const b = branchOf(u, branches);
  return b ? String(b.nama ?? '') : '-';
}

export function branchOptionLabel(b: Branch): string {
  return `${String(b.nama ?? '')}${isCentralKitchen(b) ? ' [Central Kitchen]' : ''}`;
}

/** A branch account needs a branch that still exists. */
export function accountBranchError(role: string, cabangId: string, branches: Branch[]): string | null {
  if (role !== BRANCH_ACCOUNT) return null;
  return branches.some((b) => b.id === cabangId) ? null : CHOOSE_BRANCH;
}

export function newLoginError(email: string, password: string): string | null {
  if (email.trim() === '' || password === '') return CREDENTIALS_REQUIRED;
  if (password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  return null;
}

/**
 * Refuses a change that would leave no head-office account: removing the last one's access
 * (`nextRole` null) or giving it another role. Nobody could then manage accounts from the screens.
 */
export function headOfficeLossError(
  users: UserRow[],
  targetId: string,
  nextRole: string | null,
): string | null {
  const target = users.find((u) => u.id === targetId);
  if (target?.role !== HEAD_OFFICE || nextRole === HEAD_OFFICE) return null;
  if (users.some((u) => u.id !== targetId && u.role === HEAD_OFFICE)) return null;
  return nextRole === null ? LAST_HEAD_OFFICE_ACCESS : LAST_HEAD_OFFICE_ROLE;
}

/** The profile of a new login; a head-office account carries no branch. */
export function newProfile(role: string, email: string, cabangId: string): Record<string, string> {
  const profile: Record<string, string> = { role, email: email.trim() };
  if (role === BRANCH_ACCOUNT) profile.cabangId = cabangId;
  return profile;
}

/** An edit's fields; `removed` is what deletes the branch field of an account made head office. */
export function profileChange<R>(
  role: string,
  cabangId: string,
  removed: R,
): { role: string; cabangId: string | R } {
  return { role, cabangId: role === BRANCH_ACCOUNT ? cabangId : removed };
}

export function creationFailureText(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  const reason = e?.code === 'auth/email-already-in-use' ? EMAIL_TAKEN : String(e?.message ?? error ?? '');
  return `Gagal bikin akun: ${reason}`;
}

export function removeAccessQuestion(email: string): string {
  return (
    `Cabut akses akun "${email}"? Akun login-nya ga otomatis kehapus dari server (perlu dihapus manual ` +
    `pakai perintah admin npm run admin -- delete ${email} kalau mau bener-bener nonaktifin login-nya), ` +
    'tapi akun ini ga akan bisa akses data apapun di app lagi.'
  );
}

export function resetQuestion(email: string): string {
  return `Kirim email reset password ke ${email}? Orang itu bakal dapet link buat bikin password baru sendiri.`;
}

/** Where the link went: an e-mail, or the server's outbox folder when no mail server is set up. */
export function resetSentMessage(email: string, delivery: 'smtp' | 'outbox'): string {
  if (delivery === 'outbox') {
    return `Server belum diatur untuk kirim email: link reset password untuk ${email} disimpan di folder outbox server. Minta pengelola server meneruskannya.`;
  }
  return `Link reset password terkirim ke ${email}.`;
}
