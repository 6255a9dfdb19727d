/**
 * The day's courier board: delivered orders counted per courier, the best five kept, then
 * named from their courier documents. The server counts it (`topCouriers`): the rules let a
 * courier read no other courier's orders.
 */
import { OrderStatus } from '../../src/model/codes';
import { type CourierDoc, type OrderDoc, readCourier, readOrder } from '../../src/model/documents';
import type { Fields } from '../../src/model/fields';
import { toNumber } from '../../src/model/numbers';
import { type DayRange } from '../../src/model/days';
import type { TopCourierRow } from '../../src/model/serverFunctions';

/** How many couriers the board shows. */
export const TOP_COUNT = 5;

export interface TopCourier {
  /** The courier's `s_id` as text, the key the deliveries were counted under. */
  readonly id: string;
  readonly name: string;
  readonly packageCount: number;
}

export interface DeliveryCount {
  /** The courier's `s_id`, for the document lookup. */
  readonly courierId: number;
  readonly packageCount: number;
}

const deliveredWithin = (order: OrderDoc, day: DayRange) =>
  order.s_stat === OrderStatus.Delivered &&
  order.s_delivered !== undefined &&
  order.s_delivered >= day.from &&
  order.s_delivered <= day.to;

/**
 * The couriers with the most deliveries of `day`, most first; equal counts in ascending
 * order of courier id. Orders without a courier (absent, 0, empty or not a number) are
 * not counted, and 7 and "7" are the same courier.
 */
export function rankDeliveries(orders: readonly OrderDoc[], day: DayRange): DeliveryCount[] {
  const counts = new Map<number, number>();
  for (const order of orders) {
    if (!deliveredWithin(order, day)) continue;
    const courierId = toNumber(order.s_courier);
    if (!Number.isFinite(courierId) || courierId === 0) continue;
    counts.set(courierId, (counts.get(courierId) ?? 0) + 1);
  }
  return [...counts]
    .map(([courierId, packageCount]) => ({ courierId, packageCount }))
    .sort((a, b) => b.packageCount - a.packageCount || a.courierId - b.courierId)
    .slice(0, TOP_COUNT);
}

/** First name, one space, surname; a missing part is the empty text. */
export function courierName(courier: CourierDoc): string {
  return `${courier.s_info.ss_name ?? ''} ${courier.s_info.ss_surname ?? ''}`;
}

/**
 * The board in ranking order. `couriers[i]` is the document found for `ranked[i]`; a
 * courier without one is left out and the ones behind move up.
 */
export function buildBoard(
  ranked: readonly DeliveryCount[],
  couriers: readonly (CourierDoc | undefined)[],
): TopCourier[] {
  return ranked.flatMap((entry, i) => {
    const courier = couriers[i];
    if (!courier) return [];
    return [
      { id: String(entry.courierId), name: courierName(courier), packageCount: entry.packageCount },
    ];
  });
}

/**
 * The board of `day` as the server answers it: only the couriers among `couriers` count
 * (the first document of an id names it), ranked 1 to 5, with names and counts only.
 */
export function boardRows(
  orders: readonly Fields[],
  couriers: readonly Fields[],
  day: DayRange,
): TopCourierRow[] {
  const byId = new Map<number, CourierDoc>();
  for (const data of couriers) {
    const id = toNumber(data.s_id);
    if (Number.isFinite(id) && !byId.has(id)) byId.set(id, readCourier(data));
  }
  const counted = orders.map(readOrder).filter((order) => byId.has(toNumber(order.s_courier)));
  const ranked = rankDeliveries(counted, day);
  return buildBoard(
    ranked,
    ranked.map(({ courierId }) => byId.get(courierId)),
  ).map(({ name, packageCount }, index) => ({ rank: index + 1, name, packageCount }));
}
