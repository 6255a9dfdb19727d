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
 * This module is the only way to the outbox's key: every change of the stored list runs in
 * one line (`inLine`), so none reads the list while another is rewriting it, and the
 * sign-out removes every other key.
 */
import { afterKeptChanges } from '../../model/lastKnown';
import { Collections, OrderStatus } from '../../model/codes';
import { mapField, sameKey } from '../../model/fields';
import { toNumber } from '../../model/numbers';
import { fromStoredJson, toStoredJson } from '../../model/storedJson';
import { readStoredUser } from '../../model/storedUser';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/DeviceServices';
import type { ServerSession } from '../../platform/ServerSession';
import type { Services } from '../../platform/Services';
import { showAlert } from '../../platform/alert';
import {
  type DocData,
  type DocRef,
  type DocumentStore,
  errorCode,
  type FieldUpdates,
  firstByKey,
} from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import {
  type DealerSettings,
  NO_DEALER_SETTINGS,
  readDealerSettings,
} from '../../model/dealerRates';

/** The key of the stored list; no other module touches it. */
const OUTBOX_KEY = 'outbox';

export interface OutboxDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
  readonly storage: KeyValueStore;
  readonly clock: Clock;
  /**
   * The courier whose session the phone holds now, or undefined without one. An entry is
   * sent only under its own courier's session: the rules refuse it under any other, and a
   * refusal must not cost the courier their delivery.
   */
  readonly sessionCourier: () => Promise<unknown>;
  /** Tells the courier of a write left from an earlier run that will not be sent. */
  readonly tell: (message: string) => void;
}

/** What a write made at a press needs: it is made under the courier's own session. */
export type LiveDeps = Omit<OutboxDeps, 'sessionCourier' | 'tell'>;

/** What the outbox needs, out of the app's services. */
export function outboxDeps({ store, device, clock, log, server }: Services): OutboxDeps {
  return {
    store,
    log,
    clock,
    storage: device.storage,
    sessionCourier: () => sessionCourierOf(device.storage, server),
    tell: (message) => showAlert('Uyarı', message),
  };
}

/**
 * The stored record's courier while a session is held. The record is read first: without
 * one (the sign-in screen) the session is not even loaded.
 */
