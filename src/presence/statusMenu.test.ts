/*
 * Presses the status menu's entries against an in-memory store and checks the documents, the order
 * of writes and the log lines that result. `world` seeds one courier with orders around it and
 * hands out the dependencies, so a test sets a starting state, calls `handleFirestoreUpdate` and
 * reads the same store back. Failures and races come from outside the menu: refused transactions,
 * an offline store, and a `sleep` or a proxy that lets another writer in at a chosen moment. The
 * real feed rule takes part in two of the races, because it writes the same `s_stat` the menu
 * does.
 */
import { logged } from '../../test/setup';
import { fixedClock } from '../platform/clock';
import { log } from '../platform/logger';
import { MemoryDocumentStore } from '../platform/MemoryDocumentStore';
import { StoreError } from '../platform/storeRules';
import { handleFirestoreUpdate as feedStateRule } from '../orders/strip/feed';
import {
  BREAK_LIMIT_MESSAGE,
  entriesFor,
  handleFirestoreUpdate,
  type MenuDeps,
  type MenuKey,
  titleFor,
} from './statusMenu';

/**
 * The fixed clock stands at this instant, so a break ended by a test has `s_end` equal to NOW,
 * exactly thirty minutes after BREAK_START.
 */
const NOW = new Date('2025-03-05T09:00:00+03:00');
const BREAK_START = new Date('2025-03-05T08:30:00+03:00');
const ID = 7;

describe('entriesFor and titleFor', () => {
  // A status outside the table, such as 7, is handled like none at all: `SHOWN[7]` and `TITLES[7]`
  // are both undefined, which gives all four entries and leaves the title alone. The labels come
  // in the order of `MENU_ENTRIES`, since the function filters that list and does not follow the
  // order of the keys in `SHOWN`.
  it.each([
    [0, ['Vardiya Giriş'], "Vardiya'da Değil"],
    [1, ['Vardiya Çıkış', 'Mola', 'Kaza Yaptım'], 'Müsait'],
    [2, ['Kaza Yaptım'], 'Meşgul'],
    [3, ['Vardiya Giriş'], 'Mola'],
    [4, ['Vardiya Giriş'], 'Kaza'],
    [undefined, ['Vardiya Giriş', 'Vardiya Çıkış', 'Mola', 'Kaza Yaptım'], undefined],
    [7, ['Vardiya Giriş', 'Vardiya Çıkış', 'Mola', 'Kaza Yaptım'], undefined],
  ])('status %p shows %p with the title %p', (status, labels, title) => {
    expect(entriesFor(status).map((entry) => entry.label)).toEqual(labels);
    expect(titleFor(status)).toBe(title);
  });
});

interface World {
  /**
   * Typed unknown so that a row can store the state as text, `'1'`, as well as a number.
   */
  readonly stat?: unknown;
  readonly breaktime?: Date;
  /** `s_stat` of open orders assigned to the courier. */
  readonly openOrders?: readonly number[];
}

function world({ stat = 1, breaktime, openOrders = [] }: World = {}) {
  const store = new MemoryDocumentStore();
  // `s_id` is the value the menu looks the courier up by, while `c7` is the document's own id,
  // which the limit counter and the break ids use. Keep the two apart when adding cases.
  const courier: Record<string, unknown> = { s_id: ID, s_phone: '5321234567', s_stat: stat };
  // Left out altogether when not given, so a courier with status 3 and no `breaktime` is a break
  // whose start is unknown.
  if (breaktime) courier.s_breaktime = breaktime;
  const ref = store.seed('t_courier', 'c7', courier);
  openOrders.forEach((s, i) =>
    store.seed('t_orders', `o${i}`, { s_id: i, s_courier: ID, s_stat: s }),
  );
  // A delivered order and another courier's are never open orders.
  store.seed('t_orders', 'done', { s_id: 90, s_courier: ID, s_stat: 2 });
  store.seed('t_orders', 'other', { s_id: 91, s_courier: 8, s_stat: 0 });
  // The wait resolves at once, so shift exits here do not spend the 500 ms before the re-read.
  // Tests that need something to happen during that wait replace `sleep`.
  const deps: MenuDeps = { store, log, clock: fixedClock(NOW), sleep: async () => undefined };
  // Reads the courier's original in `t_courier`, not the copy in `t_courier_public`. It looks into
  // the store directly, so it still answers when a test has set the store offline.
  const courierNow = () => store.read('t_courier', 'c7')!;
  const breaks = () => Object.values(store.dump('t_break'));
  return { store, ref, deps, courierNow, breaks };
}

