/**
 * Break history: rows of finished breaks and their total, with minutes never carried into
 * hours ("1 saat 75 dk"), as the dispatch side reads them.
 */
import { Collections } from '../../model/codes';
import type { DayRange } from '../../model/days';
import type { BreakDoc } from '../../model/documents';
import type { Key } from '../../model/fields';
import { formatDay, formatHourMinute } from '../../model/format';
import { type Query, where } from '../../platform/DocumentStore';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export interface BreakRow {
  readonly id: string;
  readonly date: string;
  readonly start: string;
  readonly end: string;
  /** HH:MM, seconds dropped. */
  readonly duration: string;
  readonly hours: number;
  readonly minutes: number;
}

/** Breaks of the courier that both start and end within the range. */
export function breaksQuery(courierId: Key, range: DayRange): Query {
  return {
    collection: Collections.breaks,
    where: [
      where('s_id', '==', courierId),
      where('s_start', '>=', range.from),
      where('s_end', '<=', range.to),
    ],
  };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The row of one break, or null when a time is missing. */
export function breakRow(id: string, doc: BreakDoc): BreakRow | null {
  const { s_start: start, s_end: end } = doc;
  if (!start || !end) return null;
  // An end written before its start is a clock fault of the writer; it lasted nothing.
  const length = Math.max(0, end.getTime() - start.getTime());
  const hours = Math.floor(length / HOUR_MS);
  const minutes = Math.floor((length % HOUR_MS) / MINUTE_MS);
  return {
    id,
    date: formatDay(start),
    start: formatHourMinute(start),
    end: formatHourMinute(end),
    duration: `${twoDigits(hours)}:${twoDigits(minutes)}`,
    hours,
    minutes,
  };
}

/** "0" with no rows; otherwise hours and minutes summed apart. */
export function breaksTotal(rows: readonly BreakRow[]): string {
  if (rows.length === 0) return '0';
  let hours = 0;
  let minutes = 0;
  for (const row of rows) {
    hours += row.hours;
    minutes += row.minutes;
  }
  return hours > 0 ? `${hours} saat ${minutes} dk` : `${minutes} dk`;
}
