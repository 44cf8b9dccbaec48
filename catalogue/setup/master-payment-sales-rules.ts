/**
 * What the sales-type and payment-method screen decides before it writes: keys derived from labels,
 * the next position, unique keys on add and unique labels on rename, the last shown sales type, and the
 * duplicate clean-up. Every decision is taken on the screen's current lists; nothing here reads the
 * database.
 */

import { tooLongText } from '../../core/text-limits.ts';
import { sameText } from '../../core/ui/list-rules.ts';

export type EntryKind = 'salesType' | 'paymentMethod';

export interface Entry {
  id: string;
  key?: unknown;
  label?: unknown;
  order?: unknown;
  aktif?: unknown;
  editablePrice?: unknown;
}

export const COLLECTION_OF: Readonly<Record<EntryKind, 'salesTypes' | 'paymentMethods'>> = {
  salesType: 'salesTypes',
  paymentMethod: 'paymentMethods',
};

/** The texts that differ between the two sections. */
export const KIND_TEXT = {
  salesType: {
    emptyLabel: 'Isi nama sales type-nya dulu.',
    keyExists: 'Sales type itu udah ada.',
    added: (label: string) =>
      `Sales type "${label}" ditambahin. Jangan lupa isi harganya per item di Kelola Item / Kelola Bundling.`,
    labelTaken: (label: string) => `Nama "${label}" udah dipakai sales type lain.`,
    renamed: 'Nama sales type diupdate.',
    deleted: 'Sales type dihapus.',
    confirmDelete: (label: string) =>
      `Hapus sales type "${label}"? Transaksi lama yang udah pakai ini tetap aman datanya, cuma ga bisa dipilih lagi buat transaksi baru. Kolom harga buat sales type ini di Kelola Item juga bakal ilang dari tampilan (data lamanya ga kehapus).`,
    groupLabel: 'Sales Type ',
  },
  paymentMethod: {
    emptyLabel: 'Isi nama metode bayarnya dulu.',
    keyExists: 'Metode bayar itu udah ada.',
    added: (_label: string) => 'Metode bayar ditambahin.',
    labelTaken: (label: string) => `Nama "${label}" udah dipakai metode bayar lain.`,
    renamed: 'Nama metode bayar diupdate.',
    deleted: 'Metode bayar dihapus.',
    confirmDelete: (label: string) =>
      `Hapus metode bayar "${label}"? Transaksi lama yang udah pakai ini tetap aman, cuma ga bisa dipilih lagi buat transaksi baru.`,
    groupLabel: 'Metode Bayar ',
  },
} as const;

export const INVALID_KEY = 'Nama ga valid, coba nama lain.';
export const EMPTY_RENAME = 'Nama ga boleh kosong.';
export const LAST_SHOWN_TYPE = 'Minimal harus ada 1 sales type yang tampil di kasir.';
export const LAST_TYPE = 'Minimal harus ada 1 sales type.';
export const NO_DUPLICATES = 'Ga ada duplikat ketemu, datanya udah bersih.';

export type Decision<T> = { ok: true; value: T } | { ok: false; message: string };

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

/**
 * The key of a new entry: the label in lower case with everything outside a-z and 0-9 dropped, nothing
 * put in its place (Take Away -> takeaway, Café -> caf). Deliberately not `slugId`: the seeded keys use
 * "_", so a label added by hand gets a key of its own.
 */
