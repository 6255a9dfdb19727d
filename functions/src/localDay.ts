/**
 * Local days of the couriers' zone on a server that runs on UTC: a day runs from 00:00 to
 * 24:00 on Istanbul's clock, whatever the server's own zone.
 */
import { COURIER_TIME_ZONE } from '../../src/model/serverFunctions';

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClock(at: Date, timeZone: string) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** How far the zone's clock is ahead of UTC at `at`, in ms. */
function zoneOffset(at: Date, timeZone: string): number {
  const w = wallClock(at, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** The local day of `at` as "YYYY-MM-DD". */
export function dayKey(at: Date, timeZone: string = COURIER_TIME_ZONE): string {
  const { year, month, day } = wallClock(at, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The instant the local day named `key` ("YYYY-MM-DD") begins. */
export function dayStartOfKey(key: string, timeZone: string = COURIER_TIME_ZONE): Date {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  const midnightAsUtc = Date.UTC(year, month - 1, day);
  // Twice: the offset at the guess can differ from the offset at the real midnight.
  let guess = midnightAsUtc - zoneOffset(new Date(midnightAsUtc), timeZone);
  guess = midnightAsUtc - zoneOffset(new Date(guess), timeZone);
  return new Date(guess);
}
