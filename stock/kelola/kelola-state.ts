/** The state of `master-stok-kelola`, shared by its tab modules; one redraw for the whole screen. */

import type { Branch } from '../../core/documents/branch.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { CLOSED_DETAIL, type DetailState } from '../detail-dialog.ts';
import type { LogRecord } from '../stock-log.ts';
import type { AdjustLine, BahanLine, BahanTier, QtyLine } from './kelola-rules.ts';

export type KelolaTab = 'masuk' | 'transfer' | 'adjust' | 'bahan';

/**
 * One mutable object that the tab modules change in place. Nothing watches it, so a change shows
 * only after draw().
 */
export const k = {
  tab: 'masuk' as KelolaTab,
  branches: [] as Branch[],
  branchError: '',
  allItems: [] as DocWithId[],
  items: [] as DocWithId[],
  allStockBatches: [] as DocWithId[],
  rawMaterials: [] as DocWithId[],
  semiFinishedList: [] as DocWithId[],
  allRawStock: [] as DocWithId[],
  allSfStock: [] as DocWithId[],
  masukBranch: '',
  masukLines: [] as QtyLine[],
  transferFrom: '',
  transferTo: '',
  transferLines: [] as QtyLine[],
  adjustBranch: '',
  adjustLines: [] as AdjustLine[],
  adjustNote: '',
  bulkQty: '',
  bahanLocation: '',
  bahanTier: 'setengah_jadi' as BahanTier,
  bahanLocked: false,
  bahanLines: [] as BahanLine[],
  bahanNote: '',
  saving: { masuk: false, transfer: false, adjust: false, bahan: false },
  logs: { masuk: [] as LogRecord[], transfer: [] as LogRecord[], adjust: [] as LogRecord[] },
  logFilter: { masuk: 'all', transfer: 'all', adjust: 'all' },
  detail: CLOSED_DETAIL as DetailState,
  nextId: { masuk: 0, transfer: 0, adjust: 0, bahan: 0 },
};

/**
 * Empty until the screen registers its renderer, so an early draw() does nothing. Registering also
 * spares this module an import of the screen module, which imports this one.
 */
let redraw: () => void = () => {};

export function setRedraw(fn: () => void): void {
  redraw = fn;
}

export function draw(): void {
  redraw();
}

/**
 * Falls back to the id itself when no branch matches, for example before the branches have loaded;
 * null or undefined gives an empty text.
 */
export function branchName(id: unknown): string {
  const found = k.branches.find((b) => b.id === id);
  return found && typeof found.nama === 'string' ? found.nama : String(id ?? '');
}

/**
 * Ids count up from 1 separately for each tab and key the drawn rows. Restart only when the old
 * lines are being replaced, or two rows could share an id.
 */
export function nextLineId(kind: keyof typeof k.nextId, restart = false): number {
  if (restart) k.nextId[kind] = 0;
  k.nextId[kind] += 1;
  return k.nextId[kind];
}
