/*
 * Tests the count-up against a hand-driven clock, so exact texts can be expected at chosen
 * milliseconds without real frames, and checks the rounding of bar widths.
 */
import { describe, expect, it } from 'vitest';
import { animateNumber, barWidth, countValue, type FrameClock } from './dashboard-motion.ts';

/** Frames run only when the test says so, each at the time it sets. */
function fakeClock() {
  // Starts away from 0, so a count that used the absolute time instead of the elapsed time would
  // fail.
  let now = 1000;
  let queued: (() => void)[] = [];
  const clock: FrameClock = { now: () => now, frame: (callback) => queued.push(callback) };
  return {
    clock,
    frameAt(ms: number) {
      now = 1000 + ms;
      // The queue is emptied before its callbacks run, so a frame they request waits for the next
      // frameAt; the returned number tells how many ran.
      const run = queued;
      queued = [];
      for (const callback of run) callback();
      return run.length;
    },
  };
}

describe('count-up', () => {
  it('eases from 0 and ends on the rounded target, then stops', () => {
    const fake = fakeClock();
    const el = { textContent: '' } as HTMLElement;
    const shown: string[] = [];
    animateNumber(el, 12345.6, (n) => `Rp ${n}`, fake.clock);
    // The count lasts 600 ms: 300 is halfway and gives 87.5% of the target, 10802; 599 is still
    // short of the end, and 650 is capped at it.
    for (const ms of [0, 100, 300, 599, 650]) {
      fake.frameAt(ms);
      shown.push(el.textContent ?? '');
    }
    expect(shown).toEqual([
      'Rp 0',
      `Rp ${Math.round(12345.6 * (1 - (5 / 6) ** 3))}`,
      `Rp ${Math.round(12345.6 * (1 - 0.5 ** 3))}`,
      `Rp ${countValue(12345.6, 599)}`,
      'Rp 12346',
    ]);
    // the frame that reached the end asked for no other
    expect(fake.frameAt(700)).toBe(0);
  });

  it('does nothing without its element', () => {
    const fake = fakeClock();
    animateNumber(null, 10, String, fake.clock);
    expect(fake.frameAt(0)).toBe(0);
  });
});

describe('bar width', () => {
  // With a largest value of 0 the divisor becomes 1, so the width is 0% instead of NaN.
  it.each([
    [50, 200, '25%'],
    [0, 0, '0%'],
    [1, 3, '33%'],
    [200, 200, '100%'],
  ])('%j of largest %j is %s', (value, largest, width) => {
    expect(barWidth(value, largest)).toBe(width);
  });
});
