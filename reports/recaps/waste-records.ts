/** The waste screen's records tab: the stocktake screen's `wasteLogs` of the period, summed. Pure. */

import { timeMillis } from '../../core/dates.ts';
import { isRecord, numberOrZero } from '../../core/fields.ts';
import type { ExportSheet } from '../../core/workbook.ts';
import { byHighest } from '../branch-figures.ts';
import { formatQtyW, text } from '../report-rules.ts';

/**
 * Keys are the values stored in a record's `tier`; a tier outside this table is shown as stored.
 */
export const WASTE_TIER_LABEL: Record<string, string> = {
  bahan_mentah: 'Bahan Mentah',
  setengah_jadi: 'Setengah Jadi',
  barang_jadi: 'Barang Jadi',
};

export const WASTE_REASON_LABEL: Record<string, string> = {
  basi: 'Basi atau kadaluarsa',
  rusak: 'Rusak atau jatuh',
  salah_olah: 'Salah olah',
  retur: 'Retur ke supplier',
  lainnya: 'Lainnya',
};

/**
 * Only `id` has a known type, so the functions below convert a field before they sum or show it.
 */
export interface WasteLog {
  id: string;
  [field: string]: unknown;
}

/**
 * `Object.hasOwn` keeps a key such as "constructor" from finding an inherited property; a key
 * without its own entry comes back as its own text.
 */
const labelOf = (table: Record<string, string>, key: unknown) =>
  Object.hasOwn(table, text(key)) ? (table[text(key)] as string) : text(key);
export const tierLabel = (tier: unknown) => labelOf(WASTE_TIER_LABEL, tier);
export const reasonLabel = (reason: unknown) => labelOf(WASTE_REASON_LABEL, reason);

/**
 * A record whose `lines` is not an array counts as having none, and entries that fail `isRecord`
 * are dropped, so callers can read fields off each line.
 */
export const logLines = (log: WasteLog) => (Array.isArray(log.lines) ? log.lines.filter(isRecord) : []);
const logTime = (log: WasteLog) => timeMillis(log.createdAt) ?? 0;

/** The branch's records ("all": every one), newest first; a record without a time goes last. */
export function keptWasteLogs(logs: readonly WasteLog[], cabang: string): WasteLog[] {
  // `sort` works in place, so "all" copies the list first; `filter` already returns a new one.
  const kept = cabang === 'all' ? [...logs] : logs.filter((l) => l.cabangId === cabang);
  return kept.sort((a, b) => logTime(b) - logTime(a));
}

/** The location as booked, else today's branch name. */
export const locationOf = (log: WasteLog, branchName: (id: unknown) => string) =>
  text(log.cabangNama) || branchName(log.cabangId);

/**
 * One row per pair of `tier` and `sourceId`; `qty` and `value` add up over all lines of that pair.
 */
export interface WasteThing {
  tier: string;
  sourceId: string;
  nama: string;
  satuan: string;
  qty: number;
  value: number;
}

export interface WasteGroup {
  key: string;
  label: string;
  count: number;
  value: number;
}

/**
 * The totals come from each record's own `totalValue` and `totalQty`, while `things` adds up the
 * lines. A record of tier `barang_jadi` counts in `totalValue` but in neither `rawValue` nor
 * `semiValue`.
 */
export interface WasteRecordFigures {
  totalValue: number;
  rawValue: number;
  rawQty: number;
  semiValue: number;
  semiQty: number;
  count: number;
  locations: number;
  things: WasteThing[];
  byLocation: WasteGroup[];
  byReason: WasteGroup[];
}

function group(
  logs: readonly WasteLog[],
  keyOf: (log: WasteLog) => string,
  labelFor: (log: WasteLog) => string,
): WasteGroup[] {
  const groups = new Map<string, WasteGroup>();
  for (const log of logs) {
    const key = keyOf(log);
    let entry = groups.get(key);
    if (!entry) {
      // the first record met is the newest, so its name stands
      entry = { key, label: labelFor(log), count: 0, value: 0 };
      groups.set(key, entry);
    }
    // Counts records, not their lines.
    entry.count += 1;
    entry.value += numberOrZero(log.totalValue);
  }
  // The map keeps insertion order, so groups reach `byHighest` in the order of their newest
  // record.
  return byHighest([...groups.values()], (g) => g.value);
}

