/**
 * The chain-wide stock settings (`settings/stok`) as this screen last saw them, their device copy and
 * their accessors. Every accessor takes the settings record as an argument and defaults to the screen's
 * copy, so the rules can be tested without any listener.
 */

import { type KeyValueStorage, parseJson, persistentStorage, readKey, writeKey } from './device-storage.ts';
import { isNonEmptyText, isRecord, readNumber } from './fields.ts';

export type StokCfg = Record<string, unknown>;

export interface ChickenPart {
  sfId: string;
  qty: unknown;
}

/** The batch key of a branch's one current finished-goods document of an item; every current stock id ends in it. */
export const STOCK_BATCH_KEY = 'stok';

export const STOK_CFG_KEY = 'zv_stok_cfg';

let zvStokCfg: StokCfg = {};
let zvStokCfgHasCache = false;

export function currentStokCfg(): StokCfg {
  return zvStokCfg;
}

/** Whether the device held a copy when the screen loaded; without one the guard waits for the server. */
export function stokCfgHadDeviceCopy(): boolean {
  return zvStokCfgHasCache;
}

/** The stored copy, when its text parses to a record ("null", lists and broken text count as no copy). */
export function parseStokCfgCopy(text: string | null): StokCfg | null {
  if (text === null) return null;
  const value = parseJson(text);
  return isRecord(value) ? value : null;
}

/** Starts the screen's copy from the device copy; run once when the screen loads. */
export function loadStokCfgFromDevice(storage: KeyValueStorage | null = persistentStorage()): void {
  const copy = parseStokCfgCopy(readKey(STOK_CFG_KEY, storage));
  zvStokCfg = copy ?? {};
  zvStokCfgHasCache = copy !== null;
}

/**
 * Takes a snapshot's fields (null for a missing document) as the new copy and keeps it on the device.
 * Answers whether the settings changed, judged on the serialised form so identical snapshots re-render nothing.
 */
export function zvStokCfgSet(
  data: StokCfg | null | undefined,
  storage: KeyValueStorage | null = persistentStorage(),
): boolean {
  const before = JSON.stringify(zvStokCfg);
  zvStokCfg = data ?? {};
  const after = JSON.stringify(zvStokCfg);
  writeKey(STOK_CFG_KEY, after, storage);
  return before !== after;
}

export function zvCkAktif(cfg: StokCfg = zvStokCfg): boolean {
  return cfg.ckAktif !== false;
}

export function zvBolehMinus(cfg: StokCfg = zvStokCfg): boolean {
  return cfg.bolehMinus !== false;
}

/** The split of one chicken, malformed entries (no part, a count of 0 or below, no number) left out. */
export function zvPecahan(cfg: StokCfg = zvStokCfg): ChickenPart[] {
  return Array.isArray(cfg.pecahan) ? cfg.pecahan.filter(isCountedPart) : [];
}

export function zvAyamPartIds(cfg: StokCfg = zvStokCfg): string[] {
  return zvPecahan(cfg).map((part) => part.sfId);
}

/** Without central kitchens the branch's semi-finished stock holds only chicken parts. */
export function zvSfTierLabel(cfg: StokCfg = zvStokCfg): 'Setengah Jadi' | 'Ayam' {
  return zvCkAktif(cfg) ? 'Setengah Jadi' : 'Ayam';
}

export function isCountedPart(entry: unknown): entry is ChickenPart {
  return isRecord(entry) && isNonEmptyText(entry.sfId) && readNumber(entry.qty) > 0;
}