describe('handleFirestoreUpdate', () => {
  // Shift entry is the one key whose result depends on the orders: with status 4 and an order in
  // state 1, the count finds an open order and 2 is written; without one it would be 1. The other
  // keys write a fixed status whatever the orders say.
  it.each<[string, World, MenuKey, Record<string, unknown>]>([
    ['off shift, no open orders: shift entry', { stat: 0 }, 'vardiya_giris', { s_stat: 1 }],
    [
      'after an accident with an open order: shift entry',
      { stat: 4, openOrders: [1] },
      'vardiya_giris',
      { s_stat: 2 },
    ],
    ['available: break', { stat: 1 }, 'mola', { s_stat: 3, s_breaktime: NOW }],
    [
      'already on break: break again replaces its start',
      { stat: 3, breaktime: BREAK_START },
      'mola',
      { s_stat: 3, s_breaktime: NOW },
    ],
    ['busy: accident', { stat: 2, openOrders: [0] }, 'kaza', { s_stat: 4 }],
    ['available: shift exit', { stat: 1 }, 'vardiya_cikis', { s_stat: 0 }],
    ['a state stored as text: shift exit', { stat: '1' }, 'vardiya_cikis', { s_stat: 0 }],
  ])('%s', async (_case, given, key, written) => {
    const { deps, courierNow, breaks } = world(given);
    await handleFirestoreUpdate(deps, ID, key);
    // `toMatchObject` compares just the written fields, so the seeded phone and id need not be
    // repeated in each row.
    expect(courierNow()).toMatchObject(written);
    // The server's stamp after a delivery: no menu entry writes it.
    expect(courierNow()).not.toHaveProperty('s_assing');
    // A break record is written only by a shift entry pressed in status 3, and no row here
    // combines the two. Pressing the break entry again moves the start without recording the
    // earlier stretch.
    expect(breaks()).toEqual([]);
    expect(logged()).toEqual(['User ID: 7']);
  });

  it('ends a break with an open order: the break record first, then busy', async () => {
    const { store, deps, courierNow, breaks } = world({
      stat: 3,
      breaktime: BREAK_START,
      openOrders: [0],
    });
    // The open order in state 0 is counted before anything is written, so the entry that ends the
    // break leads to 2 and not to 1.
    await handleFirestoreUpdate(deps, ID, 'vardiya_giris');

    expect(breaks()).toEqual([{ s_id: ID, s_start: BREAK_START, s_end: NOW }]);
    expect(courierNow()).toMatchObject({ s_stat: 2 });
    expect(courierNow()).not.toHaveProperty('s_assing');
    // Operations that wrote nothing are dropped, which leaves the collections in the order they
    // were written. The record has to come first: if it is refused, the status must still be 3 so
    // that the break goes on.
    const writes = store.operations.filter((op) => op.writes > 0).map((op) => op.collection);
    // The record is counted with the courier's breaks of the hour, in the same write.
    // The state on the original and, in the same write, on the copy the phone reads.
    expect(writes).toEqual(['t_break', 't_limit', 't_courier', 't_courier_public']);
    expect(store.read('t_limit', 'c7')).toMatchObject({ s_breakcount: 1 });
  });

  it('counts a break once when its record landed and the status write after it failed', async () => {
    const { store, deps, courierNow, breaks } = world({ stat: 3, breaktime: BREAK_START });
    // Counts transactions alone, as the check on `op` comes before the increment. Ending a break
    // takes two of them, so the number 2 picks out the status write.
    let transactions = 0;
    // The first transaction writes the record; the second, the status, does not reach the server.
    const stop = store.failWhen(
      (attempt) => attempt.op === 'runTransaction' && ++transactions === 2,
    );
    await handleFirestoreUpdate(deps, ID, 'vardiya_giris');
    stop();
    // The failure is logged, not thrown, and the record stays written although the status did not
    // change. The courier still sees a break and can press again.
    expect(courierNow().s_stat).toBe(3);

    // Status and `s_breaktime` are unchanged, so `breakId` gives the same id as before, `c7-`
    // followed by the start in milliseconds. The second press therefore finds its record already
    // counted and goes on to the status. With a fresh id per press there would be two records and
    // a count of 2.
    await handleFirestoreUpdate(deps, ID, 'vardiya_giris');
    expect(breaks()).toEqual([{ s_id: ID, s_start: BREAK_START, s_end: NOW }]);
    expect(store.read('t_limit', 'c7')).toMatchObject({ s_breakcount: 1 });
    expect(courierNow().s_stat).toBe(1);
  });

  it('keeps the break going and tells the courier when the hour’s breaks are used up', async () => {
    const { store, deps, courierNow, breaks } = world({ stat: 3, breaktime: BREAK_START });
    store.seed('t_limit', 'c7', { s_breakfrom: BREAK_START, s_breakcount: 5, s_breaklast: 'k5' });
    // Bound before the spy is installed, so the replacement can still run a real transaction.
    const run = store.runTransaction.bind(store);
    // The rules refuse the record as it lands: a new hour has not begun on the server.
    jest.spyOn(store, 'runTransaction').mockImplementationOnce((body) =>
      run(async (tx) => {
        // The body reads the real documents, but its writes go nowhere, as when the server turns
        // the whole transaction down. The replacement serves one call only, so a status write
        // would have gone through if the menu had carried on after the refusal.
        await body({ get: (ref) => tx.get(ref), update: () => {}, set: () => {} });
        throw new StoreError('permission-denied', 'limit');
      }),
    );
    const tell = jest.fn();
    await handleFirestoreUpdate({ ...deps, tell }, ID, 'vardiya_giris');
    expect(tell).toHaveBeenCalledWith(BREAK_LIMIT_MESSAGE);
    expect(breaks()).toEqual([]);
    expect(courierNow().s_stat).toBe(3);
  });

  it('refuses a break without a start as a whole: no record, the status stays 3', async () => {
    const { deps, courierNow, breaks } = world({ stat: 3 });
    // The record's `s_start` is undefined here, and the write fails on it before the status
    // transaction begins. The error is the second log line, after the one with the user id.
    await handleFirestoreUpdate(deps, ID, 'vardiya_giris');
    expect(breaks()).toEqual([]);
    expect(courierNow().s_stat).toBe(3);
    expect(courierNow()).not.toHaveProperty('s_assing');
    expect(logged()[1]).toMatch(/^Error updating Firestore:.*undefined/);
  });

  it('writes nothing without a courier document for the id', async () => {
    const { store, deps } = world();
    await handleFirestoreUpdate(deps, 99, 'mola');
    expect(logged()).toEqual(['User ID: 99', 'No matching documents found']);
    // The missing courier is noticed at the lookup, before the first transaction, so there is
    // nothing to undo.
    expect(store.writes).toBe(0);
  });

  it.each([undefined, 0, NaN])('with courier id %p only logs', async (id) => {
    const { store, deps } = world();
    await handleFirestoreUpdate(deps, id, 'mola');
    expect(logged()).toEqual(['User ID not available']);
    // No operations at all, not even a read: the id is checked before the orders are asked for.
    // Zero is refused along with undefined and NaN.
    expect(store.operations).toEqual([]);
  });

  it('counts a failed open-orders check as none: shift entry writes 1', async () => {
    const { store, deps, courierNow } = world({ stat: 0, openOrders: [0] });
    // The orders query is the first server read of a press, so this failure hits it and not the
    // courier lookup after it. The seeded order is really open; the 1 below comes from the failed
    // count being taken as none.
    store.failNext('getDocsFromServer');
    await handleFirestoreUpdate(deps, ID, 'vardiya_giris');
    expect(logged()[0]).toMatch(/^Error checking orders:/);
    expect(courierNow().s_stat).toBe(1);
  });

  it('offline, writes nothing and logs the failure (a cached lookup is not the answer)', async () => {
    const { store, deps, courierNow } = world({ stat: 1 });
    store.setOffline(true);
    await handleFirestoreUpdate(deps, ID, 'mola');
    expect(courierNow().s_stat).toBe(1);
    // The last line is checked because the orders check fails first and logs an error of its own.
    // That one is survivable; the courier lookup after it is what ends the press.
    expect(logged().at(-1)).toMatch(/^Error updating Firestore:/);
  });

  describe('going off shift', () => {
    /** Runs the menu's write; `during` runs while the menu waits for its re-check. */
    async function offShift(during: (deps: { store: MemoryDocumentStore }) => Promise<void>) {
      const w = world({ stat: 1 });
      const deps: MenuDeps = {
        ...w.deps,
        // The menu calls this between its write of 0 and its re-read, so whatever `during` does
        // lands exactly in that gap.
        sleep: async () => {
          await during(w);
        },
      };
      // Counts writes to the original only; the menu's writes to the public copy would otherwise
      // double its share.
      const courierWrites = () =>
        w.store.operations.filter(
          (op) => op.collection === 't_courier' && op.writes > 0 && op.op !== 'snapshot',
        ).length;
      await handleFirestoreUpdate(deps, ID, 'vardiya_cikis');
      return { ...w, courierWrites };
    }

    it('writes 0 once more when another writer set 1 within the 500 ms', async () => {
      const { courierNow, courierWrites } = await offShift(async ({ store }) => {
        // The re-check compares with 0 alone, so 2 is enough to bring the second write.
        await store.updateDoc(store.doc('t_courier', 'c7'), { s_stat: 2 });
      });
      expect(courierNow().s_stat).toBe(0);
      // The menu's write, the other writer's, the menu's second write: no third one.
      expect(courierWrites()).toBe(3);
    });

    it('writes once when nothing changed, and leaves a change after the re-read in place', async () => {
      const { store, courierNow, courierWrites } = await offShift(async () => undefined);
      expect(courierWrites()).toBe(1);
      // Runs after the menu has finished, when nothing is left to read the state again.
      await store.updateDoc(store.doc('t_courier', 'c7'), { s_stat: 1 });
      expect(courierNow().s_stat).toBe(1);
    });

    it('wins against the feed acting on an available state it read before the write of 0', async () => {
      const { store, deps, courierNow } = world({ stat: 1, openOrders: [0] });
      // The feed's rule and the menu run side by side, as on the phone.
      await Promise.all([
        feedStateRule({ store, log }, ID, 2),
        handleFirestoreUpdate(
          { ...deps, sleep: () => new Promise((w) => setTimeout(w, 20)) },
          ID,
          'vardiya_cikis',
        ),
      ]);
      expect(courierNow().s_stat).toBe(0);
    });
  });

  it('shift entry counts the orders again when the feed moved the state meanwhile', async () => {
    const { store, deps, courierNow } = world({ stat: 1 });
    // Between the menu's count and its write, an order arrives and the feed marks the courier busy.
    let moved = false;
    // The status write is this press's first transaction, since status 1 has no break to finish.
    // That makes the first `runTransaction` the point after the count and before the write.
    const racing: MenuDeps = {
      ...deps,
      store: new Proxy(store, {
        get(target, name, receiver) {
          if (name === 'runTransaction' && !moved) {
            moved = true;
            return async (body: Parameters<MemoryDocumentStore['runTransaction']>[0]) => {
              store.seed('t_orders', 'late', { s_id: 50, s_courier: ID, s_stat: 0 });
              // Uses the plain store, so the feed's own transaction does not pass through the
              // proxy.
              await feedStateRule({ store, log }, ID, 2);
              return target.runTransaction(body);
            };
          }
          const value = Reflect.get(target, name, receiver) as unknown;
          // Methods are bound to the real store, so `this` inside them is not the proxy.
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      }),
    };
    await handleFirestoreUpdate(racing, ID, 'vardiya_giris');
    // The menu looked up 1, its transaction reads 2, and the difference makes it count again and
    // find the late order. With the first count it would have written 1 over the feed's 2.
    expect(courierNow()).toMatchObject({ s_stat: 2 });
  });
});
