/** Local calendar days: a day runs from 00:00:00.000 to 23:59:59.999 on the phone's clock. */

export interface DayWindow {
  readonly start: Date;
  readonly end: Date;
}

export const startOfDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());

export const endOfDay = (day: Date) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);

export const dayWindow = (day: Date): DayWindow => ({ start: startOfDay(day), end: endOfDay(day) });

/** The same calendar day `days` later (or earlier), at 00:00, across month and year ends. */
export const addDays = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
