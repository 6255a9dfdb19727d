/**
 * The status menu's rules without its screen: which entries each status shows, the title,
 * and the write each entry stands for.
 */
import { LIMIT_PER_HOUR } from '../model/requestLimits';
import { countedCreate, LimitReached } from '../platform/countedCreate';
import { Collections, CourierStatus, OrderStatus } from '../model/codes';
import { readCourier } from '../model/documents';
import type { Clock } from '../platform/clock';
import {
  type DocRef,
  type DocumentStore,
  firstByKey,
  newDocumentId,
  where,
} from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';
import { StatusColours } from './headerStatus';
import { COURIER_READS, courierOriginal } from '../platform/ownCourier';

export type MenuKey = 'vardiya_giris' | 'vardiya_cikis' | 'mola' | 'kaza';

export interface MenuEntry {
  readonly key: MenuKey;
  readonly label: string;
  /** An Ionicons name. */
  readonly icon: 'calendar' | 'log-out' | 'pause' | 'warning';
  readonly colour: string;
}

/** In the order they are shown. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    key: 'vardiya_giris',
    label: 'Vardiya Giriş',
    icon: 'calendar',
    colour: StatusColours.available,
  },
  { key: 'vardiya_cikis', label: 'Vardiya Çıkış', icon: 'log-out', colour: StatusColours.offShift },
  { key: 'mola', label: 'Mola', icon: 'pause', colour: StatusColours.onBreak },
  { key: 'kaza', label: 'Kaza Yaptım', icon: 'warning', colour: StatusColours.accident },
];

const SHOWN: Readonly<Record<number, readonly MenuKey[]>> = {
  [CourierStatus.OffShift]: ['vardiya_giris'],
  [CourierStatus.Available]: ['vardiya_cikis', 'mola', 'kaza'],
  [CourierStatus.Busy]: ['kaza'],
  [CourierStatus.OnBreak]: ['vardiya_giris'],
  [CourierStatus.Accident]: ['vardiya_giris'],
};

/** The entries drawn for the current status; all four before any status arrived. */
export function entriesFor(status: number | undefined): readonly MenuEntry[] {
  const keys = status === undefined ? undefined : SHOWN[status];
  return keys ? MENU_ENTRIES.filter((entry) => keys.includes(entry.key)) : MENU_ENTRIES;
}

export const FIRST_TITLE = 'Başlık';

const TITLES: Readonly<Record<number, string>> = {
  [CourierStatus.OffShift]: "Vardiya'da Değil",
  [CourierStatus.Available]: 'Müsait',
  [CourierStatus.Busy]: 'Meşgul',
  [CourierStatus.OnBreak]: 'Mola',
  [CourierStatus.Accident]: 'Kaza',
};

/** The title for the current status; undefined leaves the title as it was. */
export function titleFor(status: number | undefined): string | undefined {
  return status === undefined ? undefined : TITLES[status];
}

export const labelOf = (key: MenuKey): string =>
  MENU_ENTRIES.find((entry) => entry.key === key)!.label;

export interface MenuDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
  readonly clock: Clock;
  /** Waits before the re-check after going off shift. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Tells the courier why the menu could not do what they chose. */
  readonly tell?: (message: string) => void;
}

/** Shown when the hour's finished breaks are used up: the break goes on. */
export const BREAK_LIMIT_MESSAGE = `Bir saatte en fazla ${LIMIT_PER_HOUR} mola kaydedilebilir. Molanız sürüyor; lütfen daha sonra tekrar deneyin.`;

/** Going off shift is read again after this long, and written once more if it changed. */
export const OFF_SHIFT_RECHECK_MS = 500;

const realSleep = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

const hasId = (id: number | undefined): id is number =>
  id !== undefined && Number.isFinite(id) && id !== 0;

/**
 * Whether the courier has an order waiting for pick-up or picked up. Asked of the server:
 * the answer decides between available and busy. A failure counts as none.
 */
export async function checkOrdersWithCourierAndStatus(
  { store, log }: MenuDeps,
  courierId: number | undefined,
): Promise<boolean> {
  if (!hasId(courierId)) return false;
  try {
    const result = await store.getDocsFromServer({
      collection: Collections.orders,
      where: [
        where('s_courier', '==', courierId),
        where('s_stat', 'in', [OrderStatus.Assigned, OrderStatus.PickedUp]),
      ],
    });
    return !result.empty;
  } catch (error) {
    log.error('Error checking orders:', error);
    return false;
  }
}

class NoCourierDocument extends Error {}

/**
 * The id of the break record of the courier document `courierDoc` begun at `start`: the same
 * at every try of the same break, so a try again never counts it twice. A break without a
 * start (refused by the rules anyway) gets a fresh one.
 */
export function breakId(courierDoc: string, start: Date | undefined): string {
  const at = start?.getTime();
  return at === undefined || !Number.isFinite(at) ? newDocumentId() : `${courierDoc}-${at}`;
}

