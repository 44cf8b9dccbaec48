/** Loose reading of stored document fields, which arrive untyped from the database and from device copies. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, or a number written as text; anything else is NaN, so every comparison with it fails. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && value.trim() !== '') return readNumber(Number(value));
  return Number.NaN;
}

/** Like `readNumber`, but 0 where there is no number, for sums. */
export function numberOrZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
