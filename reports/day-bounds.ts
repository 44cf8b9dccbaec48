/**
 * Local calendar dates of instants in a named time zone (or the runtime's own when none is named), and
 * the instants where a local date begins. Sales are bucketed into days by these, on the server and on
 * devices alike.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(key, format);
  }
  return format;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(ms: number, timeZone: string | undefined): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts as unknown as WallClock;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The last day asked for in each zone: most instants asked for fall on it, and need no formatting. */
const lastDays = new Map<string, { date: string; start: number; end: number }>();

/** YYYY-MM-DD of the instant (whole milliseconds) in the zone. */
export function localDateOf(ms: number, timeZone?: string): string {
  const whole = Math.floor(ms);
  const last = lastDays.get(timeZone ?? '');
  if (last !== undefined && whole >= last.start && whole < last.end) return last.date;
  const clock = wallClock(whole, timeZone);
  const date = `${pad(clock.year, 4)}-${pad(clock.month, 2)}-${pad(clock.day, 2)}`;
  lastDays.set(timeZone ?? '', { date, ...localDayRange(date, timeZone) });
  return date;
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isLocalDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** How far the zone's wall clock is ahead of UTC at the instant. */
function offsetAt(ms: number, timeZone: string | undefined): number {
  const c = wallClock(ms, timeZone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The first instant (in milliseconds) of the local date YYYY-MM-DD in the zone. */
export function localDayStart(date: string, timeZone?: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const midnightAsUtc = Date.UTC(year, month - 1, day);
  // the offset at the guess can differ from the one at the real midnight; a second pass settles it
  const guess = midnightAsUtc - offsetAt(midnightAsUtc, timeZone);
  return midnightAsUtc - offsetAt(guess, timeZone);
}

/** The local date after YYYY-MM-DD. */
export function nextLocalDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** The day's instants as a half-open range: from its start up to, not including, the next day's start. */
export function localDayRange(date: string, timeZone?: string): { start: number; end: number } {
  return { start: localDayStart(date, timeZone), end: localDayStart(nextLocalDate(date), timeZone) };
}
