/**
 * The outbox's stored list: the entries kept in the phone's key-value store until the server
 * has them, and the one line every change of the list runs in (`inLine`), so none reads the
 * list while another is rewriting it. This module is the only way to the outbox's key; the
 * sign-out removes every other key.
 *
 * What the rest of the app may use of the outbox is named in `index.ts`.
 */
import { afterKeptChanges } from '../../model/lastKnown';
import { sameKey } from '../../model/fields';
import { fromStoredJson, toStoredJson } from '../../model/storedJson';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/DeviceServices';
import type { DocRef, FieldUpdates } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import { PHOTO_KEY_PREFIX, type ProofWrite } from './proofEntry';

/** The key of the stored list; no other module touches it. */
const OUTBOX_KEY = 'outbox';

export type Step = 'pickup' | 'delivery';

/**
 * Why an entry stopped for good until the courier tries again: the server kept refusing it
 * after every retry ('refused'), or failed in a way retrying as it stands cannot mend
 * ('failed').
 */
export type StuckReason = 'refused' | 'failed';

/** What every entry carries, whatever it writes. */
export interface EntryBase {
  readonly id: string;
  readonly order: DocRef;
  /** The order's `s_id`, for the log and the courier's messages. */
  readonly orderKey: unknown;
  /** The courier the order must still belong to; the entry goes only under their session. */
  readonly courierId: unknown;
  /** Rounds the server refused the entry in; each waits longer before the next. */
  readonly refusals?: number;
  /** Not tried again before this instant (ms), after a refusal. */
  readonly notBefore?: number;
  /** Set once the outbox gave the entry up: shown to the courier, tried only when they ask. */
  readonly stuck?: StuckReason;
}

/** A pick-up or delivery write of one order. */
export interface StatusWrite extends EntryBase {
  readonly kind: 'write';
  readonly step: Step;
  /** The `s_stat` the order must still hold for the write to apply. */
  readonly expects: number;
  readonly fields: FieldUpdates;
  /**
   * The step was taken on the phone's copy of the order, which the database client never
   * had: the write is judged against the order as the server holds it before it goes, so a
   * copy never overwrites a state the dispatch side set meanwhile.
   */
  readonly onCopy?: boolean;
}

export type OutboxEntry = StatusWrite | ProofWrite;

export interface ListDeps {
  readonly storage: KeyValueStore;
  readonly log: Logger;
}

/**
 * Older versions kept the platform reports here too, and the rates of a delivery written
 * without them: the server sends the reports and stamps the rates now.
 */
const OLD_KINDS: readonly unknown[] = ['report', 'rates'];
const isOldKind = (entry: unknown) =>
  OLD_KINDS.includes((entry as { kind?: unknown } | null)?.kind);

/** The stored entries, and how many of an older version's entries were left out. */
function decode(text: string): { entries: OutboxEntry[]; oldReports: number } {
  const parsed = fromStoredJson(text);
  if (!Array.isArray(parsed)) return { entries: [], oldReports: 0 };
  const entries = parsed.filter((entry) => !isOldKind(entry)) as OutboxEntry[];
  return { entries, oldReports: parsed.length - entries.length };
}

interface ListState {
  /** Changes of the stored list, one after another, so none is lost. */
  changes: Promise<unknown>;
  readonly listeners: Set<() => void>;
}

// One list per key-value store: the store is where it lives.
const states = new WeakMap<KeyValueStore, ListState>();

function stateOf(storage: KeyValueStore): ListState {
  let state = states.get(storage);
  if (!state) {
    state = { changes: Promise.resolve(), listeners: new Set() };
    states.set(storage, state);
  }
  return state;
}

async function read({ storage }: Pick<ListDeps, 'storage'>): Promise<OutboxEntry[]> {
  const text = await storage.getItem(OUTBOX_KEY);
  return text === null ? [] : decode(text).entries;
}

/** The stored entries, oldest first. */
export function outboxEntries(deps: Pick<ListDeps, 'storage'>): Promise<OutboxEntry[]> {
  return read(deps);
}

/** Whether the entry `id` is still stored. */
export const stillWaiting = async (deps: Pick<ListDeps, 'storage'>, id: string) =>
  (await read(deps).catch(() => [])).some((entry) => entry.id === id);

/** The entries of `courierId`, oldest first: those the outbox still sends, and those stuck. */
export interface CourierEntries {
  readonly waiting: readonly OutboxEntry[];
  readonly stuck: readonly OutboxEntry[];
}

