import { localDayKey, startOfCalendarDay } from '../../model/days';

export interface DayPickerProps {
  /** The day the picker starts at. */
  readonly value: Date;
  /** The chosen day, or null when the picker was closed without one. */
  readonly onPick: (day: Date | null) => void;
  /** The packages list turns a spinner; the reconciliation and the range sheets a dark calendar. */
  readonly look: 'spinner' | 'dark-calendar';
}

/** "2025-03-05" of the couriers' day of `day`, the form of a browser's date field. */
export const isoDay = (day: Date): string => localDayKey(day);

/**
 * The start of the couriers' day a browser's date field holds, or null when it is empty or
 * no real day.
 */
export function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return startOfCalendarDay(Number(match[1]), Number(match[2]), Number(match[3])) ?? null;
}
