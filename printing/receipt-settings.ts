/**
 * The rules of the head office's receipt content screen: the form read from `settings/receipt`, the
 * settings written back, the warning about contact details in the closing text, which outlets a save
 * changes, and the sample sale of the live preview. Pure; the screen holds state and writes.
 */
import type { Branch } from '../core/documents/branch.ts';
import { textOrEmpty } from '../core/fields.ts';
import { zvBranchWa, zvIgHandle } from '../core/labels.ts';
import { isCentralKitchen } from '../core/pages.ts';
import type { ReceiptCallbacks, ReceiptOpts, ReceiptSettings } from './types.ts';

export const DEFAULT_CLOSING_TEXT = 'Terima kasih!';

export interface ReceiptForm {
  showWa: boolean;
  showIg: boolean;
  showAddress: boolean;
  closingText: string;
}

/** The boxes as the stored settings say: only false switches a line off; an absent `showWa` asks `showPhone`. */
export function formFromSettings(data: ReceiptSettings | null | undefined): ReceiptForm {
  const settings = data ?? {};
  return {
    showWa: settings.showWa !== undefined ? settings.showWa !== false : settings.showPhone !== false,
    showIg: settings.showIg !== false,
    showAddress: settings.showAddress !== false,
    closingText: typeof settings.penutup === 'string' ? settings.penutup : DEFAULT_CLOSING_TEXT,
  };
}

/** The note about closing lines saved before `penutup` existed, or the empty text when there are none. */
export function olderFooterNote(data: ReceiptSettings | null | undefined): string {
  const settings = data ?? {};
  if (typeof settings.penutup === 'string') return '';
  const footers = [settings.footer1, settings.footer2].map(textOrEmpty).filter((f) => f !== '');
  if (footers.length === 0) return '';
  return `Catatan footer lama: ${footers.map((f) => `"${f}"`).join(' dan ')}. Tidak tercetak lagi di struk model baru; salin ke teks penutup kalau masih mau dipakai.`;
}

/** Trimmed lines, empty ones dropped, joined with line feeds. */
export function normalClosingText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

export function currentSettings(form: ReceiptForm): ReceiptSettings {
  return {
    showWa: form.showWa,
    showIg: form.showIg,
    showAddress: form.showAddress,
    penutup: normalClosingText(form.closingText),
  };
}

export const FOOTER_WARNING =
  'Teks penutup kelihatannya berisi nomor WA atau akun IG. WA dan IG cabang sudah tercetak otomatis di bagian atas struk, jadi bisa dihapus dari sini supaya tidak dobel.';

const INSTAGRAM_MENTION = /@[\p{L}\p{N}_]/u;
// "62" anywhere (a "+" may stand before it) or a "0" opening a word, one digit, then six or more of digits,
// blanks and dashes
const PHONE_LIKE = /(?:62|(?<![\p{L}\p{N}_])0)\d[\d\s-]{6,}/u;

export function closingTextNeedsWarning(text: string): boolean {
  return INSTAGRAM_MENTION.test(text) || PHONE_LIKE.test(text);
}

// ---- branch contact -----------------------------------------------------------------------------------

export interface ContactValues {
  wa: string;
  ig: string;
  alamat: string;
}

export function collapseBlanks(value: unknown): string {
  return textOrEmpty(value).replace(/\s+/g, ' ').trim();
}

/** What the three inputs show for a loaded outlet. */
export function typedValuesOf(branch: Branch): ContactValues {
  return { wa: zvBranchWa(branch), ig: textOrEmpty(branch.ig), alamat: textOrEmpty(branch.alamat) };
}

/** The values a save writes from what was typed. */
export function savedValuesOf(typed: ContactValues): ContactValues {
  return { wa: collapseBlanks(typed.wa), ig: zvIgHandle(typed.ig), alamat: collapseBlanks(typed.alamat) };
}

/** The loaded outlet's values in the same form, so that an untouched outlet compares equal. */
export function storedValuesOf(branch: Branch): ContactValues {
  return { wa: zvBranchWa(branch), ig: zvIgHandle(branch.ig), alamat: collapseBlanks(branch.alamat) };
}

export interface BranchUpdate {
  id: string;
  values: ContactValues;
}

/** Outlets where any of the three values differs; each gets all three. */
export function changedBranches(
  outlets: readonly Branch[],
  typedById: ReadonlyMap<string, ContactValues>,
): BranchUpdate[] {
  const updates: BranchUpdate[] = [];
  for (const outlet of outlets) {
    const typed = typedById.get(outlet.id);
    if (!typed) continue;
    const values = savedValuesOf(typed);
    const stored = storedValuesOf(outlet);
    if (values.wa !== stored.wa || values.ig !== stored.ig || values.alamat !== stored.alamat) {
      updates.push({ id: outlet.id, values });
    }
  }
  return updates;
}

export function savedToast(changed: number): string {
  return changed > 0 ? `Tersimpan (${changed} cabang diperbarui).` : 'Pengaturan struk tersimpan.';
}

/** Central kitchens print no customer receipts, so they are neither shown nor written. */
export function outletsOf(branches: readonly Branch[]): Branch[] {
  return branches.filter((branch) => !isCentralKitchen(branch));
}

export function branchTitle(branch: Branch): string {
  return textOrEmpty(branch.nama) || branch.id;
}

// ---- preview ------------------------------------------------------------------------------------------

export const previewCallbacks: Pick<ReceiptCallbacks, 'receiptLabelMaps'> = {
  receiptLabelMaps: () => ({
    salesTypeLabels: { offline: 'Dine In', take_away: 'Take Away' },
    paymentLabels: { cash: 'Cash', qris: 'QRIS' },
  }),
};

/** A sample sale of the previewed outlet with the values as they are being typed. */
export function previewReceiptOpts(
  outlet: Branch | null,
  typed: ContactValues | null,
  settings: ReceiptSettings,
  now: Date,
): ReceiptOpts {
  return {
    branchName: textOrEmpty(outlet?.nama) || 'Cabang',
    branchInfo: typed ? { wa: typed.wa, ig: typed.ig, alamat: typed.alamat } : {},
    settings,
    txId: 'CONTOH12',
    dateObj: now,
    queueNumber: 12,
    customerName: 'Pelanggan',
    paymentMethod: 'cash',
    cashReceived: 50000,
    change: 4000,
    subtotalBruto: 46000,
    total: 46000,
    items: [
      { nama: 'Menu Contoh A', salesType: 'offline', harga: 22000, qty: 1 },
      { nama: 'Menu Contoh D', salesType: 'offline', harga: 12000, qty: 2 },
    ],
  };
}
