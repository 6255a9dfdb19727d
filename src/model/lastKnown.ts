/**
 * The phone's copy of what the live queries last had: the courier's open orders as their
 * cards show them (with the business details the cards and the order dialog need), the
 * courier's working state as the header showed it, and today's figures as the profile last
 * had them from the server. The web client and the phone build keep
 * no disk cache, so after a restart without a connection this is all the courier has to
 * work with until the server answers again.
 *
 * It holds what the screens drew and nothing more: no platform credentials, no password.
 * Sign-out removes it with the rest of the store.
 */
import type { KeyValueStore } from '../platform/DeviceServices';
import type { DocData, DocRef } from '../platform/DocumentStore';
import { mapField, sameKey } from './fields';
import { LocalKeys } from './localKeys';
import { fromStoredJson, toStoredJson } from './storedJson';

/** One open order: where it lives and its card as last drawn. */
export interface KeptOrder {
  readonly ref: DocRef;
  readonly card: DocData;
}

/** The courier's working state as the header last showed it. */
export interface KeptCourierState {
  readonly status: number | undefined;
  readonly breakStart: Date | undefined;
}

/** Today's figures of the profile as the server last gave them, with the day they are of. */
export interface KeptFigures {
  /** The Istanbul day (`localDayKey`). */
  readonly day: string;
  readonly packages: number;
  readonly earnings: number;
  readonly extraKm: number;
}

interface LastKnown {
  /** The courier it belongs to (`StoredUser` `s_id`). */
  readonly courierId: unknown;
  readonly orders?: readonly KeptOrder[];
  readonly courier?: KeptCourierState;
  readonly figures?: KeptFigures;
}

// A record without a courier id names nobody: the empty text and 0 would match each other.
const namesCourier = (id: unknown) =>
  id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';

/**
 * What is kept of one courier; nothing for a copy of another courier, for a reader or copy
 * that names no courier, or for one that cannot be read.
 */
async function readFor(storage: KeyValueStore, courierId: unknown): Promise<LastKnown | undefined> {
  if (!namesCourier(courierId)) return undefined;
  const text = await storage.getItem(LocalKeys.lastKnown);
  if (text === null) return undefined;
  const kept = mapField(fromStoredJson(text)) as LastKnown | undefined;
  return kept && sameKey(kept.courierId, courierId) ? kept : undefined;
}

// The feed and the header write parts of the one key, and the sign-out removes it: one
// change after the other.
const lines = new WeakMap<KeyValueStore, Promise<unknown>>();

function inLine<T>(storage: KeyValueStore, work: () => Promise<T>): Promise<T> {
  const run = (lines.get(storage) ?? Promise.resolve()).then(work);
  lines.set(
    storage,
    run.catch(() => undefined),
  );
  return run;
}

/** Whether `courierId` is the courier the stored record names: signed in, and not another. */
async function isSignedInCourier(storage: KeyValueStore, courierId: unknown): Promise<boolean> {
  const text = await storage.getItem(LocalKeys.userData);
  if (text === null) return false;
  const user = mapField(fromStoredJson(text));
  return sameKey(user?.s_id, courierId);
}

function keep(storage: KeyValueStore, courierId: unknown, part: Partial<LastKnown>) {
  return inLine(storage, async () => {
    // Signed out meanwhile, or another courier signed in: a late result of the courier's
    // live query must not put their orders (names, addresses, phones) back on the phone.
    if (!(await isSignedInCourier(storage, courierId).catch(() => false))) return;
    const before = await readFor(storage, courierId).catch(() => undefined);
    await storage.setItem(LocalKeys.lastKnown, toStoredJson({ ...before, ...part, courierId }));
  });
}

/**
 * Runs the sign-out's removal of the stored record in line with the changes of the copy:
 * a result kept before it is removed with the rest, one kept after it finds nobody signed
 * in and keeps nothing.
 */
export const afterKeptChanges = <T>(storage: KeyValueStore, work: () => Promise<T>): Promise<T> =>
  inLine(storage, work);

/** The courier's open orders as last kept; empty when none are. Rejects when the key cannot be read. */
export async function readKeptOrders(
  storage: KeyValueStore,
  courierId: unknown,
): Promise<readonly KeptOrder[]> {
  const orders = (await readFor(storage, courierId))?.orders;
  return Array.isArray(orders) ? orders : [];
}

/** Keeps the courier's open orders in place of those kept before. Rejects when the key cannot be written. */
export const keepOrders = (
  storage: KeyValueStore,
  courierId: unknown,
  orders: readonly KeptOrder[],
): Promise<void> => keep(storage, courierId, { orders });

/** The courier's working state as last kept, or undefined. Rejects when the key cannot be read. */
export async function readKeptCourierState(
  storage: KeyValueStore,
  courierId: unknown,
): Promise<KeptCourierState | undefined> {
  return (await readFor(storage, courierId))?.courier;
}

/** Keeps the courier's working state. Rejects when the key cannot be written. */
export const keepCourierState = (
  storage: KeyValueStore,
  courierId: unknown,
  courier: KeptCourierState,
): Promise<void> => keep(storage, courierId, { courier });

/** The profile's figures of `day` as last kept, or undefined (none, or another day's). */
export async function readKeptFigures(
  storage: KeyValueStore,
  courierId: unknown,
  day: string,
): Promise<KeptFigures | undefined> {
  const figures = (await readFor(storage, courierId))?.figures;
  return figures?.day === day ? figures : undefined;
}

/** Keeps the profile's figures of a day. Rejects when the key cannot be written. */
export const keepFigures = (
  storage: KeyValueStore,
  courierId: unknown,
  figures: KeptFigures,
): Promise<void> => keep(storage, courierId, { figures });