export function deriveKey(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

function orderOf(entry: Entry): number {
  return typeof entry.order === 'number' && Number.isFinite(entry.order) ? entry.order : 0;
}

/** One past the largest position; a missing position counts as 0 and an empty list gives 0. */
export function nextOrder(list: readonly Entry[]): number {
  return list.reduce((max, e) => Math.max(max, orderOf(e)), -1) + 1;
}

export interface NewEntry {
  id: string;
  data: { key: string; label: string; order: number };
}

const tooLongLabel = (label: string) => tooLongText([['Nama', label, 'name']]);

/** An added entry is tested for a unique key only; an equal label under another key passes. */
export function planAdd(kind: EntryKind, input: string, list: readonly Entry[]): Decision<NewEntry> {
  const label = input.trim();
  if (!label) return refuse(KIND_TEXT[kind].emptyLabel);
  const tooLong = tooLongLabel(label);
  if (tooLong) return refuse(tooLong);
  const key = deriveKey(label);
  if (!key) return refuse(INVALID_KEY);
  if (list.some((e) => e.key === key)) return refuse(KIND_TEXT[kind].keyExists);
  return { ok: true, value: { id: key, data: { key, label, order: nextOrder(list) } } };
}

/** A new label must differ (trimmed, any case) from every other entry's; its own label is no conflict. */
export function planRename(
  kind: EntryKind,
  id: string,
  input: string,
  list: readonly Entry[],
): Decision<{ label: string }> {
  const label = input.trim();
  if (!label) return refuse(EMPTY_RENAME);
  const tooLong = tooLongLabel(label);
  if (tooLong) return refuse(tooLong);
  if (list.some((e) => e.id !== id && sameText(e.label, label)))
    return refuse(KIND_TEXT[kind].labelTaken(label));
  return { ok: true, value: { label } };
}

export const isShown = (entry: Entry): boolean => entry.aktif !== false;

/** null: the type has left the list and nothing is done. */
export function planToggleActive(
  id: string,
  on: boolean,
  list: readonly Entry[],
): Decision<{ aktif: boolean; message: string }> | null {
  const entry = list.find((e) => e.id === id);
  if (!entry) return null;
  if (!on && !list.some((e) => e.id !== id && isShown(e))) return refuse(LAST_SHOWN_TYPE);
  const quoted = `"${labelText(entry)}"`;
  const message = on
    ? `${quoted} tampil lagi di kasir.`
    : `${quoted} disembunyikan dari kasir. Transaksi lama tetap aman.`;
  return { ok: true, value: { aktif: on, message } };
}

export function editablePriceMessage(on: boolean): string {
  return on
    ? 'Harga sales type ini diisi manual di kasir (mulai dari Rp 0).'
    : 'Harga sales type ini ikut master item.';
}

/** Hidden types count too, so the last shown one may go while hidden ones remain. */
export function canDeleteSalesType(list: readonly Entry[]): boolean {
  return list.length > 1;
}

export function labelText(entry: Entry | undefined): string {
  return entry ? String(entry.label ?? '') : '';
}

export interface DuplicateGroup {
  kind: EntryKind;
  /** in list order */
  entries: Entry[];
}

function groupsOf(kind: EntryKind, list: readonly Entry[]): DuplicateGroup[] {
  const byKey = new Map<string, Entry[]>();
  for (const entry of list) {
    const key = String(entry.key ?? '');
    const group = byKey.get(key);
    if (group) group.push(entry);
    else byKey.set(key, [entry]);
  }
  return [...byKey.values()].filter((entries) => entries.length > 1).map((entries) => ({ kind, entries }));
}

/** Keys held by two or more documents, sales types first. */
export function findDuplicateGroups(
  salesTypes: readonly Entry[],
  paymentMethods: readonly Entry[],
): DuplicateGroup[] {
  return [...groupsOf('salesType', salesTypes), ...groupsOf('paymentMethod', paymentMethods)];
}

export function cleanupQuestion(groups: readonly DuplicateGroup[]): string {
  const lines = groups.map(
    (g) => `${KIND_TEXT[g.kind].groupLabel}"${labelText(g.entries[0])}" (${g.entries.length}x)`,
  );
  return [
    'Ketemu duplikat:',
    '',
    ...lines,
    '',
    'Buat tiap grup, cuma entri paling lama yang disisain, sisanya dihapus. Transaksi lama ga kesentuh. Lanjutkan?',
  ].join('\n');
}

/**
 * Every document but the kept one of each group: the lowest position wins, and among equal positions
 * the list order (document id), since the sort is stable. Nothing of a removed twin is carried over.
 */
export function cleanupDeletions(groups: readonly DuplicateGroup[]): { collection: string; id: string }[] {
  return groups.flatMap((g) =>
    [...g.entries]
      .sort((a, b) => orderOf(a) - orderOf(b))
      .slice(1)
      .map((e) => ({ collection: COLLECTION_OF[g.kind], id: e.id })),
  );
}

export function cleanupDoneMessage(count: number): string {
  return `${count} data duplikat udah dihapus.`;
}
