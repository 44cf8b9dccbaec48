/**
 * The head office's figures of the central kitchens' sales: cancelled notes are listed but counted
 * nowhere, pending ones count at their sent quantities, received ones at what the outlet took in.
 */
import type { OrderLine, SupplyOrder } from '../../core/documents/supply-order.ts';
import { numberOrZero, readNumber, textOrEmpty } from '../../core/fields.ts';
import { effectiveQty, hasReceived, orderLines } from './ck-receipt-rules.ts';

/**
 * A line sent as 10 and received as 8 at a price of 50 is worth 400, so an order's value can
 * change once it is received.
 */
export function lineValue(line: OrderLine): number {
  return effectiveQty(line) * numberOrZero(line.harga);
}

export function lineCost(line: OrderLine): number {
  return numberOrZero(line.hpp) * effectiveQty(line);
}

export interface GoodRow {
  semiFinishedId: string;
  nama: string;
  satuan: string;
  sent: number;
  /**
   * Stays 0 for pending lines although `value` and `cost` already count them, so those two can't
   * be derived from this field.
   */
  received: number;
  value: number;
  cost: number;
}

export interface OutletRow {
  id: string;
  notes: number;
  value: number;
  /**
   * Received minus sent, negative when less arrived. It is summed over all goods, so +2 of one and
   * −2 of another give 0.
   */
  difference: number;
}

export interface KitchenRow {
  id: string;
  notes: number;
  value: number;
  cost: number;
}

export interface ReportFigures {
  value: number;
  cost: number;
  chickenPieces: number;
  activeNotes: number;
  outletsServed: number;
  pendingNotes: number;
  /**
   * Summed from the totals stored on the orders, whereas `value` is worked out from their lines.
   */
  pendingTotal: number;
  goods: GoodRow[];
  outlets: OutletRow[];
  kitchens: KitchenRow[];
}

/**
 * An empty id means no filter on that side; when both are given, an order must match both.
 */
export function filterOrders<T extends SupplyOrder>(
  orders: readonly T[],
  ckId: string,
  outletId: string,
): T[] {
  return orders.filter(
    (o) => (ckId === '' || o.ckId === ckId) && (outletId === '' || o.outletId === outletId),
  );
}

/** Highest value first; a stable sort keeps equal values in the order they were first met. */
function byValue<T extends { value: number }>(rows: Iterable<T>): T[] {
  // Spreading first gives an array to sort, since a map's iterator has no sort of its own.
  return [...rows].sort((a, b) => b.value - a.value);
}

/**
 * Returns the very object the map holds, so the caller's additions reach the final rows. `make`
 * runs only the first time an id is met, which is why a good keeps the name and unit of its first
 * line.
 */
function rowOf<T>(map: Map<string, T>, id: string, make: () => T): T {
  let row = map.get(id);
  if (!row) {
    row = make();
    map.set(id, row);
  }
  return row;
}

export function reportFigures(orders: readonly SupplyOrder[]): ReportFigures {
  // Only the exact status `dibatalkan` is left out; an order with an unknown status still counts
  // as active, but not as pending.
  const active = orders.filter((o) => o.status !== 'dibatalkan');
  const pending = active.filter((o) => o.status === 'dikirim');
  const goods = new Map<string, GoodRow>();
  const outlets = new Map<string, OutletRow>();
  const kitchens = new Map<string, KitchenRow>();
  let value = 0;
  let cost = 0;
  let chickenPieces = 0;
  for (const order of active) {
    const outlet = rowOf(outlets, textOrEmpty(order.outletId), () => ({
      id: textOrEmpty(order.outletId),
      notes: 0,
      value: 0,
      difference: 0,
    }));
    const kitchen = rowOf(kitchens, textOrEmpty(order.ckId), () => ({
      id: textOrEmpty(order.ckId),
      notes: 0,
      value: 0,
      cost: 0,
    }));
    // Counted per order, outside the line loop, so an order without lines is still a note and
    // still gives its outlet a row.
    outlet.notes++;
    kitchen.notes++;
    for (const line of orderLines(order)) {
      const v = lineValue(line);
      const c = lineCost(line);
      value += v;
      cost += c;
      outlet.value += v;
      kitchen.value += v;
      kitchen.cost += c;
      if (line.isAyam === true) chickenPieces += effectiveQty(line);
      // Without the `hasReceived` test, a pending line of 4 would count as 0 − 4 and look like a
      // shortage.
      if (hasReceived(line) && readNumber(line.qtyDiterima) !== readNumber(line.qty)) {
        outlet.difference += numberOrZero(line.qtyDiterima) - numberOrZero(line.qty);
      }
      const id = textOrEmpty(line.semiFinishedId);
      const good = rowOf(goods, id, () => ({
        semiFinishedId: id,
        nama: textOrEmpty(line.nama),
        satuan: textOrEmpty(line.satuan),
        sent: 0,
        received: 0,
        value: 0,
        cost: 0,
      }));
      good.sent += numberOrZero(line.qty);
      good.received += hasReceived(line) ? numberOrZero(line.qtyDiterima) : 0;
      good.value += v;
      good.cost += c;
    }
  }
  return {
    value,
    cost,
    chickenPieces,
    activeNotes: active.length,
    outletsServed: outlets.size,
    pendingNotes: pending.length,
    pendingTotal: pending.reduce((sum, o) => sum + numberOrZero(o.total), 0),
    goods: byValue(goods.values()),
    outlets: byValue(outlets.values()),
    kitchens: byValue(kitchens.values()),
  };
}

/** "Margin: Rp {value − cost}, {percent}%", the percent to the nearest whole number, halves up. */
export function marginText(value: number, cost: number, formatNum: (n: number) => string): string {
  // Returning here avoids dividing by 0.
  if (value === 0) return 'Margin: -';
  // Adding 0.5 before the floor sends halves upward for negative margins too: −12.5 becomes −12.
  // The 1e-9 keeps a half that the division left slightly too small from dropping to the number
  // below.
  const percent = Math.floor(((value - cost) / value) * 100 + 0.5 + 1e-9);
  return `Margin: Rp ${formatNum(value - cost)}, ${percent}%`;
}
