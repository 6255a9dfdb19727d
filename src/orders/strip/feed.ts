/**
 * The live order feed without its screen: the query, the courier-state rule, the business
 * lookup and the handling of one result. Nothing here draws.
 */
import { Collections, CourierStatus, OrderStatus } from '../../model/codes';
import { readCourier, readOrder, readWork, type WorkDoc } from '../../model/documents';
import {
  type Cancel,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  firstByKey,
  type Query,
  type QueryResult,
  where,
} from '../../platform/DocumentStore';
import { type Clock, systemClock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { PlacedCard } from './keptOrders';
import { buildOrderCard, type OrderCard, withBusiness } from './orderCard';
import { CopyCollections } from '../../model/publicCopies';
import { firstFromServer } from '../../platform/liveAnswer';
import { COURIER_READS, courierOriginal } from '../../platform/ownCourier';

export interface FeedDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
  /** Ages the businesses the feed knows; the system's clock when not given. */
  readonly clock?: Clock;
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

/** What the state rule does with a stored state: only available and busy are changed. */
function stateStep(stored: unknown, wanted: WantedState): 'no-update' | 'left' | 'write' {
  if (stored === CourierStatus.Accident || stored === wanted) return 'no-update';
  if (stored !== CourierStatus.Available && stored !== CourierStatus.Busy) return 'left';
  return 'write';
}

// A courier document without a state is off shift.
const storedState = (data: DocData) => readCourier(data).s_stat ?? CourierStatus.OffShift;

/**
 * Brings the courier's working state in step with their open orders: only available (1)
 * and busy (2) are ever changed. A shift, a break or an accident belongs to the status
 * menu, so the read and the conditional write run as one transaction: a state the menu
 * sets meanwhile makes the transaction run again on the new state instead of being
 * overwritten. `stillWanted` is asked just before the write; a feed result that has been
 * overtaken by a newer one writes nothing. The courier is looked up on the server, or taken
 * from the header's live query of the same copy while it holds the server's answer (each
 * read of the server sends the document anew): offline the lookup fails at once, where a
 * transaction would wait for the connection. When that
 * lookup already shows nothing to change, no transaction is opened: it would read the
 * courier once more only to write nothing. Never rejects; answers false when the server
 * could not be asked or the write failed, so that the next result asks again.
 */
export async function handleFirestoreUpdate(
  { store, log }: FeedDeps,
  courierId: unknown,
  wanted: WantedState,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  if (isMissingId(courierId)) {
    log.warn('User ID not available');
    return true;
  }
  try {
    const found = await firstFromServer(store, COURIER_READS, courierId, 'while-listened');
    if (!found) {
      log.warn('No matching documents found');
      return true;
    }
    const seen = stateStep(storedState(found.data()), wanted);
    const outcome =
      seen !== 'write'
        ? seen
        : await store.runTransaction(async (tx) => {
            const read = await tx.get(found.ref);
            const data = read.exists ? read.data() : undefined;
            if (!data) return 'missing';
            const step = stateStep(storedState(data), wanted);
            if (step !== 'write') return step;
            if (!stillWanted()) return 'left';
            tx.update(courierOriginal(store, found.ref), { s_stat: wanted });
            // The copy too, in the same write: the header reads it (see `ownCourier.ts`).
            tx.update(found.ref, { s_stat: wanted });
            return 'written';
          });
    if (outcome === 'missing') log.warn('No matching documents found');
    else if (outcome === 'no-update') log.info('No update required.');
    return true;
  } catch (error) {
    log.error('Error updating Firestore:', error);
    return false;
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
    const first = await firstByKey(store, CopyCollections.businesses, work);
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

/** A business as last looked up: `work` undefined when no such business exists. */
interface KnownBusiness {
  readonly work: WorkDoc | undefined;
  /** When it was looked up (ms); older than `BUSINESS_REFRESH_MS` is looked up again. */
  readonly fetchedAt: number;
}

/**
 * How long a business is shown as first looked up before the next result that shows it
 * looks it up again in the background. Businesses change their name or address seldom;
 * looking each up on every result doubled the feed's reads.
 */
export const BUSINESS_REFRESH_MS = 5 * 60_000;

/** What outlives one result: the list to compare with, the businesses, the latest result. */
export interface FeedMemory {
  /** The last list: what each new result is compared with. `clearOrders` leaves it alone. */
  last: readonly OrderCard[];
  /** Counts results; only the latest one may change the courier's state. */
  generation: number;
  /** The result whose list the strip shows: an older one finishing later is dropped. */
  drawn: number;
  /** The strip stands emptied by `clearOrders` and no result has refilled it yet. */
  stripEmptied: boolean;
  /** The strip shows the phone's copy of the last open orders: no server result yet. */
  showingCopy: boolean;
  /** A result of the server has been drawn in this run: the phone's copy is not wanted. */
  heardServer: boolean;
  /** Businesses by `s_work`, filled by their first lookup. */
  businesses: Map<unknown, KnownBusiness>;
  /** Lookups under way, so that results arriving together ask for each business once. */
  lookups: Map<unknown, Promise<void>>;
  /**
   * The open orders (their ids) the courier-state rule last ran for. Results that only
   * confirm a write or change an order's fields leave the orders the same and ask the
   * courier nothing: the state follows whether orders are open, and a lookup of the courier
   * at every result was most of the feed's reads.
   */
  ruleFor?: string;
  /** The courier-state rule under way, and the newest state asked of it meanwhile. */
  stateRule?: Promise<void>;
  wantedState?: { courierId: unknown; wanted: WantedState; generation: number };
}

export const newFeedMemory = (): FeedMemory => ({
  last: [],
  generation: 0,
  drawn: 0,
  stripEmptied: false,
  showingCopy: false,
  heardServer: false,
  businesses: new Map(),
  lookups: new Map(),
});

/**
 * Before the live query starts again on return to the foreground. The last list survives,
 * so an unchanged first result draws nothing, unless a delivery emptied the strip: when
 * that delivery never reached the database its order is still open, and the unchanged
 * list must be drawn again. The businesses are shown as known and looked up again behind.
 */
export function beforeRestart(memory: FeedMemory): void {
  if (memory.stripEmptied) memory.last = [];
  // Back in front, the state is looked at again whatever the orders.
  memory.ruleFor = undefined;
  for (const [work, known] of memory.businesses)
    memory.businesses.set(work, { ...known, fetchedAt: -Infinity });
}

/** The screen side of one result. */
export interface FeedView {
  setLoading(on: boolean): void;
  /** A new list for the strip and the host; `countChanged` when the last list had another length. */
  replace(cards: readonly OrderCard[], countChanged: boolean): void;
  /**
   * Resolves once what `replace` was given is on the screen. The courier-state rule waits for
   * it: the database client's own work for the rule would otherwise run before the draw.
   */
  drawn?(): Promise<void>;
  /** Keeps the list `replace` was given, with where each order lives, for a restart offline. */
  keep?(placed: readonly PlacedCard[]): void;
}

/**
 * Puts the phone's copy of the last open orders on the strip, unless the server has
 * answered already. Answers whether it did.
 */
export function showCopy(memory: FeedMemory, cards: readonly OrderCard[], view: FeedView): boolean {
  if (memory.heardServer || cards.length === 0) return false;
  memory.last = cards;
  memory.showingCopy = true;
  memory.stripEmptied = false;
  view.replace(cards, true);
  view.setLoading(false);
  return true;
}

const nowMs = (deps: FeedDeps) => (deps.clock ?? systemClock).now().getTime();

/** Looks one business up, once however many results ask at the same time; a failure is not kept. */
function lookUp(deps: FeedDeps, memory: FeedMemory, work: unknown): Promise<void> {
  const running = memory.lookups.get(work);
  if (running) return running;
  const lookup = (async () => {
    try {
      const first = await firstByKey(deps.store, CopyCollections.businesses, work);
      memory.businesses.set(work, {
        work: first ? readWork(first.data()) : undefined,
        fetchedAt: nowMs(deps),
      });
    } catch (error) {
      deps.log.error('İşletme bilgisi alınamadı:', error);
    } finally {
      memory.lookups.delete(work);
    }
  })();
  memory.lookups.set(work, lookup);
  return lookup;
}

/** The card with its business as known; the "hata" defaults when it is not known. */
const enriched = (memory: FeedMemory, card: OrderCard) =>
  withBusiness(card, hasWork(card.s_work) ? memory.businesses.get(card.s_work)?.work : undefined);

/**
 * The businesses of `cards` that are known but old, looked up again without holding the
 * strip; a business that changed redraws the cards that show it. Not from the phone's
 * cache: there a lookup would only wait for the server.
 */
function refreshBusinesses(
  deps: FeedDeps,
  memory: FeedMemory,
  cards: readonly OrderCard[],
  view: FeedView,
): void {
  const now = nowMs(deps);
  const old = new Set<unknown>();
  for (const card of cards) {
    const known = hasWork(card.s_work) ? memory.businesses.get(card.s_work) : undefined;
    if (known && now - known.fetchedAt >= BUSINESS_REFRESH_MS && !memory.lookups.has(card.s_work))
      old.add(card.s_work);
  }
  for (const work of old) {
    const before = memory.businesses.get(work)?.work;
    void lookUp(deps, memory, work).then(() => {
      const after = memory.businesses.get(work);
      if (!after || sameValue(before, after.work) || memory.stripEmptied) return;
      const next = memory.last.map((card) =>
        card.s_work === work ? withBusiness(card, after.work) : card,
      );
      if (sameCards(next, memory.last)) return;
      memory.last = next;
      view.replace(next, false);
    });
  }
}

/**
 * Runs the courier-state rule for the newest result. While it runs, later results only
 * leave their wanted state; the rule runs once more for the newest of them when it ends,
 * so a burst of results costs two lookups of the courier, not one per result. Resolves
 * when the state asked for has been dealt with.
 */
function bringCourierState(
  deps: FeedDeps,
  memory: FeedMemory,
  courierId: unknown,
  wanted: WantedState,
  generation: number,
  orders: string,
): Promise<void> {
  if (memory.ruleFor === orders && !memory.stateRule) return Promise.resolve();
  memory.ruleFor = orders;
  memory.wantedState = { courierId, wanted, generation };
  memory.stateRule ??= (async () => {
    try {
      while (memory.wantedState) {
        const asked = memory.wantedState;
        memory.wantedState = undefined;
        const answered = await handleFirestoreUpdate(
          deps,
          asked.courierId,
          asked.wanted,
          () => asked.generation === memory.generation,
        );
        if (!answered) memory.ruleFor = undefined;
      }
    } finally {
      memory.stateRule = undefined;
    }
  })();
  return memory.stateRule;
}

type FeedDoc = Pick<DocSnapshot, 'data' | 'hasPendingWrites'> & { readonly ref?: DocRef };

/**
 * The open orders by the time they were given out, oldest first: the database answers in
 * the order of its keys, which put a new order anywhere in the strip. Orders of the same
 * time keep the database's order; one without a time stands last.
 */
export function inOrderTime<T extends Pick<DocSnapshot, 'data'>>(docs: readonly T[]): T[] {
  const at = (doc: T) => {
    try {
      return readOrder(doc.data()).s_cdate?.getTime() ?? Infinity;
    } catch {
      // An unreadable document fails where the cards are built, and is logged there.
      return Infinity;
    }
  };
  return docs
    .map((doc) => ({ doc, at: at(doc) }))
    .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
    .map(({ doc }) => doc);
}

/**
 * Handles one result of the live query. The cards are drawn as soon as they can be built:
 * businesses come from what the feed already knows, and only a business never seen before
 * is waited for. The courier's state is brought in step after the draw, for the newest
 * result only. An older result that becomes drawable after a newer one was drawn is
 * dropped, so the strip always ends with the newest result's list; one that becomes
 * drawable while a newer one still waits for its business is drawn meanwhile. A result
 * from the phone's cache (no connection) refreshes nothing behind: that needs the server.
 */
export async function processResult(
  deps: FeedDeps,
  memory: FeedMemory,
  courier: FeedCourier,
  found: readonly FeedDoc[],
  view: FeedView,
  fromCache = false,
): Promise<void> {
  const docs = inOrderTime(found);
  // While the phone's copy stands in, only the server's word replaces it: the cache of a
  // fresh start knows nothing of the courier's orders.
  if (memory.showingCopy && fromCache) return;
  if (!fromCache) memory.heardServer = true;
  const generation = ++memory.generation;
  const isLatest = () => generation === memory.generation;
  if (memory.last.length === 0) view.setLoading(true);

  if (docs.length === 0) {
    memory.drawn = generation;
    view.setLoading(false);
    memory.showingCopy = false;
    if (memory.last.length > 0) {
      memory.last = [];
      memory.stripEmptied = false;
      view.replace([], true);
      view.keep?.([]);
      await view.drawn?.();
    }
    await bringCourierState(
      deps,
      memory,
      courier.courierId,
      CourierStatus.Available,
      generation,
      '',
    );
    return;
  }

  let replaced = false;
  try {
    const cards = docs.map((doc) => {
      const card = buildOrderCard(readOrder(doc.data()), courier.dealerId);
      return doc.hasPendingWrites ? { ...card, pending: true as const } : card;
    });
    const unknown = new Set<unknown>();
    for (const card of cards)
      if (hasWork(card.s_work) && !memory.businesses.has(card.s_work)) unknown.add(card.s_work);
    if (unknown.size > 0) await Promise.all([...unknown].map((work) => lookUp(deps, memory, work)));
    if (generation < memory.drawn) return;
    const next = cards.map((card) => enriched(memory, card));
    memory.drawn = generation;
    memory.showingCopy = false;
    if (!sameCards(next, memory.last)) {
      const countChanged = next.length !== memory.last.length;
      memory.last = next;
      memory.stripEmptied = false;
      view.replace(next, countChanged);
      replaced = true;
      const refs = docs.map((doc) => doc.ref);
      if (refs.every((ref) => ref !== undefined)) {
        view.keep?.(next.map((card, i) => ({ card, ref: refs[i]! })));
      }
    }
    view.setLoading(false);
    if (!fromCache) refreshBusinesses(deps, memory, cards, view);
  } catch (error) {
    deps.log.error('Sipariş işleme hatası:', error);
    if (isLatest()) view.setLoading(false);
    return;
  }
  if (replaced) await view.drawn?.();
  if (isLatest())
    await bringCourierState(
      deps,
      memory,
      courier.courierId,
      CourierStatus.Busy,
      generation,
      openOrdersKey(docs),
    );
}

/** Which orders are open, whatever their fields: the key the courier-state rule ran for. */
function openOrdersKey(docs: readonly Pick<DocSnapshot, 'data'>[]): string {
  return docs
    .map((doc) => JSON.stringify(readOrder(doc.data()).s_id ?? null))
    .sort()
    .join(',');
}
