/** The catalogue forms' rules for typed amounts: never below 0, halves away from zero. */

/** A typed amount that reads as a number below 0: prices and costs never go below 0. */
export function isNegativeAmount(text: string): boolean {
  const n = Number(text.trim());
  return Number.isFinite(n) && n < 0;
}

export function negativeAmountMessage(label: string): string {
  return `${label} ga boleh minus.`;
}

/** Whole number with halves away from zero, so -2.5 and 2.5 mirror each other. */
export function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}
