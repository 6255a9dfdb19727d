/**
 * The earnings report built from the courier's days (`model/dayFigures.ts` counts them, on
 * the server for the day documents and on the phone for days it counts itself), so both give
 * the same rows.
 */
import {
  compareDeliveryKeys,
  type CourierDay,
  type DeliveryFigures,
  NO_DELIVERY_DAY,
} from '../../model/courierDays';
import {
  addFigures,
  courierDayOf,
  type DayKeyOf,
  groupByCreationDay,
  NO_FIGURES,
} from '../../model/dayFigures';
import type { OrderDoc } from '../../model/documents';
import { localDayKey, startOfDayKey } from '../../model/days';
import { type DayRow, type Report, UNKNOWN_DAY } from './report';
import { formatDay, formatFixed2 } from '../../model/format';

/**
 * The report of a range from the courier's days within it: one row per delivery day in
 * calendar order (the orders without a delivery time last). A day's amount is the exact sum
 * of its orders' pay in kuruş; the subtotals are the sums of the same kuruş.
 */
export function reportFromDays(days: Iterable<CourierDay>): Report {
  const byDelivery = new Map<string, DeliveryFigures>();
  for (const day of days) {
    for (const [key, figures] of Object.entries(day.byDelivery)) {
      byDelivery.set(key, addFigures(byDelivery.get(key) ?? NO_FIGURES, figures));
    }
  }
  let packagePay = 0;
  let distancePay = 0;
  const rows: DayRow[] = [];
  for (const key of [...byDelivery.keys()].sort(compareDeliveryKeys)) {
    const f = byDelivery.get(key)!;
    packagePay += f.packagePay;
    distancePay += f.distancePay;
    rows.push({
      date: rowDate(key),
      paketler: f.packages,
      km: f.extraMetres / 1000,
      kazanç: `${formatFixed2((f.packagePay + f.distancePay) / 100)} ₺`,
    });
  }
  return { rows, packagePay: packagePay / 100, distancePay: distancePay / 100 };
}

/** A row's date; a day the calendar cannot hold (a time at the very edge of dates) is unknown. */
function rowDate(key: string): string {
  if (key === NO_DELIVERY_DAY) return UNKNOWN_DAY;
  const start = startOfDayKey(key);
  return Number.isNaN(start.getTime()) ? UNKNOWN_DAY : formatDay(start);
}

/**
 * The report of delivered orders, counted by the phone itself: the same rows as from the days.
 * `writtenAt` bounds their times as the server's time of their writes would.
 */
export function buildReport(
  orders: Iterable<OrderDoc>,
  dayKeyOf: DayKeyOf = localDayKey,
  writtenAt: Date = new Date(),
): Report {
  const counted = [...orders].map((order, i) => ({ id: String(i), order, writtenAt }));
  const days: CourierDay[] = [];
  for (const [day, list] of groupByCreationDay(counted, dayKeyOf)) {
    const figures = courierDayOf(0, day, list, dayKeyOf);
    if (figures) days.push(figures);
  }
  return reportFromDays(days);
}
