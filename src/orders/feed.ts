/**
 * The live order feed without its screen: the query, the courier-state rule, the business
 * lookup and the handling of one result. Nothing here draws.
 */
import { Collections, CourierStatus, OrderStatus } from '../model/codes';
import { readCourier, readOrder, readWork, type WorkDoc } from '../model/documents';
import {
  type Cancel,
  type DocSnapshot,
  type DocumentStore,
  firstByKey,
  type Query,
  type QueryResult,
  where,
} from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';
import { buildOrderCard, type OrderCard, withBusiness } from './orderCard';

export interface FeedDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
}

/** What the feed uses of the stored user record. */
export interface FeedCourier {
  /** The record's `s_id`. */
  readonly courierId: unknown;
  /** The record's `s_bay`: the courier's dealer. */
  readonly dealerId: unknown;
}

/** The courier's open orders: assigned or picked up, in the database's own order. */
export function liveOrdersQuery(courierId: unknown): Query {
  return {
    collection: Collections.orders,
    where: [
      where('s_courier', '==', courierId),
      where('s_stat', 'in', [OrderStatus.Assigned, OrderStatus.PickedUp]),
    ],
  };
}

/**
 * Starts the live query. `onProblem` runs when it cannot start or later fails; both are
 * logged here. Answers the cancel, or undefined when nothing was started. Metadata changes
 * come too: a card shows while its write is unconfirmed, and must hear of the confirmation.
 */
export function startFirestoreListener(
  { store, log }: FeedDeps,
  courierId: unknown,
  onResult: (result: QueryResult) => void,
  onProblem: () => void,
): Cancel | undefined {
  try {
    return store.onSnapshot(
      liveOrdersQuery(courierId),
      onResult,
      (error) => {
        log.error('Sipariş dinleme hatası:', error);
        onProblem();
      },
      { includeMetadataChanges: true },
    );
  } catch (error) {
    log.error('Firestore dinleme hatası:', error);
    onProblem();
    return undefined;
  }
}

type WantedState = typeof CourierStatus.Available | typeof CourierStatus.Busy;

const isMissingId = (id: unknown) =>
  id === undefined || id === null || id === false || id === 0 || id === '';

/**
 * Brings the courier's working state in step with their open orders: only available (1)
 * and busy (2) are ever changed. A shift, a break or an accident belongs to the status
 * menu, so the read and the conditional write run as one transaction: a state the menu
 * sets meanwhile makes the transaction run again on the new state instead of being
 * overwritten. `stillWanted` is asked just before the write; a feed result that has been
 * overtaken by a newer one writes nothing. The courier is looked up on the server: offline
 * the lookup fails at once, where a transaction would wait for the connection. Never rejects.
 */
export async function handleFirestoreUpdate(
  { store, log }: FeedDeps,
  courierId: unknown,
  wanted: WantedState,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  if (isMissingId(courierId)) {
    log.warn('User ID not available');
    return;
  }
  try {
    const ref = (await firstByKey(store, Collections.couriers, courierId, 'server'))?.ref;
    if (!ref) {
      log.warn('No matching documents found');
      return;
    }
    const outcome = await store.runTransaction(async (tx) => {
      const read = await tx.get(ref);
      const data = read.exists ? read.data() : undefined;
      if (!data) return 'missing';
      // A courier document without a state is off shift.
      const stored = readCourier(data).s_stat ?? CourierStatus.OffShift;
      if (stored === CourierStatus.Accident || stored === wanted) return 'no-update';
      if (stored !== CourierStatus.Available && stored !== CourierStatus.Busy) return 'left';
      if (!stillWanted()) return 'left';
      tx.update(ref, { s_stat: wanted });
      return 'written';
    });
    if (outcome === 'missing') log.warn('No matching documents found');
    else if (outcome === 'no-update') log.info('No update required.');
  } catch (error) {
    log.error('Error updating Firestore:', error);
  }
}

const hasWork = (work: OrderCard['s_work']) => work !== undefined && work !== 0;

/** The card's business, or undefined when it has none, none is found or the lookup fails. */
async function findBusiness(
  { store, log }: FeedDeps,
  work: OrderCard['s_work'],
): Promise<WorkDoc | undefined> {
  if (!hasWork(work)) return undefined;
  try {
    const first = await firstByKey(store, Collections.businesses, work);
    return first ? readWork(first.data()) : undefined;
  } catch (error) {
    log.error('İşletme bilgisi alınamadı:', error);
    return undefined;
  }
}

/** The cards with their businesses' fields, in the same order; all looked up at once. */
export async function fetchWorkData(
  deps: FeedDeps,
  cards: readonly OrderCard[],
): Promise<OrderCard[]> {
  if (cards.length === 0) return [];
  try {
    return await Promise.all(
      cards.map(async (card) => withBusiness(card, await findBusiness(deps, card.s_work))),
    );
  } catch (error) {
    deps.log.error('fetchWorkData hatası:', error);
    return [...cards];
  }
}

