/**
 * The state of `stok-opname`, shared by its three panels: the listeners' snapshots, the typed lines and
 * counts, and what is being saved. Panels change it and ask for one redraw.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import type { BranchProfile } from '../../core/ui/screen-start.ts';
import { createFocusFlow } from '../line-entry.ts';
import type { LogRecord } from '../stock-log.ts';
import { listForTier, REASONS, type Tier, type WasteLine } from './opname-rules.ts';

export type Panel = 'waste' | 'opname' | 'riwayat';

export const state = {
  profile: null as BranchProfile | null,
  isKitchen: false,
  tier: 'setengah_jadi' as Tier,
  tierPicked: false,
  panel: 'waste' as Panel,
  lists: { rawMaterials: [] as DocWithId[], semiFinished: [] as DocWithId[], items: [] as DocWithId[] },
  stock: {
    rawMaterialStock: [] as DocWithId[],
    semiFinishedStock: [] as DocWithId[],
    stockBatches: [] as DocWithId[],
  },
  wasteLines: [] as WasteLine[],
  reason: REASONS[0]![0],
  wasteNote: '',
  counts: new Map<string, string>(),
  opnameNote: '',
  saving: { waste: false, opname: false },
  log: { waste: [] as LogRecord[], adjust: [] as LogRecord[] },
};

/** the element to focus once the next render is on the page */
export const focus = createFocusFlow();

let redraw: () => void = () => {};

export function setRedraw(fn: () => void): void {
  redraw = fn;
}

export function draw(): void {
  redraw();
}

export function currentList(): DocWithId[] {
  return listForTier(state.tier, state.lists);
}

export function ctx() {
  return { tier: state.tier, isKitchen: state.isKitchen, list: currentList(), stock: state.stock };
}