export async function courierEntries(
  deps: Pick<ListDeps, 'storage'>,
  /** Undefined: every courier's, as the phone holds them. */
  courierId: unknown,
): Promise<CourierEntries> {
  const own = (await read(deps)).filter(
    (entry) => courierId === undefined || sameKey(entry.courierId, courierId),
  );
  return {
    waiting: own.filter((entry) => !entry.stuck),
    stuck: own.filter((entry) => !!entry.stuck),
  };
}

/** How many writes of `courierId` still wait for the server, stuck ones included. */
export async function waitingWrites(
  deps: Pick<ListDeps, 'storage'>,
  courierId: unknown,
): Promise<number> {
  return (await read(deps)).filter((entry) => sameKey(entry.courierId, courierId)).length;
}

/**
 * Calls `listener` after every change of the stored list (an entry added, sent, stuck or
 * tried again). Answers the unsubscribe.
 */
export function subscribeOutbox(storage: KeyValueStore, listener: () => void): () => void {
  const { listeners } = stateOf(storage);
  listeners.add(listener);
  return () => listeners.delete(listener);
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

async function write(storage: KeyValueStore, entries: readonly OutboxEntry[]): Promise<void> {
  if (entries.length === 0) await storage.removeItem(OUTBOX_KEY);
  else await storage.setItem(OUTBOX_KEY, toStoredJson(entries));
}

function notify(storage: KeyValueStore, log: Logger) {
  for (const listener of [...stateOf(storage).listeners]) {
    try {
      listener();
    } catch (error) {
      log.warn('Gönderilecekler dinleyicisi hata verdi:', error);
    }
  }
}

/** Rewrites the stored list with `edit`; a failure is logged, never thrown. */
export function change(
  deps: ListDeps,
  edit: (entries: OutboxEntry[]) => OutboxEntry[],
): Promise<void> {
  return inLine(deps.storage, async () => {
    await write(deps.storage, edit(await read(deps)));
  }).then(
    () => notify(deps.storage, deps.log),
    (error: unknown) => {
      deps.log.error('Gönderilecekler listesi yazılamadı:', error);
    },
  );
}

/**
 * Removes every key of the store but the outbox's (the sign-out), in one step: the outbox is
 * never taken out and written back, so an app killed meanwhile loses nothing that waits, and
 * an entry added or taken out meanwhile stays as it is. In line with the changes of the
 * phone's copy of the open orders, so a late result of the signed-out courier's live query
 * does not come back after it. The photos of waiting proofs stay, and the keys of `alsoKept`
 * (other writes waiting for their courier). Rejects when the keys cannot be removed.
 */
export function removeAllButOutbox(
  storage: KeyValueStore,
  alsoKept: readonly string[] = [],
): Promise<void> {
  return afterKeptChanges(storage, async () => {
    const keys = (await storage.getAllKeys()).filter(
      (key) => key !== OUTBOX_KEY && !key.startsWith(PHOTO_KEY_PREFIX) && !alsoKept.includes(key),
    );
    if (keys.length > 0) await storage.multiRemove(keys);
  });
}

/** `by` in place of the entry `id`, keeping its place in the line. */
export const replace = (deps: ListDeps, id: string, by: readonly OutboxEntry[]) =>
  change(deps, (entries) => {
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return entries;
    return [...entries.slice(0, at), ...by, ...entries.slice(at + 1)];
  });

export const remove = (deps: ListDeps, id: string) => replace(deps, id, []);

/** The entry `id` as `edit` makes it, in its place; nothing when it is gone. */
export const update = (deps: ListDeps, id: string, edit: (entry: OutboxEntry) => OutboxEntry) =>
  change(deps, (entries) => entries.map((entry) => (entry.id === id ? edit(entry) : entry)));

/**
 * Rewrites a list an older version left without its platform reports and rates: the server
 * reports every write that reaches it now and stamps its rates, so sending them from here
 * would report twice.
 */
export function dropOldReports(deps: ListDeps): Promise<void> {
  return inLine(deps.storage, async () => {
    const text = await deps.storage.getItem(OUTBOX_KEY);
    if (text === null) return;
    const { entries, oldReports } = decode(text);
    if (oldReports === 0) return;
    await write(deps.storage, entries);
    deps.log.info('Eski sürümün platform bildirimleri gönderilmeden bırakıldı:', oldReports);
  }).catch((error: unknown) => {
    deps.log.error('Gönderilecekler listesi yazılamadı:', error);
  });
}

let counter = 0;
export const newId = (clock: Clock) =>
  `${clock.now().getTime()}-${++counter}-${Math.random().toString(36).slice(2, 8)}`;

export const sameOrder = (a: DocRef, b: DocRef) => a.collection === b.collection && a.id === b.id;