export async function sessionCourierOf(
  storage: KeyValueStore,
  server: Pick<ServerSession, 'isSignedIn'>,
): Promise<unknown> {
  const courierId = (await readStoredUser(storage).catch(() => null))?.s_id;
  if (courierId === undefined || courierId === null || courierId === '') return undefined;
  const held = await server.isSignedIn().catch(() => false);
  return held ? courierId : undefined;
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
  /**
   * The courier's dealer, whose rates a delivery carries: read again when the rules refuse
   * the rates the write holds (the dealer changed them meanwhile).
   */
  readonly dealerId?: unknown;
  /**
   * The step was taken on the phone's copy of the order, which the database client never
   * had: the write is judged against the order as the server holds it before it goes, so a
   * copy never overwrites a state the dispatch side set meanwhile.
   */
  readonly onCopy?: boolean;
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
  /** What the last round ran with: a write that lands wakes the later entries of its order. */
  rounds?: OutboxDeps;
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

/** How many writes of `courierId` still wait for the server. */
export async function waitingWrites(
  deps: Pick<OutboxDeps, 'storage'>,
  courierId: unknown,
): Promise<number> {
  return (await read(deps)).filter((entry) => sameKey(entry.courierId, courierId)).length;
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
 * Removes every key of the store but the outbox's (the sign-out), in one step: the outbox is
 * never taken out and written back, so an app killed meanwhile loses nothing that waits, and
 * an entry added or taken out meanwhile stays as it is. In line with the changes of the
 * phone's copy of the open orders, so a late result of the signed-out courier's live query
 * does not come back after it. The keys of `alsoKept` (other writes waiting for their
 * courier) stay too. Rejects when the keys cannot be removed.
 */
export function removeAllButOutbox(
  storage: KeyValueStore,
  alsoKept: readonly string[] = [],
): Promise<void> {
  return afterKeptChanges(storage, async () => {
    const keys = (await storage.getAllKeys()).filter(
      (key) => key !== OUTBOX_KEY && !alsoKept.includes(key),
    );
    if (keys.length > 0) await storage.multiRemove(keys);
  });
}

/** `entry` in place of the entry `id`, keeping its place in the line. */
const replace = (deps: LiveDeps, id: string, by: readonly OutboxEntry[]) =>
  change(deps, (entries) => {
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return entries;
    return [...entries.slice(0, at), ...by, ...entries.slice(at + 1)];
  });

const remove = (deps: LiveDeps, id: string) => replace(deps, id, []);

let counter = 0;
const newId = (clock: Clock) =>
  `${clock.now().getTime()}-${++counter}-${Math.random().toString(36).slice(2, 8)}`;

const sameOrder = (a: DocRef, b: DocRef) => a.collection === b.collection && a.id === b.id;

// ---- one write, from the press on ----

export type NewStatusWrite = Omit<StatusWrite, 'kind' | 'id'>;

/** How a step that did not land ends for the screen that made it. */
export type Refusal =
  /** A state the dispatch side set (cancelled, given to another courier): dropped for good. */
  | 'changed'
  /** The database will never take the write as it stands. */
  | 'refused';

/**
 * Records the write, then hands it to the database, whose local view shows it at once.
 * Resolves as soon as the write is on its way; the server's confirmation and the rates
 * still missing follow without anyone waiting.
 *
 * When the rules refuse the write, the order and the dealer's rates are read again from
 * the server: the write goes again with the rates in force, unless the dispatch side set
 * the order to a state the step cannot leave; only then is it dropped and `onRefused`
 * told. A refusal of any other kind is dropped and told too.
 */
export async function sendStatusWrite(
  deps: LiveDeps,
  write: NewStatusWrite,
  onRefused: (error: unknown, why: Refusal) => void,
): Promise<void> {
  const entry: StatusWrite = { ...write, kind: 'write', id: newId(deps.clock) };
  const { working } = stateOf(deps.storage);
  working.add(entry.id);
  let behind = false;
  await change(deps, (entries) => {
    behind = entries.some((earlier) => waitsOutsideClient(earlier, entry.order, working));
    return [...entries, entry];
  });
  if (behind) {
    // An earlier step of this order waits in the outbox, not in the database client's queue:
    // handed to the client now, this write would reach the server first (a delivery before
    // its pick-up, which the server would then never see). The outbox's rounds send the
    // order's entries in the order they were made.
    working.delete(entry.id);
    return;
  }
  if (entry.onCopy) {
    // Read and written by the server's answer; without one, the outbox's next round sends it.
    void sendAgain(deps, entry)
      .then((outcome) => {
        if (outcome === 'changed') onRefused(new Error('changed by dispatch'), 'changed');
        working.delete(entry.id);
        // A later step of the order may wait behind this one: it goes now, not a round later.
        const { rounds } = stateOf(deps.storage);
        if ((outcome === 'written' || outcome === 'applied') && rounds) void flushOutbox(rounds);
      })
      .catch((error: unknown) => deps.log.warn('Kayıt sonra tekrar denenecek:', error))
      .finally(() => working.delete(entry.id));
    return;
  }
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
      if (errorCode(error) === 'permission-denied') {
        deps.log.warn('Kayıt reddedildi, sipariş sunucudan yeniden okunuyor:', entry.orderKey);
        const outcome = await sendAgain(deps, entry).catch((again: unknown) => {
          deps.log.warn('Kayıt sonra tekrar denenecek:', again);
          return 'kept' as const;
        });
        working.delete(entry.id);
        if (outcome === 'changed') onRefused(error, 'changed');
        return;
      }
      deps.log.error('Teslimat kaydedilemedi:', error);
      await remove(deps, entry.id);
      working.delete(entry.id);
      onRefused(error, 'refused');
    },
  );
}

/**
 * An entry of the order `order` that the database client does not hold in its own queue of
 * unsent writes: a step on the phone's copy (sent by the outbox itself), or one left from an
 * earlier run of the app (not being worked on in this one).
 */
function waitsOutsideClient(entry: OutboxEntry, order: DocRef, working: Set<string>): boolean {
  return (
    entry.kind === 'write' &&
    sameOrder(entry.order, order) &&
    (!!entry.onCopy || !working.has(entry.id))
  );
}

