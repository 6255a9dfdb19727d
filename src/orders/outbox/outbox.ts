/**
 * The outbox: every pick-up and delivery is kept in the phone's key-value store until the
 * server has it. The database client holds unsent writes in memory only, so an app closed
 * in a dead zone would lose them; what the outbox still holds at the next start is sent
 * again, through a transaction that checks the order is still this courier's and still in
 * the state the write expects.
 *
 * Entries of one order are handled in the order they were made: the rates of a delivery
 * never overtake the delivery still waiting before them. The ordering platforms hear of a
 * pick-up or a delivery from the server once the write reaches it, and the server stamps
 * the courier too; the phone sends neither.
 *
 * This module is the only way to the outbox's key: every change of the stored list, and the
 * sign-out's clearing of the store around it, runs in one line (`inLine`), so none reads
 * the list while another is rewriting it.
 */
import { OrderStatus } from '../../model/codes';
import { sameKey } from '../../model/fields';
import { toNumber } from '../../model/numbers';
import { fromStoredJson, toStoredJson } from '../../model/storedJson';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/DeviceServices';
import type { Services } from '../../platform/Services';
import {
  type DocRef,
  type DocumentStore,
  errorCode,
  type FieldUpdates,
} from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import { type DealerSettings, NO_DEALER_SETTINGS, readDealerSettings } from '../dialog/fees';

/** The key of the stored list; no other module touches it. */
const OUTBOX_KEY = 'outbox';

export interface OutboxDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
  readonly storage: KeyValueStore;
  readonly clock: Clock;
}

/** What the outbox needs, out of the app's services. */
export function outboxDeps({ store, device, clock, log }: Services): OutboxDeps {
  return { store, log, clock, storage: device.storage };
}

export type Step = 'pickup' | 'delivery';

/** A pick-up or delivery write of one order. */
export interface StatusWrite {
  readonly kind: 'write';
  readonly id: string;
  readonly step: Step;
  readonly order: DocRef;
  /** The order's `s_id`, for the log. */
  readonly orderKey: unknown;
  /** The courier the order must still belong to. */
  readonly courierId: unknown;
  /** The `s_stat` the order must still hold for the write to apply. */
  readonly expects: number;
  readonly fields: FieldUpdates;
  /**
   * The dealer whose rates were not known at the press: they are read from the server and
   * written after the status, never guessed as 0.
   */
  readonly ratesFrom?: unknown;
}

/** The dealer's rates of a delivery written without them. */
export interface RatesWrite {
  readonly kind: 'rates';
  readonly id: string;
  readonly order: DocRef;
  readonly orderKey: unknown;
  readonly courierId: unknown;
  readonly dealerId: unknown;
}

export type OutboxEntry = StatusWrite | RatesWrite;

/** How often what waits is tried again while the app runs. */
export const OUTBOX_RETRY_MS = 15_000;

// ---- the stored list ----

/** An older version kept the platform reports here too; the server sends them now. */
const isOldReport = (entry: unknown) => (entry as { kind?: unknown } | null)?.kind === 'report';

/** The stored entries, and how many of an older version's report entries were left out. */
function decode(text: string): { entries: OutboxEntry[]; oldReports: number } {
  const parsed = fromStoredJson(text);
  if (!Array.isArray(parsed)) return { entries: [], oldReports: 0 };
  const entries = parsed.filter((entry) => !isOldReport(entry)) as OutboxEntry[];
  return { entries, oldReports: parsed.length - entries.length };
}

interface OutboxState {
  /** Changes of the stored list, one after another, so none is lost. */
  changes: Promise<unknown>;
  /** Entries being handled right now: a write the database client still holds, rates being read. */
  readonly working: Set<string>;
  pass?: Promise<void>;
  again: boolean;
}

// One outbox per key-value store: the store is where it lives.
const states = new WeakMap<KeyValueStore, OutboxState>();

function stateOf(storage: KeyValueStore): OutboxState {
  let state = states.get(storage);
  if (!state) {
    state = { changes: Promise.resolve(), working: new Set(), again: false };
    states.set(storage, state);
  }
  return state;
}

