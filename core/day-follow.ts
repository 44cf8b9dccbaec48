/**
 * A date range left on today follows the day: a screen left open across midnight moves it to the new day
 * and loads again, so what was saved after midnight is listed. A range the user chose stays as it is.
 */

import { syncDateRangePickerLabel } from './daterangepicker.ts';
import { todayLocalStr } from './dates.ts';

export interface DayHost {
  setInterval(fn: () => void, ms: number): unknown;
  addEventListener(type: 'focus', fn: () => void): void;
}

const CHECK_EVERY_MS = 30_000;

export interface DayRange {
  /** the range as it stands */
  read(): { from: string; to: string };
  /** puts both ends on `day` and loads again */
  moveTo(day: string): void;
}

/** Answers the check, for a save path that wants the range on the new day before it reloads. */
export function followToday(
  range: DayRange,
  today: () => string = () => todayLocalStr(),
  host: DayHost = globalThis as unknown as DayHost,
): () => void {
  let day = today();
  const check = () => {
    const now = today();
    if (now === day) return;
    const { from, to } = range.read();
    const leftOnToday = from === day && to === day;
    day = now;
    if (leftOnToday) range.moveTo(now);
  };
  host.setInterval(check, CHECK_EVERY_MS);
  host.addEventListener('focus', check);
  return check;
}

function inputOf(id: string): HTMLInputElement | null {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input : null;
}

/** The same for a pair of date fields found by id; `load` reads them again. */
export function followTodayFields(fromId: string, toId: string, load: () => void): () => void {
  return followToday({
    read: () => ({ from: inputOf(fromId)?.value ?? '', to: inputOf(toId)?.value ?? '' }),
    moveTo(day) {
      for (const input of [inputOf(fromId), inputOf(toId)]) if (input) input.value = day;
      syncDateRangePickerLabel(fromId);
      load();
    },
  });
}
