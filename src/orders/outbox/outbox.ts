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
 * A write the server keeps refusing, or that fails in a way retrying cannot mend, is not
 * kept in silence: after a few rounds with growing gaps it is given up ("stuck"), shown to
 * the courier on its card and in the header, logged once, and tried again only when the
 * courier asks. A stuck step holds its own order's later steps, never another order's.
 *
 * This module sends; `outboxList.ts` keeps the stored list and `judge.ts` judges, and
 * `index.ts` names what the rest of the app may use.
 */
import { Collections, OrderStatus } from '../../model/codes';
import { mapField, sameKey } from '../../model/fields';
import { toNumber } from '../../model/numbers';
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
import {
  change,
  dropOldReports,
  newId,
  type OutboxEntry,
  outboxEntries,
  type RatesWrite,
  remove,
  replace,
  sameOrder,
  type StatusWrite,
  stillWaiting,
  type StuckReason,
  update,
} from './outboxList';
import {
  afterRefusal,
  amountChangedMessage,
  dueAt,
  isTransient,
  judgeWrite,
  notSentMessage,
  OUTBOX_RETRY_MS,
  triedAgain,
  type Verdict,
} from './judge';

export type { OutboxEntry, RatesWrite, StatusWrite, Step } from './outboxList';
export {
  courierEntries,
  outboxEntries,
  removeAllButOutbox,
  subscribeOutbox,
  waitingWrites,
} from './outboxList';
export { judgeWrite, notSentMessage, OUTBOX_RETRY_MS } from './judge';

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

interface SenderState {
  /** Entries being handled right now: a write the database client still holds, rates being read. */
  readonly working: Set<string>;
  pass?: Promise<void>;
  again: boolean;
  /** What the last round ran with: a write that lands wakes the later entries of its order. */
  rounds?: OutboxDeps;
}

// One sender per key-value store, as one list.
const senders = new WeakMap<KeyValueStore, SenderState>();

function senderOf(storage: KeyValueStore): SenderState {
  let state = senders.get(storage);
  if (!state) {
    state = { working: new Set(), again: false };
    senders.set(storage, state);
  }
  return state;
}

// ---- one write, from the press on ----

export type NewStatusWrite = Omit<StatusWrite, 'kind' | 'id'>;

/** How a step that did not land ends for the screen that made it. */
export type Refusal =
  /** A state the dispatch side set (cancelled, given to another courier): dropped for good. */
  | 'changed'
  /** The dispatch side corrected the amount: the payment is taken again. */
  | 'amountChanged'
  /** The database will never take the write as it stands. */
  | 'refused';

/**
 * Records the write, then hands it to the database, whose local view shows it at once.
 * Resolves as soon as the write is on its way; the server's confirmation and the rates
 * still missing follow without anyone waiting.
 *
 * When the rules refuse the write, the order and the dealer's rates are read again from
 * the server: the write goes again with the rates in force, unless the dispatch side set
 * the order to a state the step cannot leave or corrected its amount; only then is it
 * dropped and `onRefused` told. A refusal the rereading does not heal waits for the
 * outbox's rounds. A failure of any other kind is dropped and told too.
 */