/** The write is in the database: its entry gives way to the rates it went without, if any. */
async function afterWrite(deps: LiveDeps, write: StatusWrite): Promise<void> {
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

// ---- what the server says of a waiting write ----

const TARGET = { pickup: OrderStatus.PickedUp, delivery: OrderStatus.Delivered } as const;
const TIME_FIELD = { pickup: 's_received', delivery: 's_delivered' } as const;

/**
 * The order already holds this very write (the database client sent it before the app was
 * closed): its press time is there, and the state it set or a later one of the courier's.
 */
function alreadyApplied(write: Pick<StatusWrite, 'step' | 'fields'>, order: DocData): boolean {
  const field = TIME_FIELD[write.step];
  const stored = order[field];
  const pressed = write.fields[field];
  const state = toNumber(order.s_stat);
  return (
    (state === TARGET[write.step] || state === OrderStatus.Delivered) &&
    stored instanceof Date &&
    pressed instanceof Date &&
    stored.getTime() === pressed.getTime()
  );
}

/** The states each step moves on from, as the courier's own flows go. */
const MOVES_FROM = {
  pickup: [OrderStatus.Assigned],
  delivery: [OrderStatus.Assigned, OrderStatus.PickedUp],
} as const;

/**
 * What the order as the server holds it says of a waiting write:
 * - 'write': the order is still the courier's, in a state the step moves on from (a pick-up
 *   from assigned, a delivery from assigned or picked up);
 * - 'applied': the order holds this very write already;
 * - 'changed': a state the dispatch side set (the order gone, given to another courier,
 *   cancelled, picked up or delivered by someone else): never overwritten by the
 *   courier's write.
 * A write of the dispatch side to any other field, a re-assignment to the same courier or
 * a change of the courier's own state changes nothing of this.
 */
export function judgeWrite(
  write: Pick<StatusWrite, 'step' | 'fields' | 'courierId'>,
  order: DocData | undefined,
): 'write' | 'applied' | 'changed' {
  if (!order || !sameKey(order.s_courier, write.courierId)) return 'changed';
  if (alreadyApplied(write, order)) return 'applied';
  const state = toNumber(order.s_stat);
  return (MOVES_FROM[write.step] as readonly number[]).includes(state) ? 'write' : 'changed';
}

// ---- what follows ----

/**
 * The database could not be reached, or a transaction lost its race with other writers of
 * the order (the clients give up with `aborted` or `failed-precondition`): worth another
 * try. Anything else will not change by trying again as it stands.
 */
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'failed-precondition']);
const isTransient = (error: unknown) => {
  const code = errorCode(error);
  return code === undefined || TRANSIENT.has(code);
};

/** Sent (or done), left for a later round, or dropped for good. */
type Handled = 'gone' | 'kept' | 'dropped';

/** Drops an entry the database will never take, with a log line. */
async function dropRefused(deps: LiveDeps, entry: OutboxEntry, error: unknown): Promise<Handled> {
  deps.log.error('Bekleyen kayıt gönderilemedi, bırakıldı:', error);
  await remove(deps, entry.id);
  return 'dropped';
}

const RATE_MEMBERS = ['payCurPacket', 'payDis', 'maxkm'] as const;
type RateMember = (typeof RATE_MEMBERS)[number];

const rateValue = (rates: DealerSettings, member: RateMember) => rates[member];

/** The rate members of `rates` as dotted paths, so the dispatch side's members stay. */
const rateFields = (rates: DealerSettings, members: readonly RateMember[] = RATE_MEMBERS) =>
  Object.fromEntries(members.map((m) => [`s_pay.${m}`, rateValue(rates, m)])) as FieldUpdates;

/** The rate members the order's `s_pay` does not hold yet. */
function missingRates(order: DocData): RateMember[] {
  const pay = mapField(order.s_pay) ?? {};
  return RATE_MEMBERS.filter((member) => !(member in pay));
}

/** `fields` with the rate members it carries set to `rates`. */
function withRatesInForce(fields: FieldUpdates, rates: DealerSettings): FieldUpdates {
  const carried = RATE_MEMBERS.filter((m) => `s_pay.${m}` in fields);
  return { ...fields, ...rateFields(rates, carried) };
}

/** Reads the dealer's rates; undefined when the server cannot answer yet. */
async function ratesOf(deps: LiveDeps, dealerId: unknown): Promise<DealerSettings | undefined> {
  try {
    const found = await readDealerSettings(deps, dealerId);
    return found === 'not-found' ? NO_DEALER_SETTINGS : found;
  } catch (error) {
    deps.log.warn('Bayi ücretleri okunamadı, sonra denenecek:', error);
    return undefined;
  }
}

/** A write the rules refuse is read again and sent again this many times, then left for later. */
export const REFUSED_TRIES = 3;

