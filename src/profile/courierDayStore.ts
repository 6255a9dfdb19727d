/**
 * Reading the courier's days: the server's day documents of the range when they hold every
 * delivered order of it (their count against one count of the orders by the server), else
 * the delivered orders themselves, in pages, counted on the phone by the same rule. A day the
 * trigger missed (a first deploy, an event lost after its retries) so heals on the screen and
 * is logged. The report and the 14-day chart read through here.
 */
import { courierDayNumber, courierDaysQuery } from '../model/courierDayQuery';
import {
  CourierDays,
  type CourierDay,
  deliveredOrders,
  readCourierDay,
} from '../model/courierDays';
import { type CountedOrder, courierDayOf, groupByCreationDay } from '../model/dayFigures';
import { type DayRange, localDayKey } from '../model/days';
import { readOrder } from '../model/documents';
import type { DocSnapshot, DocumentStore } from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';
import { deliveredCreatedWithin } from './deliveredOrders';

export { courierDayNumber, courierDaysQuery };

/**
 * Orders read per page when the phone counts the days itself. A page holds the database
 * client while it arrives: a new order's first lookup of its business waits behind it, so a
 * page of 500 held a new card past half a second at a cheap phone's speed; 250 keeps the
 * card under it and the year's count about as fast.
 */
export const ORDER_PAGE_SIZE = 250;

export const DAYS_INCOMPLETE = 'Kurye günleri eksik, siparişlerden sayıldı:';

export interface Progress {
  readonly read: number;
  readonly total: number;
}

export interface DayLoad {
  readonly days: readonly CourierDay[];
  /** Counted from the orders on the phone (the server's days did not cover the range). */
  readonly fromOrders: boolean;
}

export interface DayLoadDeps {
  readonly log: Logger;
  /** The clock's time: the phone bounds the orders it counts by it, as the server by its own. */
  readonly now: Date;
  readonly onProgress?: (progress: Progress) => void;
}

/** Lets the screen draw and the live feed answer between two pages. */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The delivered orders of the range in pages of `ORDER_PAGE_SIZE`, ordered by creation time,
 * never in one unbounded query; `onProgress` hears how far it got. `total` is the server's
 * count of them, when already known.
 */
export async function readOrdersInPages(
  store: DocumentStore,
  courierId: unknown,
  range: DayRange,
  now: Date,
  onProgress?: (progress: Progress) => void,
  known?: number,
): Promise<CountedOrder[]> {
  const base = deliveredCreatedWithin(courierId, range);
  const total = known ?? (await store.countFromServer(base));
  const orders: CountedOrder[] = [];
  onProgress?.({ read: 0, total });
  let after: DocSnapshot | undefined;
  for (;;) {
    const page = await store.getDocs({
      ...base,
      orderBy: 's_cdate',
      limit: ORDER_PAGE_SIZE,
      ...(after ? { startAfter: after } : {}),
    });
    for (const doc of page.docs) {
      orders.push({ id: doc.id, order: readOrder(doc.data()), writtenAt: now });
    }
    onProgress?.({ read: orders.length, total: Math.max(total, orders.length) });
    if (page.docs.length < ORDER_PAGE_SIZE) return orders;
    after = page.docs[page.docs.length - 1];
    await nextTask();
  }
}

/** Whether the server has counted the history at all: its backfill wrote its document. */
export async function serverKeepsDays(store: DocumentStore): Promise<boolean> {
  const read = await store.getDocFromServer(
    store.doc(CourierDays.collection, CourierDays.backfillId),
  );
  return read.exists;
}

/**
 * The courier's days of `range`: where the server counts the days, its documents when their
 * delivered orders are as many as the server counts in the orders, else (and logged) counted
 * from the orders; where it does not yet, counted from the orders.
 */
export async function loadCourierDays(
  store: DocumentStore,
  courierId: unknown,
  range: DayRange,
  { log, now, onProgress }: DayLoadDeps,
): Promise<DayLoad> {
  const courier = courierDayNumber(courierId);
  const total = await store.countFromServer(deliveredCreatedWithin(courierId, range));
  if (courier !== undefined && (await serverKeepsDays(store))) {
    const result = await store.getDocsFromServer(courierDaysQuery(courier, range));
    const days = result.docs.map((doc) => readCourierDay(doc.data()));
    const covered = days.reduce((sum, day) => sum + deliveredOrders(day), 0);
    if (covered === total) return { days, fromOrders: false };
    log.warn(DAYS_INCOMPLETE, {
      courier,
      from: localDayKey(range.from),
      to: localDayKey(range.to),
      days: covered,
      orders: total,
    });
  }
  const orders = await readOrdersInPages(store, courierId, range, now, onProgress, total);
  const days: CourierDay[] = [];
  for (const [day, list] of groupByCreationDay(orders, localDayKey)) {
    const counted = courierDayOf(courier ?? 0, day, list, localDayKey);
    if (counted) days.push(counted);
  }
  return { days, fromOrders: true };
}
