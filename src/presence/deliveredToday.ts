/**
 * The rules of the header's delivered badge: today's day document as the server counts it,
 * the deliveries still waiting in the outbox, and those that have just left it. A delivery
 * that reached the server is counted by the server's trigger a moment later; until the day
 * document holds it, the phone counts it itself, so the badge never drops and climbs back.
 */
import { courierDaysQuery } from '../model/courierDayQuery';
import { deliveredOrders, readContributions, readCourierDay } from '../model/courierDays';
import { localDay, localDayKey, startOfDayKey } from '../model/days';
import { sameKey } from '../model/fields';
import type { OutboxEntry } from '../orders/outbox/outbox';
import type { Query, QueryResult } from '../platform/DocumentStore';

/** Today's delivered orders as the server counts them. */
export interface CountedDay {
  readonly delivered: number;
  /**
   * The document ids of the orders the day holds; undefined for a day written without its
   * orders' entries, which cannot say whether it holds a given order.
   */
  readonly orders: ReadonlySet<string> | undefined;
}

/** No day document yet: the server has counted no delivery today. */
export const NO_DELIVERIES: CountedDay = { delivered: 0, orders: new Set() };

/**
 * How long a delivery that left the outbox is counted by the phone while the day document
 * does not hold it. The trigger counts it within seconds; one the server turned away (the
 * dispatch side took the order back meanwhile) must not stay in the badge for the day.
 */
export const SENT_HOLD_MS = 120_000;

/** A delivery that left the outbox: its order's document id, and when it left (ms). */
export interface SentDelivery {
  readonly order: string;
  readonly at: number;
}

/** The live query of the courier's day document of the day whose key is `dayKey`. */
export const todayQuery = (courier: number, dayKey: string): Query =>
  courierDaysQuery(courier, localDay(startOfDayKey(dayKey)));

/**
 * The server's count in a result of `todayQuery`; undefined when only the phone's cache
 * answered and holds nothing, which says nothing about the server's day.
 */
export function countedDayOf(result: QueryResult): CountedDay | undefined {
  if (result.empty) return result.fromCache ? undefined : NO_DELIVERIES;
  let delivered = 0;
  let orders: Set<string> | undefined = new Set();
  for (const doc of result.docs) {
    const data = doc.data();
    delivered += deliveredOrders(readCourierDay(data));
    const entries = readContributions(data);
    if (!entries) orders = undefined;
    else for (const id of Object.keys(entries)) orders?.add(id);
  }
  return { delivered, orders };
}

/**
 * The order document ids of the courier's deliveries of today that wait in the outbox for
 * the server: made without a connection, they are the courier's all the same.
 */
export function waitingDeliveryOrders(
  entries: readonly OutboxEntry[],
  courierId: unknown,
  now: Date,
): string[] {
  const today = localDayKey(now);
  return entries
    .filter((entry) => {
      if (entry.kind !== 'write' || entry.step !== 'delivery') return false;
      if (!sameKey(entry.courierId, courierId)) return false;
      const at = entry.fields.s_delivered;
      return at instanceof Date && localDayKey(at) === today;
    })
    .map((entry) => entry.order.id);
}

/** The deliveries of `before` that are no longer waiting, as left at `at`. */
export function leftOutbox(
  before: readonly string[],
  waiting: readonly string[],
  at: number,
): SentDelivery[] {
  return before.filter((order) => !waiting.includes(order)).map((order) => ({ order, at }));
}

/** The sent deliveries the phone still counts itself at `now`. */
export function stillUncounted(
  day: CountedDay | undefined,
  sent: readonly SentDelivery[],
  now: number,
): SentDelivery[] {
  return sent.filter(
    (delivery) => !day?.orders?.has(delivery.order) && now - delivery.at < SENT_HOLD_MS,
  );
}

/**
 * What the badge shows: the server's count with the sent deliveries it does not hold yet,
 * and the waiting ones it does not hold (a write the server has while its entry is still
 * being taken out of the list counts once). Undefined count while the server's is unknown.
 */
export function badgeCounts(
  day: CountedDay | undefined,
  waiting: readonly string[],
  sent: readonly SentDelivery[],
  now: number,
): { readonly counted: number | undefined; readonly waiting: number } {
  const held = (order: string) => day?.orders?.has(order) === true;
  const stillWaiting = waiting.filter((order) => !held(order)).length;
  if (!day) return { counted: undefined, waiting: stillWaiting };
  return {
    counted: day.delivered + stillUncounted(day, sent, now).length,
    waiting: stillWaiting,
  };
}