/** The business fields a card carries once enriched. */
const BUSINESS_FIELDS = [
  's_workAdres',
  's_nameWork',
  's_phonework',
  's_ready',
  'ss_locationWork',
] as const satisfies readonly (keyof OrderCard)[];

/**
 * The cards enriched from the last list where it shows the same business, looked up
 * otherwise. Without a connection a lookup waits until the database client gives up on
 * the server, and the phone's own view must not wait for it.
 */
async function enrichFromLast(
  deps: FeedDeps,
  cards: readonly OrderCard[],
  last: readonly OrderCard[],
): Promise<OrderCard[]> {
  const known = new Map<unknown, OrderCard>();
  for (const card of last) if (hasWork(card.s_work)) known.set(card.s_work, card);
  const unknown = cards.filter((card) => !known.has(card.s_work));
  const looked = unknown.length > 0 ? await fetchWorkData(deps, unknown) : [];
  let next = 0;
  return cards.map((card) => {
    const from = known.get(card.s_work);
    if (!from) return looked[next++] ?? card;
    const { ss_locationWork: _dropped, ...rest } = card;
    const copied: Partial<Record<(typeof BUSINESS_FIELDS)[number], unknown>> = {};
    for (const field of BUSINESS_FIELDS) if (from[field] !== undefined) copied[field] = from[field];
    return { ...rest, ...copied } as OrderCard;
  });
}

/** Deep equality of plain values: dates by instant, records and lists member by member. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  return [...keys].every((key) => sameValue(x[key], y[key]));
}

/** Same length, same cards in the same order, every field equal. */
export function sameCards(a: readonly OrderCard[], b: readonly OrderCard[]): boolean {
  return a.length === b.length && a.every((card, i) => sameValue(card, b[i]));
}

/** What outlives one result: the list to compare with and the number of the latest result. */
export interface FeedMemory {
  /** The last list: what each new result is compared with. `clearOrders` leaves it alone. */
  last: readonly OrderCard[];
  /** Counts results; a result that is no longer the latest is dropped wherever it is. */
  generation: number;
  /** The strip stands emptied by `clearOrders` and no result has refilled it yet. */
  stripEmptied: boolean;
}

export const newFeedMemory = (): FeedMemory => ({ last: [], generation: 0, stripEmptied: false });

/**
 * Before the live query starts again on return to the foreground. The last list survives,
 * so an unchanged first result draws nothing, unless a delivery emptied the strip: when
 * that delivery never reached the database its order is still open, and the unchanged
 * list must be drawn again.
 */
export function beforeRestart(memory: FeedMemory): void {
  if (memory.stripEmptied) memory.last = [];
}

/** The screen side of one result. */
export interface FeedView {
  setLoading(on: boolean): void;
  /** A new list for the strip and the host; `countChanged` when the last list had another length. */
  replace(cards: readonly OrderCard[], countChanged: boolean): void;
}

/**
 * Handles one result of the live query. When a newer result arrives meanwhile, this one
 * stops at its next step and leaves the lists, the loading flag and the courier's state
 * to the newer one, so the strip always ends with the newest result's list. A result from
 * the phone's cache (no connection) does not wait for the courier's state, which needs the
 * server: the cards follow the phone's own view at once.
 */
export async function processResult(
  deps: FeedDeps,
  memory: FeedMemory,
  courier: FeedCourier,
  docs: readonly Pick<DocSnapshot, 'data' | 'hasPendingWrites'>[],
  view: FeedView,
  fromCache = false,
): Promise<void> {
  const generation = ++memory.generation;
  const isLatest = () => generation === memory.generation;
  if (memory.last.length === 0) view.setLoading(true);

  if (docs.length === 0) {
    view.setLoading(false);
    if (memory.last.length > 0) {
      memory.last = [];
      memory.stripEmptied = false;
      view.replace([], true);
    }
    await handleFirestoreUpdate(deps, courier.courierId, CourierStatus.Available, isLatest);
    return;
  }

  try {
    const courierState = handleFirestoreUpdate(
      deps,
      courier.courierId,
      CourierStatus.Busy,
      isLatest,
    );
    if (!fromCache) await courierState;
    if (!isLatest()) return;
    const cards = docs.map((doc) => {
      const card = buildOrderCard(readOrder(doc.data()), courier.dealerId);
      return doc.hasPendingWrites ? { ...card, pending: true as const } : card;
    });
    const enriched = fromCache
      ? await enrichFromLast(deps, cards, memory.last)
      : await fetchWorkData(deps, cards);
    if (!isLatest()) return;
    if (!sameCards(enriched, memory.last)) {
      const countChanged = enriched.length !== memory.last.length;
      memory.last = enriched;
      memory.stripEmptied = false;
      view.replace(enriched, countChanged);
    }
    view.setLoading(false);
  } catch (error) {
    deps.log.error('Sipariş işleme hatası:', error);
    if (isLatest()) view.setLoading(false);
  }
}
