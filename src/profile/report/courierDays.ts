/**
 * The courier's days: the figures of the delivered orders created on one day, summed per
 * delivery day, and the earnings report built from such days. The server keeps one document
 * per day with this rule (`functions/src/dailyFigures.ts` bundles it in); the phone uses the
 * same rule for days the server has not counted yet, so both give the same rows.
 */
import {
  compareDeliveryKeys,
  type CourierDay,
  type DeliveryFigures,
  NO_DELIVERY_DAY,
} from '../../model/courierDays';
import { OrderStatus } from '../../model/codes';
import type { OrderDoc } from '../../model/documents';
import { localDayKey, startOfDayKey } from '../../model/days';
import { roundHalfAway } from '../../model/numbers';
import { type DayRow, orderPay, type Report, UNKNOWN_DAY } from './report';
import { formatDay, formatFixed2 } from '../../model/format';

/** The local day key of an instant: the phone's own zone, or the couriers' zone on the server. */
export type DayKeyOf = (at: Date) => string;

const kuruş = (lira: number) => Math.round(roundHalfAway(lira, 2) * 100);
const metres = (km: number) => Math.round(roundHalfAway(km, 3) * 1000);

const NO_FIGURES: DeliveryFigures = { packages: 0, extraMetres: 0, packagePay: 0, distancePay: 0 };

function addFigures(a: DeliveryFigures, b: DeliveryFigures): DeliveryFigures {
  return {
    packages: a.packages + b.packages,
    extraMetres: a.extraMetres + b.extraMetres,
    packagePay: a.packagePay + b.packagePay,
    distancePay: a.distancePay + b.distancePay,
  };
}

/** One order's share of its delivery day: its pay to the kuruş, its extra distance to the metre. */
export function orderFigures(order: OrderDoc): DeliveryFigures {
  const pay = orderPay(order);
  return {
    packages: 1,
    extraMetres: metres(pay.extraKm),
    packagePay: kuruş(pay.packagePay),
    distancePay: kuruş(pay.distancePay),
  };
}

const isDelivered = (order: OrderDoc) => order.s_stat === OrderStatus.Delivered;

/**
 * The day document of `courierId` for `day` from the orders created on it: the delivered ones
 * count, others are passed over. Undefined when none was delivered (the day has no document).
 */
export function courierDayOf(
  courierId: number,
  day: string,
  orders: Iterable<OrderDoc>,
  dayKeyOf: DayKeyOf,
): CourierDay | undefined {
  const byDelivery = new Map<string, DeliveryFigures>();
  let delivered = 0;
  for (const order of orders) {
    if (!isDelivered(order)) continue;
    delivered += 1;
    const key = order.s_delivered ? dayKeyOf(order.s_delivered) : NO_DELIVERY_DAY;
    byDelivery.set(key, addFigures(byDelivery.get(key) ?? NO_FIGURES, orderFigures(order)));
  }
  if (delivered === 0) return undefined;
  const keys = [...byDelivery.keys()].sort(compareDeliveryKeys);
  return {
    courierId,
    day,
    delivered,
    byDelivery: Object.fromEntries(keys.map((key) => [key, byDelivery.get(key)!])),
  };
}

/** Orders grouped by the day key of their creation; orders without one are left out. */
export function groupByCreationDay(
  orders: Iterable<OrderDoc>,
  dayKeyOf: DayKeyOf,
): Map<string, OrderDoc[]> {
  const days = new Map<string, OrderDoc[]>();
  for (const order of orders) {
    if (!order.s_cdate) continue;
    const key = dayKeyOf(order.s_cdate);
    const list = days.get(key);
    if (list) list.push(order);
    else days.set(key, [order]);
  }
  return days;
}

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

/** The report of delivered orders, counted by the phone itself: the same rows as from the days. */
/** A row's date; a day the calendar cannot hold (a time at the very edge of dates) is unknown. */
function rowDate(key: string): string {
  if (key === NO_DELIVERY_DAY) return UNKNOWN_DAY;
  const start = startOfDayKey(key);
  return Number.isNaN(start.getTime()) ? UNKNOWN_DAY : formatDay(start);
}

export function buildReport(orders: Iterable<OrderDoc>, dayKeyOf: DayKeyOf = localDayKey): Report {
  const days: CourierDay[] = [];
  for (const [day, list] of groupByCreationDay(orders, dayKeyOf)) {
    const figures = courierDayOf(0, day, list, dayKeyOf);
    if (figures) days.push(figures);
  }
  return reportFromDays(days);
}
