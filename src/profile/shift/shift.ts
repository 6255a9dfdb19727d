/** The weekly shift table: seven rows from Monday, and which of them is today. */
import { weekdayOf } from '../../model/days';
import { type ShiftDoc, type Weekday, WEEKDAYS } from '../../model/documents';

export interface ShiftRow {
  readonly id: string;
  readonly day: string;
  readonly start: string;
  readonly end: string;
}

const DAY_LABELS: Readonly<Record<Weekday, string>> = {
  ss_pazartesi: 'Pazartesi',
  ss_sali: 'Salı',
  ss_carsamba: 'Çarşamba',
  ss_persembe: 'Perşembe',
  ss_cuma: 'Cuma',
  ss_cumartesi: 'Cumartesi',
  ss_pazar: 'Pazar',
};

/** Times as stored; a day the plan lacks reads "00:00" to "00:00". */
export function shiftRows(plan: ShiftDoc): ShiftRow[] {
  return WEEKDAYS.map((weekday, i) => {
    const [start, end] = plan.s_shifts[weekday];
    return { id: String(i + 1), day: DAY_LABELS[weekday], start, end };
  });
}

/** The row id of the couriers' weekday of `now`: Monday "1" to Sunday "7". */
export function todayRowId(now: Date): string {
  return String(weekdayOf(now));
}
