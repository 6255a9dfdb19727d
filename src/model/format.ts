/**
 * The one tr-TR formatter: dates and times on the 24-hour clock of the couriers' zone (the
 * days the server counts, whatever the phone's zone), amounts with "₺", a point as the
 * decimal separator and no thousands separators.
 */
import { COURIER_TIME_ZONE } from './serverFunctions';

const LOCALE = 'tr-TR';

/**
 * Each formatter is made at its first use: making one loads the locale's data, which on a
 * slow phone holds the thread for tens of milliseconds, and this module loads with the
 * main screen whether or not anything is formatted yet.
 */
function lazyFormat(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined;
  return () =>
    (made ??= new Intl.DateTimeFormat(LOCALE, { timeZone: COURIER_TIME_ZONE, ...options }));
}

const timeFormat = lazyFormat({
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const hourMinuteFormat = lazyFormat({
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const dayFormat = lazyFormat({
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

const isValidDate = (date: Date) => !Number.isNaN(date.getTime());

/** 09:05:00 */
export function formatTime(date: Date): string {
  return isValidDate(date) ? timeFormat().format(date) : '';
}

/** 09:05 */
export function formatHourMinute(date: Date): string {
  return isValidDate(date) ? hourMinuteFormat().format(date) : '';
}

/** 05.03.2025 */
export function formatDay(date: Date): string {
  return isValidDate(date) ? dayFormat().format(date) : '';
}

/** 05.03.2025 09:05 */
export function formatDayTime(date: Date): string {
  return isValidDate(date) ? `${formatDay(date)} ${formatHourMinute(date)}` : '';
}

/** The shortest decimal text that reads back to the same number: 125.5, 0, 12.3. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Object.is(value, -0)) return '0';
  return String(value);
}

/** Two decimals: 125.00 */
export function formatFixed2(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '0.00';
}

/** "₺" before the amount in its shortest form: ₺125.5 */
export function liraBefore(value: number): string {
  return `₺${formatNumber(value)}`;
}

/** The locale's default date and time form: 05.03.2025 09:05:00 */
/**
 * An amount written with " ₺" after it, drawn so that a line never breaks between the two:
 * the space becomes a no-break space (the text reads the same).
 */
export function keepLiraWithAmount(text: string): string {
  return text.replace(/ ₺/g, '\u00a0₺');
}

export function formatDayTimeSeconds(date: Date): string {
  return isValidDate(date) ? `${formatDay(date)} ${formatTime(date)}` : '';
}
