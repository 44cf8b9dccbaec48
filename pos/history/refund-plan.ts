/**
 * What a refund gives back, worked out from the stored sale alone: per stock document of the sale's
 * branch, the amount to add. Line by line in the sale's order, semi-finished goods first; amounts for one
 * document add up. Pure.
 */
import { isNonEmptyText, isRecord, readNumber } from '../../core/fields.ts';
import {
  FINISHED_STOCK,
  SEMI_FINISHED_STOCK,
  semiFinishedStockId,
  stockBatchId,
} from '../../stock/stock-docs.ts';

/** The batch key a bundle component carries when it is sold by recipe. */
const RECIPE_KEY = 'resep';

export type GiveBack =
  | {
      collection: typeof SEMI_FINISHED_STOCK;
      id: string;
      fields: { cabangId: string; semiFinishedId: string };
      qty: number;
    }
  | {
      collection: typeof FINISHED_STOCK;
      id: string;
      fields: { cabangId: string; itemId: string; expiryDate: string };
      qty: number;
    };

type Entry = Record<string, unknown>;

function entries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Only amounts above zero are given back; anything else would take stock away or write no number. */
function positive(value: unknown): number | null {
  const n = readNumber(value);
  return n > 0 ? n : null;
}

export function planGiveBack(sale: Readonly<Record<string, unknown>>): GiveBack[] {
  const cabangId = sale.cabangId;
  if (!isNonEmptyText(cabangId)) return [];
  const plan = new Map<string, GiveBack>();
  const add = (giveBack: GiveBack) => {
    const key = `${giveBack.collection}/${giveBack.id}`;
    const held = plan.get(key);
    if (held) held.qty += giveBack.qty;
    else plan.set(key, giveBack);
  };
  const semiFinished = (semiFinishedId: unknown, qty: number | null) => {
    if (!isNonEmptyText(semiFinishedId) || qty === null) return;
    add({
      collection: SEMI_FINISHED_STOCK,
      id: semiFinishedStockId(cabangId, semiFinishedId),
      fields: { cabangId, semiFinishedId },
      qty,
    });
  };
  const finished = (itemId: unknown, expiryDate: unknown, qty: number | null) => {
    if (!isNonEmptyText(itemId) || !isNonEmptyText(expiryDate) || qty === null) return;
    add({
      collection: FINISHED_STOCK,
      id: stockBatchId(cabangId, itemId, expiryDate),
      fields: { cabangId, itemId, expiryDate },
      qty,
    });
  };

  for (const line of entries(sale.items)) {
    for (const used of entries(line.sjUsed)) semiFinished(used.semiFinishedId, positive(used.qty));
    if (line.isBundle) {
      for (const c of entries(line.components)) {
        if (c.viaRecipe || c.expiryDate === RECIPE_KEY) continue;
        finished(c.itemId, c.expiryDate, positive(c.qty));
      }
      continue;
    }
    if (line.viaRecipe) continue;
    const split = entries(line.batchSplit);
    if (split.length) {
      for (const part of split) finished(line.itemId, part.expiryDate, positive(part.qty));
    } else {
      // sales of earlier versions name one batch on the line itself
      finished(line.itemId, line.expiryDate, positive(line.qty));
    }
  }
  return [...plan.values()];
}
