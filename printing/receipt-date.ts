/** The date and time printed on receipts and kitchen slips, in the Indonesian form ("05 Agu 2024", "09.07"). */

export interface PrintedMoment {
  date: string;
  time: string;
}

interface HasToDate {
  toDate(): Date;
}

function hasToDate(value: unknown): value is HasToDate {
  return typeof value === 'object' && value !== null && typeof (value as HasToDate).toDate === 'function';
}

/** A sale's moment as a date: a Date or a stored timestamp; the present moment when missing or invalid. */
export function printedDate(value: unknown, now: () => Date = () => new Date()): Date {
  const date = value instanceof Date ? value : hasToDate(value) ? value.toDate() : null;
  return date && !Number.isNaN(date.getTime()) ? date : now();
}

export function printedMoment(value: unknown, now?: () => Date): PrintedMoment {
  const date = printedDate(value, now);
  return {
    date: date.toLocaleDateString('id-ID', { day: '2-digit', month: 'short', year: 'numeric' }),
    time: date.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' }),
  };
}
