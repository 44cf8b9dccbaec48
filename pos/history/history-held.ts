/**
 * The list tab's sales as the screen holds them between snapshots: a month of a chain is far too much
 * to keep whole documents of or to rebuild on every arriving sale. The range is listened to in slices
 * (a day each, newest first), each slice holding only what a row, the footer and the export need, kept
 * in its listener's order by replaying each snapshot's changes. The whole list is the slices one after
 * another, so it stays newest first without ever being sorted again. Pure.
 */
import { type TimeRange, timeMillis } from '../../core/dates.ts';
import { type Sale, saleLines } from '../../core/documents/sale.ts';
import { numberOrZero } from '../../core/fields.ts';
import {
  type FooterTotal,
  type FooterTotals,
  itemSummary,
  type SaleStatus,
  type StatusFilter,
} from './history-rules.ts';

/** What a drawn row and an exported row show of a sale; its full document is read when it is opened. */
export interface SaleRow {
  id: string;
  /** the stored time in milliseconds, or null when it cannot be read */
  ms: number | null;
  cabangId: unknown;
  kasirEmail: unknown;
  customerName: unknown;
  queueNumber: unknown;
  items: string;
  /** pieces over all lines; a bundle line counts its own quantity, not its components */
  qty: number;
  totalOmset: number;
  totalCogs: number;
  paymentMethod: unknown;
  status: string;
}

export function toSaleRow(sale: Sale): SaleRow {
  return {
    id: sale.id,
    ms: timeMillis(sale.createdAt),
    cabangId: sale.cabangId,
    kasirEmail: sale.kasirEmail,
    customerName: sale.customerName,
    queueNumber: sale.queueNumber,
    items: itemSummary(sale),
    qty: saleLines(sale).reduce((q, line) => q + numberOrZero(line.qty), 0),
    totalOmset: numberOrZero(sale.totalOmset),
    totalCogs: numberOrZero(sale.totalCogs),
    paymentMethod: sale.paymentMethod,
    status: String(sale.status ?? ''),
  };
}

/** One change of a slice's listener, its positions as the listener's `docChanges()` gives them. */
export interface RowChange {
  type: 'added' | 'modified' | 'removed';
  row: SaleRow;
  oldIndex: number;
  newIndex: number;
}

/** A drawn row and its sequence number (paid sales only, once every slice has arrived). */
export interface NumberedRow {
  row: SaleRow;
  number: number | undefined;
}

export interface RowWindow {
  rows: NumberedRow[];
  /** rows under the filter beyond the window */
  more: boolean;
}

const MAX_SLICES = 62;

/**
 * The range cut at local midnights into at most `MAX_SLICES` slices, newest first; a longer range gets
 * slices of several days. Each slice stays small enough that an arriving sale costs its own day only.
 */
export function rangeSlices(range: TimeRange, maxSlices = MAX_SLICES): TimeRange[] {
  const days: Date[] = [];
  for (let day = new Date(range.start); day <= range.end; day.setDate(day.getDate() + 1)) {
    days.push(new Date(day));
  }
  const perSlice = Math.max(1, Math.ceil(days.length / maxSlices));
  const slices: TimeRange[] = [];
  for (let i = 0; i < days.length; i += perSlice) {
    const next = days[i + perSlice];
    const end = next ? new Date(next.getTime() - 1) : range.end;
    slices.push({ start: days[i]!, end });
  }
  return slices.reverse();
}

const isStatus = (row: SaleRow, status: StatusFilter) => status === 'all' || row.status === status;

const emptyTotal = (): FooterTotal => ({ count: 0, qty: 0, omset: 0 });

interface Slice {
  rows: SaleRow[];
  arrived: boolean;
}

export class HeldSales {
  readonly #slices: Slice[];
  readonly #byId = new Map<string, SaleRow>();
  readonly #totals: Record<SaleStatus, FooterTotal> = { paid: emptyTotal(), refunded: emptyTotal() };
  #waiting: number;

  constructor(sliceCount: number) {
    this.#slices = Array.from({ length: sliceCount }, () => ({ rows: [], arrived: false }));
    this.#waiting = sliceCount;
  }

  /** Every slice's first snapshot has arrived: numbers and totals cover the whole range. */
  get complete(): boolean {
    return this.#waiting === 0;
  }

  get size(): number {
    return this.#byId.size;
  }

  /** One snapshot of slice `index`, its changes replayed in order. */
  apply(index: number, changes: readonly RowChange[]): void {
    const slice = this.#slices[index];
    if (!slice) return;
    for (const change of changes) {
      if (change.type !== 'added') {
        const [old] = slice.rows.splice(change.oldIndex, 1);
        if (old) this.#count(old, -1);
      }
      if (change.type !== 'removed') {
        slice.rows.splice(change.newIndex, 0, change.row);
        this.#count(change.row, 1);
      }
    }
    if (!slice.arrived) {
      slice.arrived = true;
      this.#waiting--;
    }
  }

  #count(row: SaleRow, sign: 1 | -1): void {
    if (sign > 0) this.#byId.set(row.id, row);
    else this.#byId.delete(row.id);
    const total = row.status === 'paid' || row.status === 'refunded' ? this.#totals[row.status] : null;
    if (!total) return;
    total.count += sign;
    total.qty += sign * row.qty;
    total.omset += sign * row.totalOmset;
  }

  find(id: string): SaleRow | undefined {
    return this.#byId.get(id);
  }

  /** The footer under the filter: a status the filter leaves out has no line. */
  totals(status: StatusFilter): FooterTotals {
    const line = (s: SaleStatus) =>
      this.#totals[s].count > 0 && (status === 'all' || status === s) ? { ...this.#totals[s] } : null;
    return { paid: line('paid'), refunded: line('refunded') };
  }

  *#inOrder(): Generator<SaleRow> {
    for (const slice of this.#slices) yield* slice.rows;
  }

  /**
   * The first `count` rows under the filter. Paid sales are numbered oldest first from 1, over the whole
   * range whatever the filter, so the list counts back from the newest.
   */
  window(status: StatusFilter, count: number): RowWindow {
    const rows: NumberedRow[] = [];
    let paidBefore = 0;
    const paid = this.#totals.paid.count;
    for (const row of this.#inOrder()) {
      if (isStatus(row, status)) {
        if (rows.length >= count) return { rows, more: true };
        const numbered = this.complete && row.status === 'paid';
        rows.push({ row, number: numbered ? paid - paidBefore : undefined });
      }
      if (row.status === 'paid') paidBefore++;
    }
    return { rows, more: false };
  }

  /** Where a sale stands in the list under the filter; -1 when it is not there. */
  position(id: string, status: StatusFilter): number {
    let at = 0;
    for (const row of this.#inOrder()) {
      if (!isStatus(row, status)) continue;
      if (row.id === id) return at;
      at++;
    }
    return -1;
  }

  rows(status: StatusFilter): SaleRow[] {
    const out: SaleRow[] = [];
    for (const row of this.#inOrder()) if (isStatus(row, status)) out.push(row);
    return out;
  }
}
