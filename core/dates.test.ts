/*
 * Checks that local days are formed, parsed, shifted and turned into ranges by the device's
 * calendar, not by UTC. Instants are written in UTC and expected days in local time, so a slip to
 * the UTC date shows up as a wrong day.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, localDayRange, parseLocalDateStr, todayLocalStr, toLocalDateStr } from './dates.ts';

// Tests run with TZ=Asia/Jakarta (UTC+7): UTC is still on the previous day until 07:00 local time.
describe('local dates', () => {
  it.each([
    ['just after local midnight', '2024-03-09T17:00:30Z', '2024-03-10'],
    ['just before local midnight', '2024-03-10T16:59:59Z', '2024-03-10'],
    ['new year locally, old year in UTC', '2023-12-31T18:00:00Z', '2024-01-01'],
    ['single-digit month and day', '2024-02-04T03:00:00Z', '2024-02-04'],
  ])('%s', (_case, instant, expected) => {
    expect(toLocalDateStr(new Date(instant))).toBe(expected);
    // The clock is injected, so "today" is the same fixed instant.
    expect(todayLocalStr(() => new Date(instant))).toBe(expected);
  });

  it('parses a local day to its local midnight and refuses days that do not exist', () => {
    expect(parseLocalDateStr('2024-03-10')?.toISOString()).toBe('2024-03-09T17:00:00.000Z');
    expect(parseLocalDateStr('2024-02-29')).not.toBeNull();
    // The first two fit the pattern but roll over to another month, which the parser detects; the
    // rest fail the pattern itself.
    for (const text of ['2023-02-29', '2024-13-01', '2024-3-1', '10/03/2024', '']) {
      expect(parseLocalDateStr(text)).toBeNull();
    }
  });

  it('adds calendar days across month and year ends', () => {
    expect(addLocalDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addLocalDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addLocalDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addLocalDays('nope', 1)).toBeNull();
  });

  it('gives a day range from local midnight to the next local midnight', () => {
    const range = localDayRange('2024-03-10', '2024-03-11');
    // The end is exclusive: 11 March is included, so it falls on local midnight of 12 March, 17:00
    // UTC the day before.
    expect(range?.start.toISOString()).toBe('2024-03-09T17:00:00.000Z');
    expect(range?.end.toISOString()).toBe('2024-03-11T17:00:00.000Z');
    expect(localDayRange('2024-03-10')?.end.toISOString()).toBe('2024-03-10T17:00:00.000Z');
    expect(localDayRange('2024-03-11', '2024-03-10')).toBeNull();
  });
});
