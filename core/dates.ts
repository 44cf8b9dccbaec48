/**
 * Local dates: calendar days of the device's time zone written YYYY-MM-DD. Day keys, counters and date
 * filters all use them, so they must never fall back to the UTC date (in Jakarta UTC is still on the
 * previous day until 07:00).
 */
import { isRecord } from './fields.ts';

export type Clock = () => Date;

const systemClock: Clock = () => new Date();

/** An inclusive span of instants, as the date filters ask for it. */
export interface TimeRange {
  start: Date;
  end: Date;
}

const LOCAL_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function toLocalDateStr(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export function todayLocalStr(now: Clock = systemClock): string {
  return toLocalDateStr(now());
}

/** Local midnight at the start of a YYYY-MM-DD day, or null for text that is not a real calendar date. */
export function parseLocalDateStr(text: string): Date | null {
  const match = LOCAL_DATE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls 02-30 over into March; such text is no date
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The local day `days` after (or before) the given one; counted in calendar days, so DST shifts do not matter. */
export function addLocalDays(text: string, days: number): string | null {
  const date = parseLocalDateStr(text);
  if (!date) return null;
  date.setDate(date.getDate() + days);
  return toLocalDateStr(date);
}

/**
 * The instants of the local days `from` to `to`, both included: `start` is local midnight of `from`,
 * `end` local midnight of the day after `to` (exclusive), ready for `>= start` and `< end` filters.
 */
export function localDayRange(from: string, to: string = from): { start: Date; end: Date } | null {
  const start = parseLocalDateStr(from);
  const last = parseLocalDateStr(to);
  if (!start || !last || last < start) return null;
  const end = new Date(last);
  end.setDate(end.getDate() + 1);
  return { start, end };
}

/** Milliseconds of a stored time (a timestamp or a date), or null when it cannot be read as a time. */
export function timeMillis(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (isRecord(value) && typeof value.toMillis === 'function') {
    const ms = Number((value.toMillis as () => unknown).call(value));
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

export function timeDate(value: unknown): Date | null {
  const ms = timeMillis(value);
  return ms === null ? null : new Date(ms);
}

/**
 * The inclusive local range of two date fields: local midnight of `from` to 23:59:59.999 of `to`.
 * Either field empty (or no date) gives null, and the load that asked does nothing.
 */
export function getDateRange(from: string, to: string): TimeRange | null {
  const start = from ? parseLocalDateStr(from) : null;
  const last = to ? parseLocalDateStr(to) : null;
  if (!start || !last) return null;
  const end = new Date(last);
  end.setHours(23, 59, 59, 999);
  return { start, end };
}

/** The id-ID locale's standard date-and-time text, or "-". */
export function timeText(value: unknown): string {
  const date = timeDate(value);
  return date ? date.toLocaleString('id-ID') : '-';
}
