/**
 * The outbox: every pick-up and delivery is kept in the phone's key-value store until the
 * server has it. The database client holds unsent writes in memory only, so an app closed
 * in a dead zone would lose them; what the outbox still holds at the next start is sent
 * again, through a transaction that checks the order is still this courier's and still in
 * the state the write expects.
 *
 * Entries of one order are handled in the order they were made. The phone writes no pay
 * rates: the server stamps a delivery with its dealer's rates in force at the press. The ordering platforms hear of a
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
import { sameKey } from '../../model/fields';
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
import { COURIER_READS } from '../../platform/ownCourier';
import type { ProofStore } from '../../platform/ProofStore';
import { forgetPhoto, proofNotSentMessage, type ProofWrite, sendProof } from './proofEntry';
import {
  change,
  dropOldReports,
  newId,
  type OutboxEntry,
  outboxEntries,
  remove,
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

export type { OutboxEntry, StatusWrite, Step } from './outboxList';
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
  /** Where the photo proofs of deliveries go; without it their entries wait. */
  readonly proofs?: ProofStore;
}

/** What a write made at a press needs: it is made under the courier's own session. */
export type LiveDeps = Omit<OutboxDeps, 'sessionCourier' | 'tell'>;

/** What the outbox needs, out of the app's services. */
export function outboxDeps({ store, device, clock, log, server, proofs }: Services): OutboxDeps {
  return {
    store,
    proofs,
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
  /** Entries being handled right now: a write the database client still holds, or one being sent again. */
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
 * Resolves as soon as the write is on its way; the server's confirmation follows without
 * anyone waiting.
 *
 * When the rules refuse the write, the order is read again from the server: the write goes
 * again unless the dispatch side set the order to a state the step cannot leave or
 * corrected its amount; only then is it dropped and `onRefused` told. A refusal the
 * rereading does not heal waits for the outbox's rounds. A failure of any other kind is
 * dropped and told too.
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

/** The write is in the database: its entry goes. */
const afterWrite = (deps: LiveDeps, write: StatusWrite) => remove(deps, write.id);

// ---- the photo proof of a delivery (its sender: `proofEntry.ts`) ----

/** Sends a proof, and takes its entry and then its photo out unless it must wait. */
async function settleProof(deps: LiveDeps & Pick<OutboxDeps, 'proofs'>, entry: ProofWrite) {
  const { proofs } = deps;
  if (!proofs) return 'kept';
  const outcome = await sendProof({ ...deps, proofs }, entry);
  if (outcome === 'kept') return 'kept';
  await remove(deps, entry.id);
  await forgetPhoto(deps, entry);
  return outcome === 'sent' ? 'gone' : 'dropped';
}

/**
 * A round starts a waiting proof and goes on: the database client holds a photo's write
 * until the server has it, which must not hold up every entry behind it. The proof's entry
 * counts as being worked on meanwhile, so no round sends it twice.
 */
function startProof(deps: OutboxDeps, entry: ProofWrite): 'kept' {
  const { working } = senderOf(deps.storage);
  if (working.has(entry.id)) return 'kept';
  working.add(entry.id);
  void settleProof(deps, entry)
    .then((handled) => {
      if (handled === 'dropped') deps.tell(proofNotSentMessage(entry.orderKey));
    })
    .finally(() => working.delete(entry.id));
  return 'kept';
}

export type NewProofWrite = Omit<ProofWrite, 'kind' | 'id'>;

/** A new entry's id, for a proof whose photo is kept under a key named after it. */
export const newEntryId = (clock: Clock) => newId(clock);

/**
 * Records the proof of a delivery behind the order's earlier entries, then sends it at
 * once unless one of them waits outside the database client (the outbox's rounds then send
 * them in order). The database client sends its writes in the order it was given them, so
 * the proof reaches the server after its delivery. Resolves once recorded; `onDropped` is
 * told when the proof is given up.
 */
export async function sendProofWrite(
  deps: LiveDeps & Pick<OutboxDeps, 'proofs'>,
  id: string,
  proof: NewProofWrite,
  onDropped: (message: string) => void,
): Promise<void> {
  const entry: ProofWrite = { ...proof, kind: 'proof', id };
  const { working } = senderOf(deps.storage);
  working.add(id);
  let behind = false;
  await change(deps, (entries) => {
    behind = entries.some((earlier) => waitsOutsideClient(earlier, entry.order, working));
    return [...entries, entry];
  });
  if (behind) {
    working.delete(id);
    return;
  }
  void settleProof(deps, entry)
    .then((handled) => {
      if (handled === 'dropped') onDropped(proofNotSentMessage(entry.orderKey));
    })
    .finally(() => working.delete(id));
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

/**
 * The rate members an older version put into a delivery: left out, so the server stamps the
 * rates of the press, and a rate the dealer changed meanwhile never makes the rules refuse it.
 */
const OLD_RATE_FIELDS = ['s_pay.payCurPacket', 's_pay.payDis', 's_pay.maxkm'];
const withoutRates = (fields: FieldUpdates): FieldUpdates =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => !OLD_RATE_FIELDS.includes(key)));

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
      await firstByKey(deps.store, COURIER_READS, entry.courierId, 'server');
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
 * Sends a waiting write again, judged by the order as the server holds it. Answers what
 * became of it: 'refused' when the rules refused it (the entry stays, for the rounds), 'kept'
 * when it must wait for its session; its entry is taken out when it landed or became void.
 * Rejects when the server cannot be reached.
 */
async function sendAgain(deps: LiveDeps, write: StatusWrite): Promise<SentAgain> {
  const fields = withoutRates(write.fields);
  let verdict: Verdict;
  let seen: DocData | undefined;
  try {
    verdict = await onServerOrder(deps, write, (order, update_) => {
      seen = order;
      const judged = judgeWrite(write, order);
      if (judged === 'write') update_(fields);
      return judged;
    });
  } catch (error) {
    if (error instanceof SessionRefused) return 'kept';
    if (errorCode(error) === 'permission-denied') return 'refused';
    throw error;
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
  await afterWrite(deps, write);
  return verdict === 'write' ? 'written' : 'applied';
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

async function handle(deps: OutboxDeps, entry: OutboxEntry): Promise<Handled> {
  switch (entry.kind) {
    case 'write':
      return replayWrite(deps, entry);
    case 'proof':
      return startProof(deps, entry);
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
