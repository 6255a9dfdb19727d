/**
 * A shift's end that a sign-out could not send (no connection): kept on the phone under its
 * courier, through the sign-out, and sent as "Vardiya Çıkış" once that courier is signed in
 * again. Another courier signing in on the same phone leaves it alone: it is not theirs.
 */
import { sameKey } from '../model/fields';
import { toNumber } from '../model/numbers';
import { fromStoredJson, toStoredJson } from '../model/storedJson';
import type { KeyValueStore } from '../platform/DeviceServices';
import { endShift, type MenuDeps } from './statusMenu';

/** Kept by the sign-out beside the outbox: what waits for the server stays for the courier. */
export const SHIFT_END_KEY = 'shiftEndWaiting';

interface Waiting {
  readonly courierId: unknown;
  /** When the courier signed out, for the log. */
  readonly at: string;
}

async function read(storage: KeyValueStore): Promise<Waiting[]> {
  const text = await storage.getItem(SHIFT_END_KEY);
  if (text === null) return [];
  const parsed = fromStoredJson(text);
  return Array.isArray(parsed) ? (parsed as Waiting[]) : [];
}

async function write(storage: KeyValueStore, entries: readonly Waiting[]): Promise<void> {
  if (entries.length === 0) await storage.removeItem(SHIFT_END_KEY);
  else await storage.setItem(SHIFT_END_KEY, toStoredJson(entries));
}

/** Keeps the end of `courierId`'s shift for their next sign-in; rejects when it cannot be kept. */
export async function keepShiftEnd(
  storage: KeyValueStore,
  courierId: unknown,
  at: Date,
): Promise<void> {
  const others = (await read(storage)).filter((entry) => !sameKey(entry.courierId, courierId));
  await write(storage, [...others, { courierId, at: at.toISOString() }]);
}

/** Whether a shift's end of `courierId` waits on this phone. */
export async function shiftEndWaits(storage: KeyValueStore, courierId: unknown): Promise<boolean> {
  return (await read(storage)).some((entry) => sameKey(entry.courierId, courierId));
}

/**
 * Sends the waiting shift's end of `courierId`, if any; it stays for a later try when the
 * server cannot take it now. Never rejects.
 */
export async function sendWaitingShiftEnd(
  deps: MenuDeps & { readonly storage: KeyValueStore },
  courierId: unknown,
): Promise<void> {
  try {
    if (!(await shiftEndWaits(deps.storage, courierId))) return;
    const id = toNumber(courierId);
    await endShift(deps, Number.isFinite(id) ? id : undefined);
    const left = (await read(deps.storage)).filter((entry) => !sameKey(entry.courierId, courierId));
    await write(deps.storage, left);
    deps.log.info('Bekleyen vardiya çıkışı gönderildi:', courierId);
  } catch (error) {
    deps.log.warn('Bekleyen vardiya çıkışı sonra tekrar denenecek:', error);
  }
}