class ReadRefused extends Error {}

/** The rules refuse even the courier's own document: the session does not hold. */
class SessionRefused extends Error {}

/**
 * Runs `body` on the order as the server holds it. When the rules refuse the read itself,
 * the courier's own document tells why: readable, the order is no longer theirs
 * (`undefined` is handed to `body`); refused too, the session does not hold (rejects).
 */
async function onServerOrder<T>(
  deps: LiveDeps,
  entry: Pick<OutboxEntry, 'order' | 'courierId'>,
  body: (order: DocData | undefined, write: (fields: FieldUpdates) => void) => T,
): Promise<T> {
  try {
    return await deps.store.runTransaction(async (tx) => {
      let read;
      try {
        read = await tx.get(entry.order);
      } catch (error) {
        throw errorCode(error) === 'permission-denied' ? new ReadRefused() : error;
      }
      return body(read.exists ? read.data() : undefined, (fields) =>
        tx.update(entry.order, fields),
      );
    });
  } catch (error) {
    if (!(error instanceof ReadRefused)) throw error;
    try {
      await firstByKey(deps.store, Collections.couriers, entry.courierId, 'server');
    } catch (probe) {
      throw errorCode(probe) === 'permission-denied' ? new SessionRefused() : probe;
    }
    return body(undefined, () => {});
  }
}

/**
 * Sends a waiting write again, judged by the order as the server holds it. Rates unknown at
 * the press are read first; rates the rules refuse are read again and the write goes once
 * more with those in force, `REFUSED_TRIES` times in all. Answers what became of it, and
 * 'kept' when it must wait; its entry is taken out unless kept. Rejects when the server
 * cannot be reached.
 */
async function sendAgain(
  deps: LiveDeps,
  write: StatusWrite,
): Promise<'written' | 'applied' | 'changed' | 'kept'> {
  let fields = write.fields;
  let ratesFrom = write.ratesFrom;
  if (ratesFrom !== undefined) {
    const rates = await ratesOf(deps, ratesFrom);
    if (rates) {
      fields = { ...fields, ...rateFields(rates) };
      ratesFrom = undefined;
    }
  }
  for (let tries = 1; ; tries++) {
    let verdict: ReturnType<typeof judgeWrite>;
    try {
      verdict = await onServerOrder(deps, write, (order, update) => {
        const judged = judgeWrite(write, order);
        if (judged === 'write') update(fields);
        return judged;
      });
    } catch (error) {
      if (error instanceof SessionRefused) return 'kept';
      if (errorCode(error) !== 'permission-denied') throw error;
      if (tries >= REFUSED_TRIES) {
        deps.log.warn('Bekleyen kayıt reddedildi, sonra tekrar denenecek:', write.orderKey);
        return 'kept';
      }
      // The read went through, the write did not: the dealer's rates may have changed.
      const dealer = write.dealerId ?? write.ratesFrom;
      const rates = dealer === undefined ? undefined : await ratesOf(deps, dealer);
      if (rates) fields = withRatesInForce(fields, rates);
      continue;
    }
    if (verdict === 'changed') {
      deps.log.warn(
        'Sipariş merkez tarafından değiştirilmiş, bekleyen kayıt bırakıldı:',
        write.orderKey,
      );
      await remove(deps, write.id);
      return 'changed';
    }
    deps.log.info('Bekleyen kayıt gönderildi:', write.orderKey);
    // Applied before (by the database client itself): the rates it went without still go.
    await afterWrite(deps, {
      ...write,
      ratesFrom: verdict === 'applied' ? write.ratesFrom : ratesFrom,
    });
    return verdict === 'write' ? 'written' : 'applied';
  }
}

/**
 * Writes the rates a delivery went without: only the members the order does not hold yet
 * (the profile may have filled the fee in meanwhile), each the dealer's value in force. Left
 * alone, with a warning, when the order is no longer a delivery of this courier.
 */
