/*
 * Drives the day check by hand across pretended midnights and records which days get loaded.
 */
import { describe, expect, it } from 'vitest';
import { type DayHost, followToday } from './day-follow.ts';

/**
 * The host never fires its timer or focus event, so the check runs only through `passMidnight`.
 * `moveTo` rewrites the range as a screen would, which lets the next check see it.
 */
function harness(from: string, to: string) {
  let today = '2026-03-01';
  let range = { from, to };
  const loads: string[] = [];
  const host: DayHost = { setInterval: () => 0, addEventListener: () => {} };
  const check = followToday(
    {
      read: () => range,
      moveTo(day) {
        range = { from: day, to: day };
        loads.push(day);
      },
    },
    () => today,
    host,
  );
  return {
    passMidnight(day: string) {
      today = day;
      check();
    },
    loads,
    range: () => range,
  };
}

describe('a range across midnight', () => {
  it.each([
    ['left on today moves to the new day and loads', '2026-03-01', '2026-03-01', ['2026-03-02']],
    ['chosen by the user stays', '2026-02-20', '2026-03-01', []],
  ])('%s', (_name, from, to, loads) => {
    const h = harness(from, to);
    // The first call finds the same day and the third an already handled one, so at most the
    // second may load.
    h.passMidnight('2026-03-01');
    h.passMidnight('2026-03-02');
    h.passMidnight('2026-03-02');
    expect(h.loads).toEqual(loads);
  });

  it('keeps following over several midnights', () => {
    const h = harness('2026-03-01', '2026-03-01');
    h.passMidnight('2026-03-02');
    h.passMidnight('2026-03-03');
    expect(h.range()).toEqual({ from: '2026-03-03', to: '2026-03-03' });
  });
});