export async function sendStatusWrite(
  deps: LiveDeps,
  write: NewStatusWrite,
  onRefused: (error: unknown, why: Refusal, serverOrder?: DocData) => void,
): Promise<void> {
  const entry: StatusWrite = { ...write, kind: 'write', id: newId(deps.clock) };
  const { working } = senderOf(deps.storage);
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
  const told = async (outcome: SentAgain, error: unknown) => {
    if (outcome === 'changed') onRefused(error, outcome);
    if (outcome === 'amountChanged') onRefused(error, outcome, corrected.get(entry));
    // Not healed by reading again: the rounds go on with it, with growing gaps.
    if (outcome === 'refused') await refusedRound(deps, entry);
  };
  if (entry.onCopy) {
    // Read and written by the server's answer; without one, the outbox's next round sends it.
    void sendAgain(deps, entry)
      .then(async (outcome) => {
        await told(outcome, new Error('changed by dispatch'));
        working.delete(entry.id);
        // A later step of the order may wait behind this one: it goes now, not a round later.
        const { rounds } = senderOf(deps.storage);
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
        await told(outcome, error);
        working.delete(entry.id);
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

// ---- what follows ----

/**
 * What became of an entry in a round: sent (or done), left for a later round, void by the
 * dispatch side's change or amount correction, or given up.
 */
type Handled = 'gone' | 'kept' | 'changed' | 'amountChanged' | 'stuck';

/** Gives an entry up: kept for the courier's "try again", shown, logged once. */
async function giveUp(
  deps: LiveDeps,
  entry: OutboxEntry,
  reason: StuckReason,
  error?: unknown,
): Promise<'stuck'> {
  deps.log.error(
    `Kayıt gönderilemedi, kuryeye gösteriliyor (#${String(entry.orderKey)}, ${reason}):`,
    error ?? new Error(reason),
  );
  await update(deps, entry.id, (stored) => ({ ...stored, stuck: reason }));
  return 'stuck';
}

/** A round the server refused the entry in: it waits longer, or is given up. */
async function refusedRound(deps: LiveDeps, entry: OutboxEntry): Promise<Handled> {
  const next = afterRefusal(entry, deps.clock.now());
  if (next.stuck) return giveUp(deps, entry, next.stuck);
  deps.log.warn('Bekleyen kayıt reddedildi, sonra tekrar denenecek:', entry.orderKey);
  await update(deps, entry.id, () => next);
  return 'kept';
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

/** A write the rules refuse is read again and sent again this many times in one round. */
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

type SentAgain = 'written' | 'applied' | 'changed' | 'amountChanged' | 'kept' | 'refused';

/** The order as the server held it when the dispatch side's correction made a write void. */
const corrected = new WeakMap<StatusWrite, DocData | undefined>();

/**
 * Sends a waiting write again, judged by the order as the server holds it. Rates unknown at
 * the press are read first; rates the rules refuse are read again and the write goes once
 * more with those in force, `REFUSED_TRIES` times in all, then 'refused' (the entry stays,
 * for the rounds). Answers what became of it, and 'kept' when it must wait; its entry is
 * taken out when it landed or became void. Rejects when the server cannot be reached.
 */
async function sendAgain(deps: LiveDeps, write: StatusWrite): Promise<SentAgain> {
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
    let verdict: Verdict;
    let seen: DocData | undefined;
    try {
      verdict = await onServerOrder(deps, write, (order, write_) => {
        seen = order;
        const judged = judgeWrite(write, order);
        if (judged === 'write') write_(fields);
        return judged;
      });
    } catch (error) {
      if (error instanceof SessionRefused) return 'kept';
      if (errorCode(error) !== 'permission-denied') throw error;
      if (tries >= REFUSED_TRIES) return 'refused';
      // The read went through, the write did not: the dealer's rates may have changed.
      const dealer = write.dealerId ?? write.ratesFrom;
      const rates = dealer === undefined ? undefined : await ratesOf(deps, dealer);
      if (rates) fields = withRatesInForce(fields, rates);
      continue;
    }
    if (verdict === 'changed' || verdict === 'amountChanged') {
      deps.log.warn(
        verdict === 'changed'
          ? 'Sipariş merkez tarafından değiştirilmiş, bekleyen kayıt bırakıldı:'
          : 'Siparişin tutarı merkez tarafından değiştirilmiş, bekleyen teslimat bırakıldı:',
        write.orderKey,
      );
      corrected.set(write, seen);
      await remove(deps, write.id);
      return verdict;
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
  const { working } = senderOf(deps.storage);
  if (working.has(entry.id)) return 'kept';
  working.add(entry.id);
  try {
    for (let tries = 1; ; tries++) {
      const rates = await ratesOf(deps, entry.dealerId);
      if (!rates) return 'kept';
      let outcome: 'written' | 'held' | 'changed';
      try {
        outcome = await onServerOrder(deps, entry, (order, write) => {
          if (!order || !sameKey(order.s_courier, entry.courierId)) return 'changed';
          if (toNumber(order.s_stat) !== OrderStatus.Delivered) return 'changed';
          const missing = missingRates(order);
          if (missing.length === 0) return 'held';
          write(rateFields(rates, missing));
          return 'written';
        });
      } catch (error) {
        if (error instanceof SessionRefused) return 'kept';
        if (errorCode(error) !== 'permission-denied') throw error;
        if (tries < REFUSED_TRIES) continue;
        return await refusedRound(deps, entry);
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
    return giveUp(deps, entry, 'failed', error);
  } finally {
    working.delete(entry.id);
  }
}

/**
 * Sends a write left from an earlier run under its courier's session: sent, void by the
 * dispatch side's change, refused for this round (it waits longer), or given up.
 */
async function replayWrite(deps: LiveDeps, write: StatusWrite): Promise<Handled> {
  const { working } = senderOf(deps.storage);
  working.add(write.id);
  try {
    const outcome = await sendAgain(deps, write);
    if (outcome === 'changed' || outcome === 'amountChanged' || outcome === 'kept') return outcome;
    if (outcome === 'refused') return await refusedRound(deps, write);
    return 'gone';
  } catch (error) {
    if (isTransient(error)) return 'kept';
    return giveUp(deps, write, 'failed', error);
  } finally {
    working.delete(write.id);
  }
}

async function handle(deps: LiveDeps, entry: OutboxEntry): Promise<Handled> {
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

/** One round over the stored entries, oldest first; an order's later entries wait for its earlier ones. */
async function pass(deps: OutboxDeps): Promise<void> {
  await dropOldReports(deps);
  // Nobody signed in (the sign-in screen after a sign-out): every entry waits for its courier.
  const courier = await deps.sessionCourier().catch(() => undefined);
  if (courier === undefined) return;
  let entries: OutboxEntry[];
  try {
    entries = await outboxEntries(deps);
  } catch (error) {
    deps.log.error('Gönderilecekler listesi okunamadı:', error);
    return;
  }
  const { working } = senderOf(deps.storage);
  const now = deps.clock.now();
  const waiting: DocRef[] = [];
  const told: DocRef[] = [];
  for (const entry of entries) {
    // A stuck entry, or one waiting out its gap, holds its own order's later steps only.
    const blocked =
      !sameKey(entry.courierId, courier) ||
      waiting.some((order) => sameOrder(order, entry.order)) ||
      working.has(entry.id) ||
      !dueAt(entry, now);
    // The list was read at the round's start: a write of this run may have reached the
    // server since, and its entry gone. Sent again, a pick-up would meet its own delivery.
    if (!blocked && !(await stillWaiting(deps, entry.id))) continue;
    const handled = blocked ? 'kept' : await handle(deps, entry);
    if (handled === 'kept' || handled === 'stuck') waiting.push(entry.order);
    // Never silently, and once per order: its later writes go the same way.
    if (
      (handled === 'changed' || handled === 'amountChanged') &&
      entry.kind === 'write' &&
      !told.some((o) => sameOrder(o, entry.order))
    ) {
      told.push(entry.order);
      deps.tell(
        handled === 'changed'
          ? notSentMessage(entry)
          : amountChangedMessage(entry.orderKey, corrected.get(entry)),
      );
    }
  }
}

/**
 * Sends what the outbox holds. Rounds do not overlap: a call during a round runs one more
 * round after it. Never rejects.
 */
export function flushOutbox(deps: OutboxDeps): Promise<void> {
  const state = senderOf(deps.storage);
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
 * The courier's "try again" of a stuck entry: it goes as at its press, in the next round,
 * which starts now. Never rejects.
 */
export async function retryStuck(deps: OutboxDeps, id: string): Promise<void> {
  await update(deps, id, triedAgain);
  await flushOutbox(deps);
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