async function read({ storage }: Pick<OutboxDeps, 'storage'>): Promise<OutboxEntry[]> {
  const text = await storage.getItem(OUTBOX_KEY);
  return text === null ? [] : decode(text).entries;
}

/** The stored entries, oldest first. */
export function outboxEntries(deps: Pick<OutboxDeps, 'storage'>): Promise<OutboxEntry[]> {
  return read(deps);
}

/** Runs `work` after every change of the list asked for before it; the line goes on after a failure. */
function inLine<T>(storage: KeyValueStore, work: () => Promise<T>): Promise<T> {
  const state = stateOf(storage);
  const run = state.changes.then(work);
  state.changes = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function change(
  deps: Pick<OutboxDeps, 'storage' | 'log'>,
  edit: (entries: OutboxEntry[]) => OutboxEntry[],
): Promise<void> {
  return inLine(deps.storage, async () => {
    const entries = edit(await read(deps));
    if (entries.length === 0) await deps.storage.removeItem(OUTBOX_KEY);
    else await deps.storage.setItem(OUTBOX_KEY, toStoredJson(entries));
  }).catch((error: unknown) => {
    deps.log.error('Gönderilecekler listesi yazılamadı:', error);
  });
}

/**
 * Empties the whole key-value store but the outbox (the sign-out): in the outbox's line, so
 * an entry taken out meanwhile does not come back and one added meanwhile is not lost.
 * Rejects when the store cannot be cleared.
 */
export function clearAllButOutbox(storage: KeyValueStore): Promise<void> {
  return inLine(storage, async () => {
    const unsent = await storage.getItem(OUTBOX_KEY);
    await storage.clear();
    if (unsent !== null && unsent !== '[]') await storage.setItem(OUTBOX_KEY, unsent);
  });
}

/** `entry` in place of the entry `id`, keeping its place in the line. */
const replace = (deps: OutboxDeps, id: string, by: readonly OutboxEntry[]) =>
  change(deps, (entries) => {
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return entries;
    return [...entries.slice(0, at), ...by, ...entries.slice(at + 1)];
  });

const remove = (deps: OutboxDeps, id: string) => replace(deps, id, []);

let counter = 0;
const newId = (clock: Clock) =>
  `${clock.now().getTime()}-${++counter}-${Math.random().toString(36).slice(2, 8)}`;

const sameOrder = (a: DocRef, b: DocRef) => a.collection === b.collection && a.id === b.id;

// ---- one write, from the press on ----

export type NewStatusWrite = Omit<StatusWrite, 'kind' | 'id'>;

/**
 * Records the write, then hands it to the database, whose local view shows it at once.
 * Resolves as soon as the write is on its way; the server's confirmation and the rates
 * still missing follow without anyone waiting. A write the database refuses is taken out
 * again and `onRefused` runs.
 */
export async function sendStatusWrite(
  deps: OutboxDeps,
  write: NewStatusWrite,
  onRefused: (error: unknown) => void,
): Promise<void> {
  const entry: StatusWrite = { ...write, kind: 'write', id: newId(deps.clock) };
  const { working } = stateOf(deps.storage);
  working.add(entry.id);
  await change(deps, (entries) => [...entries, entry]);
  let sent: Promise<void>;
  try {
    sent = deps.store.updateDoc(entry.order, entry.fields);
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.then(
    async () => {
      await afterWrite(deps, entry);
      working.delete(entry.id);
    },
    async (error: unknown) => {
      deps.log.error('Teslimat kaydedilemedi:', error);
      await remove(deps, entry.id);
      working.delete(entry.id);
      onRefused(error);
    },
  );
}

/** The write is in the database: its entry gives way to the rates it went without, if any. */
async function afterWrite(deps: OutboxDeps, write: StatusWrite): Promise<void> {
  if (write.ratesFrom === undefined) {
    await remove(deps, write.id);
    return;
  }
  const rates: RatesWrite = {
    kind: 'rates',
    id: newId(deps.clock),
    order: write.order,
    orderKey: write.orderKey,
    courierId: write.courierId,
    dealerId: write.ratesFrom,
  };
  await replace(deps, write.id, [rates]);
  await writeRates(deps, rates);
}

// ---- what follows ----

/** The database could not be reached: worth another try. Anything else will not change. */
const isTransient = (error: unknown) => {
  const code = errorCode(error);
  return code === undefined || code === 'unavailable' || code === 'deadline-exceeded';
};

type Handled = 'gone' | 'kept';

/** Drops an entry the database will never take, with a log line. */
async function dropRefused(deps: OutboxDeps, entry: OutboxEntry, error: unknown): Promise<Handled> {
  deps.log.error('Bekleyen kayıt gönderilemedi, bırakıldı:', error);
  await remove(deps, entry.id);
  return 'gone';
}

const rateFields = (rates: DealerSettings): FieldUpdates => ({
  's_pay.payCurPacket': rates.payCurPacket,
  's_pay.payDis': rates.payDis,
  's_pay.maxkm': rates.maxkm,
});

const RATE_MEMBERS = ['payCurPacket', 'payDis', 'maxkm'] as const;

/** Whether the order's `s_pay` holds any of the rate members already. */
function hasRates(data: Record<string, unknown>): boolean {
  const pay = data.s_pay;
  return typeof pay === 'object' && pay !== null && RATE_MEMBERS.some((member) => member in pay);
}

/** Reads the dealer's rates; undefined when the server cannot answer yet. */
async function ratesOf(deps: OutboxDeps, dealerId: unknown): Promise<DealerSettings | undefined> {
  try {
    const found = await readDealerSettings(deps, dealerId);
    return found === 'not-found' ? NO_DEALER_SETTINGS : found;
  } catch (error) {
    deps.log.warn('Bayi ücretleri okunamadı, sonra denenecek:', error);
    return undefined;
  }
}

async function writeRates(deps: OutboxDeps, entry: RatesWrite): Promise<Handled> {
  const { working } = stateOf(deps.storage);
  if (working.has(entry.id)) return 'kept';
  working.add(entry.id);
  try {
    const rates = await ratesOf(deps, entry.dealerId);
    if (!rates) return 'kept';
    const outcome = await deps.store.runTransaction(async (tx) => {
      const data = (await tx.get(entry.order)).data();
      if (!data || !sameKey(data.s_courier, entry.courierId)) return 'changed';
      if (toNumber(data.s_stat) !== OrderStatus.Delivered) return 'changed';
      // Rates written meanwhile (the profile's fee fill-in, the dispatch side) stay as they are.
      if (hasRates(data)) return 'changed';
      tx.update(entry.order, rateFields(rates));
      return 'written';
    });
    if (outcome === 'changed') {
      deps.log.warn('Sipariş değişmiş, bekleyen ücretler bırakıldı:', entry.orderKey);
    }
    await remove(deps, entry.id);
    return 'gone';
  } catch (error) {
    if (isTransient(error)) return 'kept';
    return dropRefused(deps, entry, error);
  } finally {
    working.delete(entry.id);
  }
}

const TARGET = { pickup: OrderStatus.PickedUp, delivery: OrderStatus.Delivered } as const;
const TIME_FIELD = { pickup: 's_received', delivery: 's_delivered' } as const;

/** The order already holds this very write: the server had it before the app was closed. */
function alreadyApplied(write: StatusWrite, data: Record<string, unknown>): boolean {
  const field = TIME_FIELD[write.step];
  const stored = data[field];
  const pressed = write.fields[field];
  return (
    toNumber(data.s_stat) === TARGET[write.step] &&
    stored instanceof Date &&
    pressed instanceof Date &&
    stored.getTime() === pressed.getTime()
  );
}

/**
 * Sends a write left from an earlier run, when the order is still this courier's and in
 * the state the write expects; otherwise drops it with a log line.
 */
async function replayWrite(deps: OutboxDeps, write: StatusWrite): Promise<Handled> {
  const { working } = stateOf(deps.storage);
  working.add(write.id);
  try {
    let fields = write.fields;
    let ratesFrom = write.ratesFrom;
    if (ratesFrom !== undefined) {
      const rates = await ratesOf(deps, ratesFrom);
      if (rates) {
        fields = { ...fields, ...rateFields(rates) };
        ratesFrom = undefined;
      }
    }
    const outcome = await deps.store.runTransaction(async (tx) => {
      const data = (await tx.get(write.order)).data();
      if (!data || !sameKey(data.s_courier, write.courierId)) return 'changed';
      if (alreadyApplied(write, data)) return 'applied';
      if (toNumber(data.s_stat) !== write.expects) return 'changed';
      tx.update(write.order, fields);
      return 'written';
    });
    if (outcome === 'changed') {
      deps.log.warn('Sipariş değişmiş, bekleyen kayıt bırakıldı:', write.orderKey);
      await remove(deps, write.id);
      return 'gone';
    }
    deps.log.info('Bekleyen kayıt gönderildi:', write.orderKey);
    await afterWrite(deps, { ...write, ratesFrom });
    return 'gone';
  } catch (error) {
    if (isTransient(error)) return 'kept';
    return dropRefused(deps, write, error);
  } finally {
    working.delete(write.id);
  }
}

async function handle(deps: OutboxDeps, entry: OutboxEntry): Promise<Handled> {
  switch (entry.kind) {
    case 'write':
      return replayWrite(deps, entry);
    case 'rates':
      return writeRates(deps, entry);
    default:
      // Of a kind this version does not know: left as it is.
      return 'kept';
  }
}

/**
 * Rewrites a list an older version left without its platform reports: the server reports
 * every write that reaches it now, so sending them from here would report twice.
 */
function dropOldReports(deps: Pick<OutboxDeps, 'storage' | 'log'>): Promise<void> {
  return inLine(deps.storage, async () => {
    const text = await deps.storage.getItem(OUTBOX_KEY);
    if (text === null) return;
    const { entries, oldReports } = decode(text);
    if (oldReports === 0) return;
    if (entries.length === 0) await deps.storage.removeItem(OUTBOX_KEY);
    else await deps.storage.setItem(OUTBOX_KEY, toStoredJson(entries));
    deps.log.info('Eski sürümün platform bildirimleri gönderilmeden bırakıldı:', oldReports);
  }).catch((error: unknown) => {
    deps.log.error('Gönderilecekler listesi yazılamadı:', error);
  });
}

/** One round over the stored entries, oldest first; an order's later entries wait for its earlier ones. */
async function pass(deps: OutboxDeps): Promise<void> {
  await dropOldReports(deps);
  let entries: OutboxEntry[];
  try {
    entries = await read(deps);
  } catch (error) {
    deps.log.error('Gönderilecekler listesi okunamadı:', error);
    return;
  }
  const { working } = stateOf(deps.storage);
  const waiting: DocRef[] = [];
  for (const entry of entries) {
    const blocked = waiting.some((order) => sameOrder(order, entry.order));
    if (blocked || working.has(entry.id) || (await handle(deps, entry)) === 'kept') {
      waiting.push(entry.order);
    }
  }
}

/**
 * Sends what the outbox holds. Rounds do not overlap: a call during a round runs one more
 * round after it. Never rejects.
 */
export function flushOutbox(deps: OutboxDeps): Promise<void> {
  const state = stateOf(deps.storage);
  if (state.pass) {
    state.again = true;
    return state.pass;
  }
  state.pass = (async () => {
    do {
      state.again = false;
      await pass(deps);
    } while (state.again);
  })()
    .catch((error: unknown) => deps.log.error('Gönderilecekler gönderilemedi:', error))
    .finally(() => (state.pass = undefined));
  return state.pass;
}

/**
 * Starts the outbox at app start: what an earlier run left is sent now, and what waits is
 * tried again every `OUTBOX_RETRY_MS` while the app runs. Answers the stop.
 */
export function startOutbox(deps: OutboxDeps): () => void {
  void flushOutbox(deps);
  const timer = setInterval(() => void flushOutbox(deps), OUTBOX_RETRY_MS);
  return () => clearInterval(timer);
}
