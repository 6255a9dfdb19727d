/**
 * The bounds of a delivery's figures: what a real trip and a real phone can write. The
 * security rules hold every courier's write to the same numbers (a test checks that the two
 * agree), and the day figures count only orders within them, so a value out of bounds that
 * reached an order some other way (the dispatch side, an older phone) never enters a day.
 */
import type { OrderDoc } from './documents';
import type { GeoPoint } from './fields';
import { calculateDistanceBetweenCoords } from './geo';
import { roundHalfAway, toNumber } from './numbers';

/** No real trip is longer, in km. */
export const MAX_TRIP_KM = 150;

/**
 * How far a phone's clock may run from the server's, in ms, either way: ahead of the
 * server's time at the write, or behind the dispatch side's clock that stamped `s_cdate`
 * (a phone three minutes slow picks up an order made a minute ago "before" it was made).
 */
export const CLOCK_DRIFT_MS = 3_600_000;

/** The fields of an order that the bounds check, as named in the order's document. */
export const BoundedFields = {
  distance: 's_dinstance',
  received: 's_received',
  delivered: 's_delivered',
  packagePay: 's_pay.payCurPacket',
  distancePay: 's_pay.payDis',
  includedKm: 's_pay.maxkm',
} as const;
export type BoundedField = (typeof BoundedFields)[keyof typeof BoundedFields];

/** A distance within bounds: a finite number of km from 0 to `MAX_TRIP_KM`. */
export function distanceInBounds(value: unknown): boolean {
  const km = toNumber(value);
  return Number.isFinite(km) && km >= 0 && km <= MAX_TRIP_KM;
}

/** A rate within bounds: a finite number ≥ 0 (a text counts as the number it reads as). */
export function rateInBounds(value: unknown): boolean {
  const n = toNumber(value);
  return Number.isFinite(n) && n >= 0;
}

/**
 * An instant of the order's life within bounds: not earlier than the order's creation less
 * the clock drift a phone may have, and not later than the server's time at the write plus
 * that drift.
 */
export function instantInBounds(at: Date, created: Date | undefined, writtenAt: Date): boolean {
  const t = at.getTime();
  if (!Number.isFinite(t)) return false;
  if (created && t < created.getTime() - CLOCK_DRIFT_MS) return false;
  return t <= writtenAt.getTime() + CLOCK_DRIFT_MS;
}

/** A delivery never comes before its pick-up: both are the same phone's clock. */
export function deliveredAfterPickUp(received: Date | undefined, delivered: Date): boolean {
  return !received || delivered.getTime() >= received.getTime();
}

/**
 * The fields of an order out of bounds, as of the server's time `writtenAt` of its last write;
 * empty when the order is within bounds. A field that is absent is not out of bounds (an order
 * delivered offline has no rates yet, an older one may have no distance).
 */
export function outOfBounds(order: OrderDoc, writtenAt: Date): BoundedField[] {
  const out: BoundedField[] = [];
  if (order.s_dinstance !== undefined && !distanceInBounds(order.s_dinstance)) {
    out.push(BoundedFields.distance);
  }
  if (order.s_received && !instantInBounds(order.s_received, order.s_cdate, writtenAt)) {
    out.push(BoundedFields.received);
  }
  if (
    order.s_delivered &&
    (!instantInBounds(order.s_delivered, order.s_cdate, writtenAt) ||
      !deliveredAfterPickUp(order.s_received, order.s_delivered))
  ) {
    out.push(BoundedFields.delivered);
  }
  const rates: [unknown, BoundedField][] = [
    [order.s_pay.payCurPacket, BoundedFields.packagePay],
    [order.s_pay.payDis, BoundedFields.distancePay],
    [order.s_pay.maxkm, BoundedFields.includedKm],
  ];
  for (const [value, field] of rates) {
    if (value !== undefined && !rateInBounds(value)) out.push(field);
  }
  return out;
}

/**
 * The paid trip's margin over the great-circle distance its positions allow: the phone
 * measures a trip as the crow flies from the business to the customer's pin or to the
 * courier's last position, and that position is read by the server a moment after the press
 * (the courier may have ridden on); a pin a street off, or a distance measured along roads,
 * stays within half as much again plus 2 km.
 */
export const TRIP_MARGIN_FACTOR = 1.5;
export const TRIP_MARGIN_KM = 2;

/** What an order's day names when its distance was paid only up to what its positions allow. */
export const TRIP_CUT = 's_dinstance:cut';

/** A stored position that says where something is: latitude 0 is the dispatch side's "none". */
const placed = (p: GeoPoint | undefined): p is GeoPoint =>
  p !== undefined && p.latitude !== 0 && p.longitude !== 0;

/**
 * The longest trip an order can be paid for, in km: the farther of the customer's pin and the
 * courier's last position from the business, with the margin, to the hundredth of a km as
 * the phone measures trips, never beyond `MAX_TRIP_KM`. Without the business's position or the
 * customer's pin, `MAX_TRIP_KM`: the courier's position only ever raises the limit, since it
 * is read when the order is counted, which for a recount is long after the delivery.
 */
export function tripLimitKm(
  business: GeoPoint | undefined,
  customer: GeoPoint | undefined,
  courier: GeoPoint | undefined,
): number {
  if (!placed(business) || !placed(customer)) return MAX_TRIP_KM;
  const ends = [customer, courier].filter(placed);
  const farthest = Math.max(...ends.map((p) => calculateDistanceBetweenCoords(business, p)));
  const limit = (farthest / 1000) * TRIP_MARGIN_FACTOR + TRIP_MARGIN_KM;
  return Math.min(MAX_TRIP_KM, roundHalfAway(limit, 2));
}

/**
 * Whether an order's trip is paid by its length, so its positions bound it: a distance within
 * bounds beyond the included distance. Any other order's pay is the same whatever its trip.
 */
export function needsTripLimit(order: OrderDoc): boolean {
  if (order.s_dinstance === undefined || !distanceInBounds(order.s_dinstance)) return false;
  const included = toNumber(order.s_pay.maxkm ?? 0);
  return toNumber(order.s_dinstance) > (Number.isFinite(included) ? included : 0);
}
