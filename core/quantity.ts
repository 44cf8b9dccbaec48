/** Stock is kept to three decimals; every sum of recipe needs and every stock result is rounded to that. */
export const QTY_DECIMALS = 3;

/** Half away from zero, so -0.0005 and 0.0005 round alike; -0 comes back as 0. */
export function round3(value: number): number {
  const scaled = Math.round(Math.abs(value) * 1000 + 1e-7) / 1000;
  const signed = value < 0 ? -scaled : scaled;
  return signed === 0 ? 0 : signed;
}
