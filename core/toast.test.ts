/*
 * Checks which kind of toast each form shows for a requested kind and for how long, without
 * drawing one.
 */
import { describe, expect, it } from 'vitest';
import { type ToastForm, toastTiming } from './toast.ts';

describe('toast kind and time by form', () => {
  // Columns are form, requested kind, shown kind and milliseconds. A kind the form has no time for
  // falls back to ok and its time, so a chickenStock warning lasts 3500 ms.
  it.each<[ToastForm, unknown, string, number]>([
    ['canonical', 'error', 'error', 10000],
    ['canonical', 'ok', 'ok', 3000],
    ['canonical', undefined, 'ok', 3000],
    // a form that does not know warn shows an ordinary toast
    ['canonical', 'warn', 'ok', 3000],
    ['till', 'warn', 'warn', 6000],
    ['till', 'error', 'error', 10000],
    ['till', 'info', 'ok', 3000],
    ['stockSettings', 'warn', 'warn', 8000],
    ['stockSettings', 'error', 'error', 8000],
    ['stockSettings', 'ok', 'ok', 3500],
    ['chickenStock', 'warn', 'ok', 3500],
    ['chickenStock', 'error', 'error', 8000],
    ['plain', 'error', 'error', 3500],
    ['plain', 'ok', 'ok', 3500],
    ['plain', 'warn', 'warn', 10000],
  ])('%s with %s shows %s for %i ms', (form, kind, shown, ms) => {
    expect(toastTiming(form, kind)).toEqual({ kind: shown, ms });
  });
});