/** Over the kept records in their order (newest first). */
export function wasteRecordFigures(
  logs: readonly WasteLog[],
  branchName: (id: unknown) => string,
): WasteRecordFigures {
  const ofTier = (tier: string) => logs.filter((l) => l.tier === tier);
  const sum = (list: readonly WasteLog[], field: string) =>
    list.reduce((n, l) => n + numberOrZero(l[field]), 0);
  const things = new Map<string, WasteThing>();
  for (const log of logs) {
    for (const line of logLines(log)) {
      const tier = text(log.tier);
      const sourceId = text(line.sourceId);
      // JSON keeps the two parts apart: joined by a dash, "a-b" with "c" and "a" with "b-c" would
      // share one key.
      const key = JSON.stringify([tier, sourceId]);
      let thing = things.get(key);
      if (!thing) {
        // Name and unit are taken from the first line met, which belongs to the newest record
        // holding this thing.
        thing = { tier, sourceId, nama: text(line.nama), satuan: text(line.satuan), qty: 0, value: 0 };
        things.set(key, thing);
      }
      thing.qty += numberOrZero(line.qty);
      thing.value += numberOrZero(line.value);
    }
  }
  return {
    totalValue: sum(logs, 'totalValue'),
    rawValue: sum(ofTier('bahan_mentah'), 'totalValue'),
    rawQty: sum(ofTier('bahan_mentah'), 'totalQty'),
    semiValue: sum(ofTier('setengah_jadi'), 'totalValue'),
    semiQty: sum(ofTier('setengah_jadi'), 'totalQty'),
    count: logs.length,
    locations: new Set(logs.map((l) => text(l.cabangId))).size,
    things: byHighest([...things.values()], (t) => t.value),
    byLocation: group(
      logs,
      (l) => text(l.cabangId),
      (l) => locationOf(l, branchName),
    ),
    byReason: group(
      logs,
      (l) => text(l.reason),
      (l) => reasonLabel(l.reason),
    ),
  };
}

/** "2.5 kg Tepung, 3 pcs Paha" */
export function logThingsText(log: WasteLog): string {
  // Dropping empty parts avoids stray spaces: a line without a unit reads "3 Paha".
  return logLines(log)
    .map((line) => [formatQtyW(line.qty), text(line.satuan), text(line.nama)].filter(Boolean).join(' '))
    .join(', ');
}

export function logReasonText(log: WasteLog): string {
  const note = text(log.note);
  return note ? `${reasonLabel(log.reason)}, ${note}` : reasonLabel(log.reason);
}

/** One row per line of each record, the record's own fields repeated. */
export function wasteRecordSheet(
  logs: readonly WasteLog[],
  branchName: (id: unknown) => string,
): ExportSheet {
  // A record without lines gives no row here, although `wasteRecordFigures` still counts it.
  // `Nilai` is the line's value rather than the record's total, so adding up the column does not
  // count a record several times.
  return {
    name: 'Waste Bahan',
    rows: logs.flatMap((log) => {
      // The time is read once per record and shown in the device's time zone; a null time leaves
      // the cell empty.
      const ms = timeMillis(log.createdAt);
      return logLines(log).map((line) => ({
        Waktu: ms === null ? '' : new Date(ms).toLocaleString('id-ID'),
        Lokasi: locationOf(log, branchName),
        Jenis: tierLabel(log.tier),
        Barang: text(line.nama),
        Satuan: text(line.satuan),
        Qty: typeof line.qty === 'number' ? line.qty : text(line.qty),
        'Nilai per Unit': numberOrZero(line.unitCost),
        Nilai: numberOrZero(line.value),
        Alasan: reasonLabel(log.reason),
        Catatan: text(log.note),
        Oleh: text(log.createdByEmail),
      }));
    }),
  };
}
