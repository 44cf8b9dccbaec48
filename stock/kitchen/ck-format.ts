/**
 * Time forms of the central-kitchen screens and the delivery note; their money is `formatKitchenNum` and
 * their quantities qty.ts's `formatQty` with `KITCHEN_QTY`.
 */
interface HasToDate {
  toDate(): Date;
}

/** A stored time as a date; null while the server timestamp is pending or absent. */
export function timeOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'object' && value !== null && typeof (value as HasToDate).toDate === 'function') {
    return (value as HasToDate).toDate();
  }
  return null;
}

/** "05 Agu 14.30": two-digit day, short month, hour and minute. */
export function shortTime(value: unknown): string {
  const date = timeOf(value);
  if (!date) return '-';
  return date.toLocaleString('id-ID', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** The Indonesian locale's full date and time. */
export function fullTime(value: unknown, empty = '-'): string {
  const date = timeOf(value);
  return date ? date.toLocaleString('id-ID') : empty;
}

/** Newest first; orders without a time last. */
export function byNewest<T extends { createdAt?: unknown }>(a: T, b: T): number {
  const ta = timeOf(a.createdAt)?.getTime();
  const tb = timeOf(b.createdAt)?.getTime();
  if (ta === undefined && tb === undefined) return 0;
  if (ta === undefined) return 1;
  if (tb === undefined) return -1;
  return tb - ta;
}