/**
 * Writes the status the entry stands for on the courier's document. Never rejects: every
 * failure is logged and what was written before it stays written.
 *
 * The live order feed writes the same `s_stat` in a transaction that leaves 0, 3 and 4
 * alone; the menu writes its status in a transaction over the same document too, so a
 * feed write that lands between the menu's read and its write makes the menu's write run
 * again on the new value instead of overwriting it blindly.
 */
export async function handleFirestoreUpdate(
  deps: MenuDeps,
  courierId: number | undefined,
  key: MenuKey,
): Promise<void> {
  const { log } = deps;
  if (!hasId(courierId)) {
    log.warn('User ID not available');
    return;
  }
  const openOrders = await checkOrdersWithCourierAndStatus(deps, courierId);
  log.info('User ID:', courierId);
  try {
    await writeStatus(deps, courierId, key, openOrders);
  } catch (error) {
    if (error instanceof NoCourierDocument) log.warn('No matching documents found');
    else if (error instanceof LimitReached) {
      log.warn('Bu saatin mola kayıtları doldu, mola sürüyor');
      deps.tell?.(BREAK_LIMIT_MESSAGE);
    } else log.error('Error updating Firestore:', error);
  }
}

/**
 * Ends the shift with the very write of "Vardiya Çıkış" (the sign-out's). Rejects when it
 * could not be written; a courier without a document has no shift to end.
 */
export async function endShift(deps: MenuDeps, courierId: number | undefined): Promise<void> {
  if (!hasId(courierId)) return;
  try {
    await writeStatus(deps, courierId, 'vardiya_cikis', false);
  } catch (error) {
    if (!(error instanceof NoCourierDocument)) throw error;
    deps.log.warn('No matching documents found');
  }
}

/** The status write of `key`; rejects on any failure, `NoCourierDocument` without a courier. */
async function writeStatus(
  deps: MenuDeps,
  courierId: number,
  key: MenuKey,
  openOrdersBefore: boolean,
): Promise<void> {
  const { store, clock } = deps;
  let openOrders = openOrdersBefore;
  // Asked of the server: a lookup answered from the cache cannot tell "no courier".
  const found = await firstByKey(store, COURIER_READS, courierId, 'server');
  if (!found) throw new NoCourierDocument();
  const { ref: copy } = found;
  const ref = courierOriginal(store, copy);
  const looked = readCourier(found.data());

  if (key === 'vardiya_giris' && looked.s_stat === CourierStatus.OnBreak) {
    // Finished before the status changes: a refused record leaves the break running.
    // Counted with the courier's other breaks of the hour, in the same write. Its id is the
    // break's own, made before the first try: when the record lands and the status write
    // after it fails, the next press finds the same id counted and writes no second break.
    await countedCreate(
      store,
      ref.id,
      'break',
      store.doc(Collections.breaks, breakId(ref.id, looked.s_breaktime)),
      {
        s_id: courierId,
        s_start: looked.s_breaktime,
        s_end: clock.now(),
      },
    );
  }

  await store.runTransaction(async (tx) => {
    const read = await tx.get(copy);
    const data = read.exists ? read.data() : undefined;
    if (!data) throw new NoCourierDocument();
    // The original and, in the same write, the copy the phone reads (see `ownCourier.ts`).
    const write = (fields: Record<string, unknown>) => {
      tx.update(ref, fields);
      tx.update(copy, fields);
    };
    if (key === 'vardiya_giris') {
      // The feed moved the state since the orders were counted: count them again.
      if (readCourier(data).s_stat !== looked.s_stat) {
        openOrders = await checkOrdersWithCourierAndStatus(deps, courierId);
      }
      // No `s_assing`: the server stamps this very change (see `shiftEntryStamps`), and no
      // courier may write it.
      write({ s_stat: openOrders ? CourierStatus.Busy : CourierStatus.Available });
    } else if (key === 'mola') {
      write({ s_stat: CourierStatus.OnBreak, s_breaktime: clock.now() });
    } else if (key === 'kaza') {
      write({ s_stat: CourierStatus.Accident });
    } else {
      write({ s_stat: CourierStatus.OffShift });
    }
  });

  if (key === 'vardiya_cikis') await recheckOffShift(deps, copy, ref);
}

/**
 * Another writer acting on a value it read before the write of 0 may set 1 or 2 just
 * after it: read once more and write 0 a second time if so. There is no third attempt.
 */
async function recheckOffShift(deps: MenuDeps, copy: DocRef, ref: DocRef): Promise<void> {
  await (deps.sleep ?? realSleep)(OFF_SHIFT_RECHECK_MS);
  const again = await deps.store.getDocFromServer(copy);
  const data = again.exists ? again.data() : undefined;
  if (data && readCourier(data).s_stat !== CourierStatus.OffShift) {
    await deps.store.updateDoc(ref, { s_stat: CourierStatus.OffShift });
    // Then the copy, which the rules take once the original holds the same state.
    await deps.store.updateDoc(copy, { s_stat: CourierStatus.OffShift });
  }
}