async function writeRates(deps: LiveDeps, entry: RatesWrite): Promise<Handled> {
  const { working } = stateOf(deps.storage);
  if (working.has(entry.id)) return 'kept';
  working.add(entry.id);
  try {
    for (let tries = 1; ; tries++) {
      const rates = await ratesOf(deps, entry.dealerId);
      if (!rates) return 'kept';
      let outcome: 'written' | 'held' | 'changed';
      try {
        outcome = await onServerOrder(deps, entry, (order, update) => {
          if (!order || !sameKey(order.s_courier, entry.courierId)) return 'changed';
          if (toNumber(order.s_stat) !== OrderStatus.Delivered) return 'changed';
          const missing = missingRates(order);
          if (missing.length === 0) return 'held';
          update(rateFields(rates, missing));
          return 'written';
        });
      } catch (error) {
        if (error instanceof SessionRefused) return 'kept';
        if (errorCode(error) !== 'permission-denied') throw error;
        if (tries < REFUSED_TRIES) continue;
        deps.log.warn('Ücretler reddedildi, sonra tekrar denenecek:', entry.orderKey);
        return 'kept';
      }
      if (outcome === 'changed') {
        deps.log.warn(
          'Sipariş merkez tarafından değiştirilmiş, bekleyen ücretler bırakıldı:',
          entry.orderKey,
        );
      }
      await remove(deps, entry.id);
      return 'gone';
    }
  } catch (error) {
    if (isTransient(error)) return 'kept';
    return dropRefused(deps, entry, error);
  } finally {
    working.delete(entry.id);
  }
}

/**
 * Sends a write left from an earlier run under its courier's session; drops it only when
 * the dispatch side set the order to a state the step cannot leave ('changed').
 */
async function replayWrite(deps: LiveDeps, write: StatusWrite): Promise<Handled | 'changed'> {
  const { working } = stateOf(deps.storage);
  working.add(write.id);
  try {
    const outcome = await sendAgain(deps, write);
    if (outcome === 'changed') return 'changed';
    return outcome === 'kept' ? 'kept' : 'gone';
  } catch (error) {
    if (isTransient(error)) return 'kept';
    return dropRefused(deps, write, error);
  } finally {
    working.delete(write.id);
  }
}

/** What the courier is told of a waiting write that will not be sent. */
export function notSentMessage(
  { step, orderKey }: Pick<StatusWrite, 'step' | 'orderKey'>,
  why: 'changed' | 'dropped',
): string {
  const what = step === 'pickup' ? 'teslim alma' : 'teslimat';
  return why === 'changed'
    ? `#${String(orderKey)} numaralı sipariş merkez tarafından değiştirildiği için bekleyen ${what} kaydı gönderilmedi.`
    : `#${String(orderKey)} numaralı siparişin bekleyen ${what} kaydı gönderilemedi.`;
}

async function handle(deps: LiveDeps, entry: OutboxEntry): Promise<Handled | 'changed'> {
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

const stillWaiting = async (deps: Pick<OutboxDeps, 'storage'>, id: string) =>
  (await read(deps).catch(() => [])).some((entry) => entry.id === id);

/** One round over the stored entries, oldest first; an order's later entries wait for its earlier ones. */
async function pass(deps: OutboxDeps): Promise<void> {
  await dropOldReports(deps);
  // Nobody signed in (the sign-in screen after a sign-out): every entry waits for its courier.
  const courier = await deps.sessionCourier().catch(() => undefined);
  if (courier === undefined) return;
  let entries: OutboxEntry[];
  try {
    entries = await read(deps);
  } catch (error) {
    deps.log.error('Gönderilecekler listesi okunamadı:', error);
    return;
  }
  const { working } = stateOf(deps.storage);
  const waiting: DocRef[] = [];
  const told: DocRef[] = [];
  for (const entry of entries) {
    const blocked =
      !sameKey(entry.courierId, courier) ||
      waiting.some((order) => sameOrder(order, entry.order)) ||
      working.has(entry.id);
    // The list was read at the round's start: a write of this run may have reached the
    // server since, and its entry gone. Sent again, a pick-up would meet its own delivery.
    if (!blocked && !(await stillWaiting(deps, entry.id))) continue;
    const handled = blocked ? 'kept' : await handle(deps, entry);
    if (handled === 'kept') waiting.push(entry.order);
    // Never silently, and once per order: its later writes go the same way.
    if (
      (handled === 'changed' || handled === 'dropped') &&
      entry.kind === 'write' &&
      !told.some((o) => sameOrder(o, entry.order))
    ) {
      told.push(entry.order);
      deps.tell(notSentMessage(entry, handled));
    }
  }
}

/**
 * Sends what the outbox holds. Rounds do not overlap: a call during a round runs one more
 * round after it. Never rejects.
 */
export function flushOutbox(deps: OutboxDeps): Promise<void> {
  const state = stateOf(deps.storage);
  state.rounds = deps;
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
