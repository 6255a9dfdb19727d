/**
 * The couriers' days: a day runs from 00:00:00.000 to 23:59:59.999 on Istanbul's clock
 * (`COURIER_TIME_ZONE`), whatever the zone of the phone or the server that counts it. Every
 * day boundary of the app and of the functions comes from here, so a phone left on UTC or
 * abroad asks for the same days the server keeps.
 */
import { dayKeyOf, dayKeyParts } from './courierDays';
import { COURIER_TIME_ZONE } from './serverFunctions';

export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

/** A calendar day and a time of day on the couriers' clock; month 1-12. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

let format: Intl.DateTimeFormat | undefined;

/** The largest time a date holds, in ms either side of 1970. */
const MAX_TIME = 8.64e15;

const NO_CLOCK: WallClock = {
  year: NaN,
  month: NaN,
  day: NaN,
  hour: NaN,
  minute: NaN,
  second: NaN,
};

/** How far the couriers' clock is ahead of UTC at `t`, in ms, from the zone's own rules. */
function exactOffset(t: number): number {
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: COURIER_TIME_ZONE,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts: Record<string, string> = {};
  // The calendar's last instants have the offset of the instants just within it.
  const within = Math.min(Math.max(t, -MAX_TIME), MAX_TIME);
  for (const part of format.formatToParts(new Date(within))) parts[part.type] = part.value;
  const year = Number(parts.year);
  const asUtc = wallAsUtc(
    // The year before 1 AD is 1 BC, which the calendar's arithmetic calls year 0.
    parts.era === 'BC' || parts.era === 'B' ? 1 - year : year,
    Number(parts.month),
    Number(parts.day),
    ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000,
  );
  return asUtc - Math.floor(within / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
/** Offsets by UTC hour; NaN for an hour in which the zone's offset changes. */
const hourOffsets = new Map<number, number>();

/**
 * The offset at `t`. Asking the zone's rules is slow on a phone (a report counts thousands
 * of orders), and an offset changes at most once in an hour: an hour with the same offset at
 * both ends has it throughout, and is kept.
 */
function offsetAt(t: number): number {
  const hour = Math.floor(t / HOUR_MS);
  let kept = hourOffsets.get(hour);
  if (kept === undefined) {
    const first = exactOffset(hour * HOUR_MS);
    kept = first === exactOffset(hour * HOUR_MS + HOUR_MS - 1) ? first : NaN;
    if (hourOffsets.size >= 10_000) hourOffsets.clear();
    hourOffsets.set(hour, kept);
  }
  return Number.isNaN(kept) ? exactOffset(t) : kept;
}

/** The couriers' clock at `at` (whole seconds); all NaN for an invalid date. */
export function wallClockAt(at: Date): WallClock {
  const t = at.getTime();
  if (Number.isNaN(t)) return NO_CLOCK;
  const wall = new Date(t + offsetAt(t));
  if (Number.isNaN(wall.getTime())) return NO_CLOCK;
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** The wall clock read as if it were UTC, in ms (years 0-99 stay themselves). */
function wallAsUtc(year: number, month: number, day: number, ms: number): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getTime() + ms;
}

/**
 * The instant the couriers' clock shows the time `msOfDay` after midnight of the calendar
 * day; an invalid date when the calendar cannot hold it.
 */
function instantOf(year: number, month: number, day: number, msOfDay: number): Date {
  const asUtc = wallAsUtc(year, month, day, msOfDay);
  if (!Number.isFinite(asUtc)) return new Date(NaN);
  // Twice: the offset at the guess can differ from the offset at the wanted instant.
  const guess = asUtc - offsetAt(asUtc);
  // Beyond the calendar's ends, a date holds no instant (it is invalid).
  return new Date(Math.abs(guess) > MAX_TIME ? NaN : asUtc - offsetAt(guess));
}

/** "YYYY-MM-DD" of the couriers' day of `at`: the key of the server's day documents. */
export function localDayKey(at: Date): string {
  const { year, month, day } = wallClockAt(at);
  return dayKeyOf(year, month, day);
}

/** The instant the day named by a "YYYY-MM-DD" key begins; invalid for a key of no day. */
export function startOfDayKey(key: string): Date {
  const parts = dayKeyParts(key);
  return parts ? instantOf(parts[0], parts[1], parts[2], 0) : new Date(NaN);
}

/** The key of the calendar day `days` after (or before) the one named `key`. */
export function addDaysToKey(key: string, days: number): string {
  const [year, month, day] = dayKeyParts(key) ?? [NaN, NaN, NaN];
  const at = new Date(wallAsUtc(year, month, day + days, 0));
  return dayKeyOf(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/** The start of the couriers' day around `at`. */
export const startOfLocalDay = (at: Date): Date => startOfDayKey(localDayKey(at));

/** The last millisecond of the couriers' day around `at`. */
export function endOfLocalDay(at: Date): Date {
  const next = startOfDayKey(addDaysToKey(localDayKey(at), 1));
  return new Date(next.getTime() - 1);
}

/** From the start of the first day to the end of the last; only their calendar days count. */
export function localDayRange(first: Date, last: Date): DayRange {
  return { from: startOfLocalDay(first), to: endOfLocalDay(last) };
}

/** The couriers' day around `day`. */
export const localDay = (day: Date): DayRange => localDayRange(day, day);

/** The start of the calendar day `days` later (or earlier), across month and year ends. */
export function addDays(day: Date, days: number): Date {
  return startOfDayKey(addDaysToKey(localDayKey(day), days));
}

/** The instant of the clock time `hours:minutes:seconds.ms` on the couriers' day of `day`. */
export function atTimeOfDay(day: Date, hours: number, minutes: number, seconds = 0, ms = 0): Date {
  const { year, month, day: date } = wallClockAt(day);
  return instantOf(year, month, date, ((hours * 60 + minutes) * 60 + seconds) * 1000 + ms);
}

/** The day of the month and the month (1-12) of the couriers' day of `at`. */
export function dayAndMonth(at: Date): { day: number; month: number } {
  const { day, month } = wallClockAt(at);
  return { day, month };
}

/** The weekday of the couriers' day of `at`: Monday 1 to Sunday 7. */
export function weekdayOf(at: Date): number {
  const { year, month, day } = wallClockAt(at);
  const sunday0 = new Date(wallAsUtc(year, month, day, 0)).getUTCDay();
  return ((sunday0 + 6) % 7) + 1;
}

/**
 * The start of the calendar day `year-month-day` on the couriers' clock (month 1-12), or
 * undefined when the calendar has no such day (29.02 of a common year, 31.04).
 */
export function startOfCalendarDay(year: number, month: number, day: number): Date | undefined {
  const key = dayKeyOf(year, month, day);
  return addDaysToKey(key, 0) === key ? startOfDayKey(key) : undefined;
}

/**
 * A clock time of a plan written H:MM or HH:MM (hours 0–23, minutes 0–59), as HH:MM;
 * undefined for anything else ("8", "24:00", "08:75", "8.00").
 */
export function readClockTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}
