/**
 * Reading the courier's days: the server's day documents where it has counted the history
 * (its backfill ran), else the delivered orders themselves, in pages, counted on the phone by
 * the same rule. The report and the 14-day chart read through here.
 */
import { CourierDays, DayFields, type CourierDay, readCourierDay } from '../model/courierDays';
import { type DayRange, localDayKey } from '../model/days';
import { readOrder, type OrderDoc } from '../model/documents';
import { toNumber } from '../model/numbers';
import { type DocSnapshot, type DocumentStore, type Query, where } from '../platform/DocumentStore';
import { deliveredCreatedWithin } from './deliveredOrders';
import { courierDayOf, groupByCreationDay } from './report/courierDays';

/** Orders read per page when the phone counts the days itself. */
export const ORDER_PAGE_SIZE = 500;

/** The courier's number in the day documents, or undefined when the server keeps no days for it. */
export function courierDayNumber(courierId: unknown): number | undefined {
  const n = toNumber(courierId);
  return Number.isInteger(n) && n !== 0 ? n : undefined;
}

/** The courier's day documents of the creation days within `range` (one read per day that has one). */
export const courierDaysQuery = (courier: number, range: DayRange): Query => ({
  collection: CourierDays.collection,
  where: [
    where(DayFields.courier, '==', courier),
    where(DayFields.day, '>=', localDayKey(range.from)),
    where(DayFields.day, '<=', localDayKey(range.to)),
  ],
});

/** Whether the server has counted the whole history: its backfill wrote its document. */
export async function serverKeepsDays(store: DocumentStore): Promise<boolean> {
  const read = await store.getDocFromServer(
    store.doc(CourierDays.collection, CourierDays.backfillId),
  );
  return read.exists;
}

export interface Progress {
  readonly read: number;
  readonly total: number;
}

export interface DayLoad {
  readonly days: readonly CourierDay[];
  /** Counted from the orders on the phone (the server's days were not there). */
  readonly fromOrders: boolean;
}

/** Lets the screen draw and the live feed answer between two pages. */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The delivered orders of the range in pages of `ORDER_PAGE_SIZE`, ordered by creation time,
 * never in one unbounded query; `onProgress` hears how far it got.
 */
export async function readOrdersInPages(
  store: DocumentStore,
  courierId: unknown,
  range: DayRange,
  onProgress?: (progress: Progress) => void,
): Promise<OrderDoc[]> {
  const base = deliveredCreatedWithin(courierId, range);
  const total = await store.countFromServer(base);
  const orders: OrderDoc[] = [];
  onProgress?.({ read: 0, total });
  let after: DocSnapshot | undefined;
  for (;;) {
    const page = await store.getDocs({
      ...base,
      orderBy: 's_cdate',
      limit: ORDER_PAGE_SIZE,
      ...(after ? { startAfter: after } : {}),
    });
    for (const doc of page.docs) orders.push(readOrder(doc.data()));
    onProgress?.({ read: orders.length, total: Math.max(total, orders.length) });
    if (page.docs.length < ORDER_PAGE_SIZE) return orders;
    after = page.docs[page.docs.length - 1];
    await nextTask();
  }
}

/** The courier's days of `range`: from the server's documents, or counted from the orders. */
export async function loadCourierDays(
  store: DocumentStore,
  courierId: unknown,
  range: DayRange,
  onProgress?: (progress: Progress) => void,
): Promise<DayLoad> {
  const courier = courierDayNumber(courierId);
  if (courier !== undefined && (await serverKeepsDays(store))) {
    const result = await store.getDocs(courierDaysQuery(courier, range));
    return { days: result.docs.map((doc) => readCourierDay(doc.data())), fromOrders: false };
  }
  const orders = await readOrdersInPages(store, courierId, range, onProgress);
  const days: CourierDay[] = [];
  for (const [day, list] of groupByCreationDay(orders, localDayKey)) {
    const counted = courierDayOf(courier ?? 0, day, list, localDayKey);
    if (counted) days.push(counted);
  }
  return { days, fromOrders: true };
}
