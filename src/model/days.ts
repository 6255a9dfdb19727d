/**
 * Local days: a day runs from 00:00:00.000 to 23:59:59.999 on the phone's own clock.
 */
import { dayKeyOf, dayKeyParts } from './courierDays';

export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

export function startOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
}

export function endOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

/** From the start of the first day to the end of the last; only their calendar days count. */
export function localDayRange(first: Date, last: Date): DayRange {
  return { from: startOfLocalDay(first), to: endOfLocalDay(last) };
}

/** The local day around `day`. */
export const localDay = (day: Date): DayRange => localDayRange(day, day);

/** The same calendar day `days` later (or earlier), at 00:00, across month and year ends. */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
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

/** "YYYY-MM-DD" of the local calendar day of `at`: the key of the server's day documents. */
export function localDayKey(at: Date): string {
  return dayKeyOf(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** The local midnight that begins the day named by a "YYYY-MM-DD" key. */
export function startOfDayKey(key: string): Date {
  const [year, month, day] = dayKeyParts(key) ?? [NaN, NaN, NaN];
  const at = new Date(2000, month - 1, day);
  at.setFullYear(year);
  return at;
}
