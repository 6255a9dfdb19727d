/**
 * The pay rule of a courier's day, run by the server for the day documents it keeps and by
 * the phone for days it counts itself, so both give the same figures: the delivered orders
 * created on one day, summed per delivery day. An order with a figure out of bounds
 * (`deliveryBounds.ts`) is counted in no figure; the day names it instead.
 */
import { OrderStatus } from './codes';
import {
  compareDeliveryKeys,
  type CourierDay,
  type DeliveryFigures,
  NO_DELIVERY_DAY,
  type OrderContribution,
} from './courierDays';
import { outOfBounds, TRIP_CUT } from './deliveryBounds';
import type { OrderDoc } from './documents';
import { roundHalfAway, toNumber, toNumberOr0 } from './numbers';

/** The day key of an instant ("YYYY-MM-DD" on the couriers' clock). */
export type DayKeyOf = (at: Date) => string;

/** An order as counted: its document id, its fields and the server's time of its last write. */
export interface CountedOrder {
  readonly id: string;
  readonly order: OrderDoc;
  readonly writtenAt: Date;
  /**
   * The longest trip its positions allow, in km (`tripLimitKm`), where the counter knows them:
   * its distance is paid up to it. The phone's own count knows none.
   */
  readonly tripLimitKm?: number;
}

export interface OrderPay {
  readonly packagePay: number;
  readonly extraKm: number;
  readonly distancePay: number;
}

/**
 * A distance or included distance that is missing, not a number or beyond any number (a
 * text of hundreds of digits) gives no extra kilometres.
 */
function finiteOrNaN(value: unknown): number {
  const n = value === undefined ? NaN : toNumber(value);
  return Number.isFinite(n) ? n : NaN;
}

/**
 * An order's pay, at the rates stamped on the order; a missing pay member counts 0, as on the
 * profile's figures. The distance counts up to `tripLimitKm` when given.
 */
export function orderPay(order: OrderDoc, tripLimitKm?: number): OrderPay {
  const packagePay = toNumberOr0(order.s_pay.payCurPacket);
  const claimed = finiteOrNaN(order.s_dinstance);
  const distance = tripLimitKm !== undefined && claimed > tripLimitKm ? tripLimitKm : claimed;
  const included = finiteOrNaN(order.s_pay.maxkm);
  const extraKm = distance > included ? distance - included : 0;
  const distancePay = extraKm > 0 ? extraKm * toNumberOr0(order.s_pay.payDis) : 0;
  return { packagePay, extraKm, distancePay };
}

const kuruş = (lira: number) => Math.round(roundHalfAway(lira, 2) * 100);
const metres = (km: number) => Math.round(roundHalfAway(km, 3) * 1000);

export const NO_FIGURES: DeliveryFigures = {
  packages: 0,
  extraMetres: 0,
  packagePay: 0,
  distancePay: 0,
};

export function addFigures(a: DeliveryFigures, b: DeliveryFigures): DeliveryFigures {
  return {
    packages: a.packages + b.packages,
    extraMetres: a.extraMetres + b.extraMetres,
    packagePay: a.packagePay + b.packagePay,
    distancePay: a.distancePay + b.distancePay,
  };
}

/** One order's share of its delivery day: its pay to the kuruş, its extra distance to the metre. */
export function orderFigures(order: OrderDoc, tripLimitKm?: number): DeliveryFigures {
  const pay = orderPay(order, tripLimitKm);
  return {
    packages: 1,
    extraMetres: metres(pay.extraKm),
    packagePay: kuruş(pay.packagePay),
    distancePay: kuruş(pay.distancePay),
  };
}

export const isDelivered = (order: OrderDoc): boolean => order.s_stat === OrderStatus.Delivered;

/**
 * What a delivered order adds to its day: its figures under its delivery day, or, out of
 * bounds, the fields that leave it out. Undefined for an order not delivered.
 */
export function orderContribution(
  { order, writtenAt, tripLimitKm }: CountedOrder,
  dayKeyOf: DayKeyOf,
): OrderContribution | undefined {
  if (!isDelivered(order)) return undefined;
  const out = outOfBounds(order, writtenAt);
  if (out.length > 0) return { excluded: out };
  const claimed = toNumber(order.s_dinstance ?? 0);
  return {
    delivery: order.s_delivered ? dayKeyOf(order.s_delivered) : NO_DELIVERY_DAY,
    figures: orderFigures(order, tripLimitKm),
    cut: tripLimitKm !== undefined && claimed > tripLimitKm,
  };
}

/** The entries of the delivered orders among `orders`, by document id. */
export function dayContributions(
  orders: Iterable<CountedOrder>,
  dayKeyOf: DayKeyOf,
): Record<string, OrderContribution> {
  const out: Record<string, OrderContribution> = {};
  for (const counted of orders) {
    const c = orderContribution(counted, dayKeyOf);
    if (c) out[counted.id] = c;
  }
  return out;
}

/**
 * The day of `courierId` summed from its orders' entries: the counted ones in the figures, the
 * ones out of bounds named in `excluded` with their fields, and those paid a cut distance
 * named with `TRIP_CUT`. Undefined when there is none (the day has no document).
 */
export function dayFromContributions(
  courierId: number,
  day: string,
  contributions: Readonly<Record<string, OrderContribution>>,
): CourierDay | undefined {
  const byDelivery = new Map<string, DeliveryFigures>();
  const excluded: Record<string, string[]> = {};
  let delivered = 0;
  let entries = 0;
  // In id order, so the same entries give the same document whatever order they came in.
  for (const id of Object.keys(contributions).sort()) {
    const c = contributions[id]!;
    entries += 1;
    if ('excluded' in c) {
      excluded[id] = [...c.excluded];
      continue;
    }
    delivered += 1;
    if (c.cut) excluded[id] = [TRIP_CUT];
    byDelivery.set(c.delivery, addFigures(byDelivery.get(c.delivery) ?? NO_FIGURES, c.figures));
  }
  if (entries === 0) return undefined;
  const keys = [...byDelivery.keys()].sort(compareDeliveryKeys);
  return {
    courierId,
    day,
    delivered,
    byDelivery: Object.fromEntries(keys.map((key) => [key, byDelivery.get(key)!])),
    excluded,
  };
}

/**
 * The day document of `courierId` for `day` from the orders created on it: the delivered ones
 * within bounds count, the delivered ones out of bounds are named in `excluded` with their
 * fields out of bounds, others are passed over. Undefined when none was delivered (the day
 * has no document).
 */
export function courierDayOf(
  courierId: number,
  day: string,
  orders: Iterable<CountedOrder>,
  dayKeyOf: DayKeyOf,
): CourierDay | undefined {
  return dayFromContributions(courierId, day, dayContributions(orders, dayKeyOf));
}

/** Orders grouped by the day key of their creation; orders without one are left out. */
export function groupByCreationDay<T extends { readonly order: OrderDoc }>(
  orders: Iterable<T>,
  dayKeyOf: DayKeyOf,
): Map<string, T[]> {
  const days = new Map<string, T[]>();
  for (const counted of orders) {
    const created = counted.order.s_cdate;
    if (!created) continue;
    const key = dayKeyOf(created);
    const list = days.get(key);
    if (list) list.push(counted);
    else days.set(key, [counted]);
  }
  return days;
}
