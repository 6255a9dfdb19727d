/*
 * Runs the live order feed against an in-memory store and checks what reaches the strip, the
 * courier's stored state, the log and the store's list of operations. Most tests seed documents,
 * pass results to `processResult` with one shared memory, and then compare the recorded lists with
 * the recorded operations. Races are staged, not timed: a spy holds chosen queries until the test
 * releases them, and `settle` lets pending promise work run in between. The order inside a test
 * therefore matters: seed, hold, start the results, wait until a query is held, release, and only
 * then await the runs.
 */
import { readOrder } from '../../model/documents';
import type { DocData, Query } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import { fixedClock } from '../../platform/clock';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import {
  BUSINESS_REFRESH_MS,
  fetchWorkData,
  type FeedView,
  handleFirestoreUpdate,
  beforeRestart,
  newFeedMemory,
  processResult,
  startFirestoreListener,
} from './feed';
import { buildOrderCard, type OrderCard } from './orderCard';

/**
 * Courier documents are found by `s_id`, so a seeded courier must carry 3 to be matched. The test
 * for a missing courier seeds 4 for that reason.
 */
const COURIER = 3;
const DEALER = 9;
const courier = { courierId: COURIER, dealerId: DEALER };

/**
 * Keeps only the message text. The error passed as second argument is dropped and the three levels
 * share one list, so expectations compare texts and their order, not severity.
 */
function recordingLog() {
  const lines: string[] = [];
  const write = (text: string) => lines.push(text);
  const log: Logger = { info: write, warn: write, error: write };
  return { log, lines };
}

/**
 * Each test gets its own store, so `writes` and `operations` start empty. Seeding does not add to
 * `writes`, which lets tests expect 0 after preparing documents.
 */
function setup() {
  const store = new MemoryDocumentStore();
  const { log, lines } = recordingLog();
  return { store, log, lines, deps: { store, log } };
}

/** Records each new list, with the courier's stored state at that moment when a store is given. */
function recordingView(store?: MemoryDocumentStore) {
  // `courierState` is read inside `replace`, at the moment of the draw. Reading it after the run
  // would show only the final state and could not prove that the draw came before the state write.
  const replaced: {
    cards: readonly OrderCard[];
    countChanged: boolean;
    courierState?: unknown;
  }[] = [];
  let loading = true;
  const view: FeedView = {
    setLoading: (on) => {
      loading = on;
    },
    replace: (cards, countChanged) =>
      replaced.push({ cards, countChanged, courierState: store?.read('t_courier', 'c1')?.s_stat }),
  };
  return { view, replaced, loading: () => loading };
}

/**
 * Has no `s_cdate`, so `inOrderTime` ranks all these orders equal and the stable sort keeps them
 * as given. Tests can therefore rely on the order in which they list their documents.
 */
const order = (s_id: number, s_work: number, s_stat = 0): DocData => ({
  s_id,
  s_stat,
  s_work,
  s_courier: COURIER,
  s_customer: { ss_fullname: `Müşteri ${s_id}` },
});
/**
 * Snapshots made here carry neither `ref` nor `hasPendingWrites`: `processResult` then skips
 * `view.keep` and marks no card as pending.
 */
const result = (...docs: DocData[]) => docs.map((data) => ({ data: () => data }));
const cardOf = (data: DocData) => buildOrderCard(readOrder(data), DEALER);

/** Lets every pending promise job and store delivery run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Holds the store's `getDocs` calls that `match` picks until the returned release runs. */
function holdGetDocs(
  store: MemoryDocumentStore,
  match: (query: Query) => boolean,
  op: 'getDocs' | 'getDocsFromServer' = 'getDocs',
) {
  // Bound before the spy replaces the method. Calling `store[op]` from within the mock would enter
  // the mock again instead of reaching the store.
  const original = store[op].bind(store);
  // The `!` is sound because a Promise runs its executor at once, so `release` is assigned before
  // this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: Query[] = [];
  jest.spyOn(store, op).mockImplementation(async (query) => {
    if (match(query)) {
      // Recorded before waiting, so a test can poll `held` to learn that the query has been asked
      // while its answer is still kept back. After the release the gate stays open and later
      // matches pass without a stop.
      held.push(query);
      await gate;
    }
    return original(query);
  });
  return { release, held };
}

/**
 * Matches on the value of the first condition, which is the business key. One business can thus be
 * kept waiting while the others answer normally.
 */
const businessQuery = (work: unknown) => (q: Query) =>
  q.collection === 't_work_public' && q.where?.[0]?.value === work;

describe('handleFirestoreUpdate', () => {
  // The log column separates two ways of writing nothing. State 4, or a state equal to the wanted
  // one, logs a line; 0, 3 and a missing state are left silently. For example, stored 3 with
  // wanted 1 is neither equal, 4, 1 nor 2, so `stateStep` answers 'left' and no transaction is
  // opened.
  it.each([
    // stored state, wanted, state after, documents written, line logged
    [0, 1, 0, 0, undefined],
    [0, 2, 0, 0, undefined],
    [1, 1, 1, 0, 'No update required.'],
    [1, 2, 2, 1, undefined],
    [2, 1, 1, 1, undefined],
    [2, 2, 2, 0, 'No update required.'],
    [3, 1, 3, 0, undefined],
    [3, 2, 3, 0, undefined],
    [4, 1, 4, 0, 'No update required.'],
    [4, 2, 4, 0, 'No update required.'],
    [undefined, 2, undefined, 0, undefined],
    // A state written as text counts as its number.
    ['1', 2, 2, 1, undefined],
    ['2', 2, '2', 0, 'No update required.'],
    ['3', 1, '3', 0, undefined],
  ] as const)(
    'stored %p, wanted %p: state %p, %p written, logs %p',
    async (stored, wanted, after, written, line) => {
      const { store, deps, lines } = setup();
      // Only the original is seeded, yet the rows that write nothing expect the same state in the
      // copy. The test relies on the store carrying a seeded courier over to `t_courier_public`,
      // which is where the rule reads.
      store.seed('t_courier', 'c1', {
        s_id: COURIER,
        ...(stored === undefined ? {} : { s_stat: stored }),
      });

      await handleFirestoreUpdate(deps, COURIER, wanted);

      expect(store.read('t_courier', 'c1')?.s_stat).toBe(after);
      // Each state write goes to the original and, in the same write, to the copy it reads.
      expect(store.read('t_courier_public', 'c1')?.s_stat).toBe(after);
      expect(store.writes).toBe(2 * written);
      expect(lines).toEqual(line ? [line] : []);
    },
  );

  // The id is checked before the store is touched, so the operations list stays empty. Without
  // that check an empty id would be sent as a query value.
  it.each([undefined, null, '', 0])('does nothing without a courier id (%p)', async (id) => {
    const { store, deps, lines } = setup();
    await handleFirestoreUpdate(deps, id, 2);
    expect(lines).toEqual(['User ID not available']);
    expect(store.operations).toEqual([]);
  });

  it('logs a missing courier document', async () => {
    const { store, deps, lines } = setup();
    store.seed('t_courier', 'c1', { s_id: 4, s_stat: 1 });
    await handleFirestoreUpdate(deps, COURIER, 2);
    expect(lines).toEqual(['No matching documents found']);
    expect(store.writes).toBe(0);
  });

  // The first operation fails before any transaction exists, the other two while one is opened or
  // running. All end in the same catch and answer false, which `bringCourierState` uses to forget
  // the orders it ran for, so that the next result tries again.
  it.each(['getDocsFromServer', 'runTransaction', 'tx.get'] as const)(
    'logs a failing %s, leaves the state and says it was not settled',
    async (op) => {
      const { store, deps, lines } = setup();
      store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
      store.failNext(op);
      await expect(handleFirestoreUpdate(deps, COURIER, 2)).resolves.toBe(false);
      expect(lines).toEqual(['Error updating Firestore:']);
      expect(store.read('t_courier', 'c1')?.s_stat).toBe(1);
    },
  );

  it('never overwrites a break the status menu set between the read and the write', async () => {
    const { store, deps } = setup();
    store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    const run = store.runTransaction.bind(store);
    // Limits the menu's write to the first attempt. The first `tx.get` reads 1, then the menu
    // stores 3 and the attempt cannot commit; the second reads 3, `stateStep` answers 'left' and
    // nothing is written. Writing on each attempt would cause a new conflict every time.
    let menuWrote = false;
    jest.spyOn(store, 'runTransaction').mockImplementation((body) =>
      run((tx) =>
        body({
          get: async (ref) => {
            const read = await tx.get(ref);
            if (!menuWrote) {
              menuWrote = true;
              store.set('t_courier', 'c1', { s_id: COURIER, s_stat: 3 });
            }
            return read;
          },
          update: (ref, fields) => tx.update(ref, fields),
          set: (ref, data) => tx.set(ref, data),
        }),
      ),
    );

    await handleFirestoreUpdate(deps, COURIER, 2);

    expect(store.read('t_courier', 'c1')?.s_stat).toBe(3);
    expect(store.operations.filter((o) => o.op === 'tx.get')).toHaveLength(2);
  });
});

describe('fetchWorkData', () => {
  // Covers one card per outcome: 99 has no document, 5 is complete, null names no business, 7
  // fails and 6 has no address. A failure costs only its own card the business, because
  // `findBusiness` catches it before `Promise.all` could reject.
  it('keeps the order of the cards and fills what each lookup found', async () => {
    const { store, deps, lines } = setup();
    store.seed('t_work_public', 'w5', {
      s_id: 5,
      s_name: 'Lezzet Durağı Pide',
      s_loc: { ss_adres: 'Moda' },
    });
    store.seed('t_work_public', 'w6', { s_id: 6, s_name: 'Kebapçı Ali' });
    store.failWhen((a) => a.op === 'getDocs' && a.query?.where?.[0]?.value === 7);
    const cards = [
      order(1, 99),
      order(2, 5),
      { ...order(3, 0), s_work: null },
      order(4, 7),
      order(5, 6),
    ].map(cardOf);

    const enriched = await fetchWorkData(deps, cards);

    // The 18-character name of business 5 comes back as its first 12 characters and a dot. A
    // business found without an address gets 'Bilinmeyen Adres', while a card with no business at
    // all gets 'hata'.
    expect(enriched.map((c) => [c.s_id, c.s_nameWork, c.s_workAdres])).toEqual([
      [1, 'Bilinmeyen İş Yeri', 'hata'],
      [2, 'Lezzet Durağ.', 'Moda'],
      [3, 'Bilinmeyen İş Yeri', 'hata'],
      [4, 'Bilinmeyen İş Yeri', 'hata'],
      [5, 'Kebapçı Ali', 'Bilinmeyen Adres'],
    ]);
    // One line for five cards: only the failing lookup of 7 is logged. A business that does not
    // exist is an ordinary answer and stays silent.
    expect(lines).toEqual(['İşletme bilgisi alınamadı:']);
  });

  it('looks all businesses up at the same time', async () => {
    const { store, deps } = setup();
    const { release, held } = holdGetDocs(store, (q) => q.collection === 't_work_public');
    const pending = fetchWorkData(deps, [order(1, 5), order(2, 6), order(3, 7)].map(cardOf));
    await settle();
    // Three queries are waiting before any has been answered. Lookups made one after another would
    // stop at a single held query here.
    expect(held).toHaveLength(3);
    release();
    await expect(pending).resolves.toHaveLength(3);
  });
});

describe('processResult', () => {
  async function firstResult(...docs: DocData[]) {
    const env = setup();
    env.store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    env.store.seed('t_work_public', 'w5', { s_id: 5, s_name: 'Kebapçı Ali' });
    env.store.seed('t_work_public', 'w6', { s_id: 6, s_name: 'Pideci' });
    const memory = newFeedMemory();
    const view = recordingView(env.store);
    // Awaited to the end, state rule included, so callers start with one list drawn, businesses 5
    // and 6 known and the courier moved from 1 to 2.
    await processResult(env.deps, memory, courier, result(...docs), view.view);
    return { ...env, memory, ...view };
  }

  // `sameCards` compares by position and by every field, so a changed state or a swapped pair
  // redraws although the length is equal. `countChanged` follows the length alone: two orders to
  // three is true, a swap is false.
  it.each([
    ['the same orders', 'no redraw', [order(1, 5), order(2, 6)]],
    ['a pick-up', 'same count', [order(1, 5, 1), order(2, 6)]],
    ['the same orders in another order', 'same count', [order(2, 6), order(1, 5)]],
    ['a third order', 'new count', [order(1, 5), order(2, 6), order(3, 5)]],
    ['one order less', 'new count', [order(2, 6)]],
  ] as const)('after %s: %s', async (_name, outcome, next) => {
    const feed = await firstResult(order(1, 5), order(2, 6));
    expect(feed.replaced).toHaveLength(1);

    await processResult(feed.deps, feed.memory, courier, result(...next), feed.view);

    if (outcome === 'no redraw') {
      expect(feed.replaced).toHaveLength(1);
    } else {
      expect(feed.replaced).toHaveLength(2);
      expect(feed.replaced[1]!.countChanged).toBe(outcome === 'new count');
      expect(feed.replaced[1]!.cards.map((c) => [c.s_id, c.s_stat])).toEqual(
        next.map((d) => [d.s_id, d.s_stat]),
      );
      // Checks identity, not equality: the list handed to the view is the very array the next
      // result will be compared with.
      expect(feed.memory.last).toBe(feed.replaced[1]!.cards);
    }
    expect(feed.loading()).toBe(false);
  });

  it('follows a result from the cache at once, with the businesses it already showed', async () => {
    const feed = await firstResult(order(1, 5), order(2, 6));
    feed.store.setOffline(true);
    const asked = feed.store.operations.length;
    // a lookup now would wait for a server the phone cannot reach
    feed.store.failWhen(
      (a) => a.collection === 't_work_public' || a.collection.startsWith('t_courier'),
    );

    // Order 1 is gone and order 2 is picked up, so the key of open orders changes from "1,2" to
    // "2" and the courier rule does run. Its lookup fails, is caught and logged, and leaves the
    // drawn list alone.
    const picked = order(2, 6, 1);
    await processResult(
      feed.deps,
      feed.memory,
      courier,
      [{ data: () => picked, hasPendingWrites: true }],
      feed.view,
      true,
    );

    const cards = feed.replaced[1]!.cards;
    expect(cards.map((c) => [c.s_id, c.s_stat, c.s_nameWork, c.pending])).toEqual([
      [2, 1, 'Pideci', true],
    ]);
    expect(
      feed.store.operations
        .slice(asked)
        .filter((o) => o.collection === 't_work_public' && !o.failed),
    ).toEqual([]);
  });

  // Both directions of the rule in one run: an open order turns state 1 into 2, and the empty
  // result turns 2 back into 1. The empty result also has to replace the list, or the delivered
  // card would stay on the strip.
  it('draws the first card before making the courier busy, and available when the last order leaves', async () => {
    const feed = await firstResult(order(1, 5));
    expect(feed.replaced[0]!.courierState).toBe(1);
    expect(feed.store.read('t_courier', 'c1')?.s_stat).toBe(2);

    await processResult(feed.deps, feed.memory, courier, result(), feed.view);

    expect(feed.replaced.map((r) => r.cards)).toEqual([feed.replaced[0]!.cards, []]);
    expect(feed.store.read('t_courier', 'c1')?.s_stat).toBe(1);
  });

  it('keeps the lists when a result cannot be processed', async () => {
    const feed = await firstResult(order(1, 5));
    const broken = [
      {
        // This throws twice. `inOrderTime` catches the first and sorts the document last; the
        // second, while the cards are built, reaches the catch that logs, ends the loading and
        // returns before `memory.last` or the courier's state is touched.
        data: (): DocData => {
          throw new Error('bozuk belge');
        },
      },
    ];
    await processResult(feed.deps, feed.memory, courier, broken, feed.view);
    expect(feed.lines).toContain('Sipariş işleme hatası:');
    expect(feed.replaced).toHaveLength(1);
    expect(feed.memory.last.map((c) => c.s_id)).toEqual([1]);
    expect(feed.loading()).toBe(false);
  });

  it('ends with the newest result when an older one is still looking up its business', async () => {
    const { store, deps } = setup();
    store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    store.seed('t_work_public', 'w5', { s_id: 5, s_name: 'Yavaş Büfe' });
    store.seed('t_work_public', 'w6', { s_id: 6, s_name: 'Hızlı Pide' });
    const { release, held } = holdGetDocs(store, businessQuery(5));
    const memory = newFeedMemory();
    const { view, replaced, loading } = recordingView();

    const older = processResult(deps, memory, courier, result(order(1, 5)), view);
    // Waits until the lookup of business 5 is really held. The newer result then draws as
    // generation 2 and sets `drawn` to 2, so the older one, resuming as generation 1, sees 1 < 2
    // and returns without drawing.
    while (held.length === 0) await settle();
    await processResult(deps, memory, courier, result(order(2, 6)), view);
    release();
    await older;

    expect(replaced.map((r) => r.cards.map((c) => c.s_nameWork))).toEqual([['Hızlı Pide']]);
    expect(memory.last.map((c) => c.s_id)).toEqual([2]);
    expect(loading()).toBe(false);
  });

  it('leaves the courier state to a newer result that arrives during the state rule', async () => {
    const { store, deps } = setup();
    store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    const { release, held } = holdGetDocs(
      store,
      (q) => q.collection === 't_courier_public',
      'getDocsFromServer',
    );
    const memory = newFeedMemory();
    const { view } = recordingView();

    // The order is delivered before the result that still showed it got to the courier's state.
    const older = processResult(deps, memory, courier, result(order(1, 0)), view);
    while (held.length < 1) await settle();
    // Not awaited here, because it shares the rule that is still held and would never finish
    // before the release. It only leaves its wanted state 1. The held run for state 2 then finds
    // its generation overtaken and writes nothing, and the second run finds 1 already stored.
    const newer = processResult(deps, memory, courier, result(), view);
    release();
    await Promise.all([older, newer]);

    expect(store.read('t_courier', 'c1')?.s_stat).toBe(1);
    expect(store.writes).toBe(0);
  });
});

describe('processResult draws first', () => {
  function world() {
    const env = setup();
    env.store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    env.store.seed('t_work_public', 'w5', { s_id: 5, s_name: 'Kebapçı Ali' });
    env.store.seed('t_work_public', 'w6', { s_id: 6, s_name: 'Pideci' });
    // A fixed clock keeps known businesses from ageing unless a test moves it, so the lookup
    // counts do not depend on how long the test takes.
    const clock = fixedClock('2025-03-05T09:00:00Z');
    const deps = { ...env.deps, clock };
    return { ...env, deps, clock, memory: newFeedMemory(), ...recordingView(env.store) };
  }
  const lookups = (store: MemoryDocumentStore) =>
    store.operations.filter((o) => o.collection === 't_work_public').map((o) => o.op);
  const names = (replaced: { cards: readonly OrderCard[] }[]) =>
    replaced.map((r) => r.cards.map((c) => c.s_nameWork));

  // The older result may draw because `drawn` is still 0 when it becomes ready. It is no longer
  // the latest, though, so it skips the courier rule, and the single server lookup belongs to the
  // newer result.
  it('draws an older result that became ready while a newer one still waits for its business', async () => {
    const feed = world();
    const { release, held } = holdGetDocs(feed.store, businessQuery(6));
    const older = processResult(feed.deps, feed.memory, courier, result(order(1, 5)), feed.view);
    const newer = processResult(
      feed.deps,
      feed.memory,
      courier,
      result(order(1, 5), order(2, 6)),
      feed.view,
    );
    while (held.length === 0) await settle();
    await older;
    expect(names(feed.replaced)).toEqual([['Kebapçı Ali']]);
    expect(feed.loading()).toBe(false);

    release();
    await newer;
    expect(names(feed.replaced)).toEqual([['Kebapçı Ali'], ['Kebapçı Ali', 'Pideci']]);
    expect(feed.memory.last.map((c) => c.s_id)).toEqual([1, 2]);
    // Only the newest result brings the courier's state in step.
    expect(feed.store.operations.filter((o) => o.op === 'getDocsFromServer')).toHaveLength(1);
  });

  it('brings the courier state in step only once the new list is on the screen', async () => {
    const feed = world();
    let showDraw!: () => void;
    const onScreen = new Promise<void>((resolve) => (showDraw = resolve));
    const view: FeedView = { ...feed.view, drawn: () => onScreen };

    const run = processResult(feed.deps, feed.memory, courier, result(order(1, 5)), view);
    while (feed.replaced.length === 0) await settle();
    // One more turn after the draw gives the rule a chance to start too early. Without it, the
    // check for no courier operations could pass merely because nothing had run yet.
    await settle();
    expect(feed.store.operations.filter((o) => o.collection.startsWith('t_courier'))).toEqual([]);

    showDraw();
    await run;
    expect(feed.store.read('t_courier', 'c1')?.s_stat).toBe(2);
  });

  // Two mechanisms keep this to one query: the second result joins the lookup in `memory.lookups`,
  // and the third, arriving after it ended, finds the business in `memory.businesses`.
  it('looks each business up once, also for results that arrive together', async () => {
    const feed = world();
    await Promise.all([
      processResult(feed.deps, feed.memory, courier, result(order(1, 5)), feed.view),
      processResult(feed.deps, feed.memory, courier, result(order(1, 5), order(2, 5)), feed.view),
    ]);
    await processResult(
      feed.deps,
      feed.memory,
      courier,
      result(order(1, 5, 1), order(2, 5)),
      feed.view,
    );
    expect(lookups(feed.store)).toEqual(['getDocs']);
    expect(names(feed.replaced).at(-1)).toEqual(['Kebapçı Ali', 'Kebapçı Ali']);
  });

  it('looks a business up again behind the strip once it is old, and redraws what changed', async () => {
    const feed = world();
    await processResult(feed.deps, feed.memory, courier, result(order(1, 5)), feed.view);
    feed.store.set('t_work_public', 'w5', { s_id: 5, s_name: 'Ali Usta' });

    // The age is 299,000 ms here, one second under the limit of 300,000, so nothing is looked up.
    // The later step lands exactly on 300,000, which already counts as old because the comparison
    // is `>=`.
    feed.clock.set('2025-03-05T09:04:59Z');
    await processResult(feed.deps, feed.memory, courier, result(order(1, 5, 1)), feed.view);
    await settle();
    expect(lookups(feed.store)).toHaveLength(1);
    expect(names(feed.replaced).at(-1)).toEqual(['Kebapçı Ali']);

    feed.clock.set(new Date(Date.parse('2025-03-05T09:00:00Z') + BUSINESS_REFRESH_MS));
    await processResult(feed.deps, feed.memory, courier, result(order(1, 5, 0)), feed.view);
    // `processResult` does not wait for the background lookup, so its redraw is seen only after
    // pending work has run.
    await settle();
    // Drawn with the business as known, then again when the lookup behind brings the new name.
    expect(names(feed.replaced).slice(-2)).toEqual([['Kebapçı Ali'], ['Ali Usta']]);
    expect(lookups(feed.store)).toHaveLength(2);
    expect(feed.memory.last[0]).toMatchObject({ s_id: 1, s_stat: 0, s_nameWork: 'Ali Usta' });
  });

  // A failed lookup is not stored, so the business still counts as unknown and the next result
  // waits for it. The orders are unchanged, but the name now differs from the 'hata' defaults,
  // which is enough to redraw.
  it('looks a business up again on the next result when its lookup failed', async () => {
    const feed = world();
    feed.store.failNext('getDocs');
    await processResult(feed.deps, feed.memory, courier, result(order(1, 5)), feed.view);
    expect(feed.lines).toContain('İşletme bilgisi alınamadı:');
    expect(feed.replaced[0]!.cards[0]).toMatchObject({ s_workAdres: 'hata' });

    await processResult(feed.deps, feed.memory, courier, result(order(1, 5)), feed.view);
    expect(names(feed.replaced).at(-1)).toEqual(['Kebapçı Ali']);
  });

  it('brings the courier state in step for the newest of a burst, not once per result', async () => {
    const feed = world();
    const { release, held } = holdGetDocs(
      feed.store,
      (q) => q.collection === 't_courier_public',
      'getDocsFromServer',
    );
    const runs: Promise<void>[] = [];
    const orders: DocData[] = [];
    // The first result starts the rule, which is held; results 2 to 10 each overwrite the one
    // wanted state. After the release the run for generation 1 writes nothing, as generation 10 is
    // the latest, and the loop runs once more for 10. That makes two lookups and one write.
    for (let i = 1; i <= 10; i += 1) {
      orders.push(order(i, 0));
      runs.push(processResult(feed.deps, feed.memory, courier, result(...orders), feed.view));
      await settle();
    }
    // Every result was drawn as it came.
    expect(feed.replaced.map((r) => r.cards.length)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(held).toHaveLength(1);
    release();
    await Promise.all(runs);
    expect(
      feed.store.operations.filter((o) => o.op === 'getDocsFromServer' && !o.failed),
    ).toHaveLength(2);
    expect(feed.store.read('t_courier', 'c1')?.s_stat).toBe(2);
    // One state write: the original and its copy.
    expect(feed.store.writes).toBe(2);
  });
});

describe('startFirestoreListener', () => {
  // Orders 3 and 4 each break one condition of the query: state 2 is not an open one, and courier
  // 8 is someone else. The rest arrive together in one result.
  it("delivers the courier's assigned and picked-up orders only", async () => {
    const { store, deps } = setup();
    store.seed('t_orders', 'a', order(1, 5, 0));
    store.seed('t_orders', 'b', order(2, 5, 1));
    store.seed('t_orders', 'c', order(3, 5, 2));
    store.seed('t_orders', 'd', { ...order(4, 5, 0), s_courier: 8 });
    const delivered: unknown[][] = [];
    const cancel = startFirestoreListener(
      deps,
      COURIER,
      (r) => delivered.push(r.docs.map((d) => d.data().s_id)),
      () => {},
    );
    await settle();
    expect(delivered).toEqual([[1, 2]]);
    cancel?.();
    expect(store.activeListeners()).toBe(0);
  });

  // This failure comes through the listener's error callback, after the cancel was returned. A
  // throw while starting takes the catch instead, logs another text and answers undefined; both
  // call `onProblem` exactly once.
  it('reports a query that fails after starting', async () => {
    const { store, deps, lines } = setup();
    store.failNext('onSnapshot');
    const onProblem = jest.fn();
    startFirestoreListener(deps, COURIER, () => {}, onProblem);
    await settle();
    expect(lines).toEqual(['Sipariş dinleme hatası:']);
    expect(onProblem).toHaveBeenCalledTimes(1);
  });

  it('reports a query that cannot be started', () => {
    const { store, deps, lines } = setup();
    jest.spyOn(store, 'onSnapshot').mockImplementation(() => {
      throw new Error('Function where() called with invalid data');
    });
    const onProblem = jest.fn();
    expect(startFirestoreListener(deps, undefined, () => {}, onProblem)).toBeUndefined();
    expect(lines).toEqual(['Firestore dinleme hatası:']);
    expect(onProblem).toHaveBeenCalledTimes(1);
  });
});

describe('one result on the store', () => {
  it('costs one courier query, one lookup per business never seen, and a second courier read only to write', async () => {
    const { store, deps } = setup();
    store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    store.seed('t_work_public', 'w5', { s_id: 5, s_name: 'Kebapçı Ali' });
    store.seed('t_work_public', 'w6', { s_id: 6, s_name: 'Pideci' });
    store.seed('t_orders', 'a', order(1, 5));
    store.seed('t_orders', 'b', order(2, 6));
    store.seed('t_orders', 'c', order(3, 5));
    const memory = newFeedMemory();
    const { view } = recordingView();
    const runs: Promise<void>[] = [];
    const listen = () =>
      startFirestoreListener(
        deps,
        COURIER,
        (r) => runs.push(processResult(deps, memory, courier, r.docs, view)),
        () => {},
      );

    // Starts a listener of its own, waits for its result to be handled completely and cancels it,
    // then looks only at operations added since `before`. The memory is shared between the calls,
    // and that is what makes the second one cheaper.
    const counts = async () => {
      const before = store.operations.length;
      const cancel = listen();
      while (runs.length === 0) await settle();
      await runs.pop();
      cancel?.();
      const ops = store.operations.slice(before);
      return {
        ops: ops.map((o) => `${o.op} ${o.collection}`),
        reads: ops.reduce((n, o) => n + o.reads, 0),
        writes: ops.reduce((n, o) => n + o.writes, 0),
      };
    };

    const first = await counts();
    // Both sides are sorted, since the two business lookups and the other steps are checked for
    // presence and number, not for sequence.
    expect(first.ops.sort()).toEqual(
      [
        'onSnapshot t_orders',
        'snapshot t_orders',
        // The courier's copy read, the original and the copy written.
        'getDocsFromServer t_courier_public',
        'runTransaction ',
        'tx.get t_courier_public',
        'tx.update t_courier',
        'tx.update t_courier_public',
        'getDocs t_work_public',
        'getDocs t_work_public',
      ].sort(),
    );
    // The 7 reads are 3 orders, 2 businesses, the courier's copy and the same copy again inside
    // the transaction. Orders 1 and 3 share business 5, which is why three orders need only two
    // lookups.
    expect(first).toMatchObject({ reads: 7, writes: 2 });
    // The courier is busy now and the businesses known: the same orders again ask the
    // courier nothing and write nothing.
    const next = await counts();
    expect(next.ops.sort()).toEqual(['onSnapshot t_orders', 'snapshot t_orders'].sort());
    expect(next).toMatchObject({ reads: 3, writes: 0 });
    // Back in front of the courier, the state is looked at once more.
    beforeRestart(memory);
    const back = await counts();
    // Only the courier lookup is checked, not the full list: `beforeRestart` also marks the
    // businesses as old, so they are asked again in the background.
    expect(back.ops).toContain('getDocsFromServer t_courier_public');
  });

  // The failed lookup clears `ruleFor`, so the second result runs the rule although its orders are
  // the same. Once that succeeds the key stays, and the third result returns before asking the
  // courier anything.
  it('asks the courier again at the next result when the last lookup failed', async () => {
    const { store, deps } = setup();
    store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    const memory = newFeedMemory();
    const order = { data: () => ({ s_id: 5, s_courier: COURIER, s_stat: 0 }) };
    const view = { setLoading: () => {}, replace: () => {} };
    store.failNext('getDocsFromServer');
    await processResult(deps, memory, { courierId: COURIER, dealerId: 1 }, [order], view);
    expect(store.read('t_courier', 'c1')?.s_stat).toBe(1);
    // The same order, its write confirmed: the state is brought in step now.
    await processResult(deps, memory, { courierId: COURIER, dealerId: 1 }, [order], view);
    expect(store.read('t_courier', 'c1')?.s_stat).toBe(2);
    // And once more: nothing is asked.
    const before = store.operations.length;
    await processResult(deps, memory, { courierId: COURIER, dealerId: 1 }, [order], view);
    expect(
      store.operations.slice(before).filter((o) => o.collection.startsWith('t_courier')),
    ).toEqual([]);
  });
});

describe('the strip in order time', () => {
  // Only the minute varies, so the times differ by nothing else and the comparison does not depend
  // on the time zone. Leaving the minute undefined omits `s_cdate` altogether.
  const at = (s_id: number, minute: number | undefined): DocData => ({
    ...order(s_id, 5),
    ...(minute === undefined ? {} : { s_cdate: new Date(2025, 2, 5, 12, minute) }),
  });

  // In the third row order 3, at minute 5, comes first, while 2 and 1 share minute 10 and stay as
  // answered, giving 3, 2, 1. An order without a time is ranked as Infinity, which puts it after
  // every dated one.
  it.each([
    ['the database answers newest first', [at(3, 30), at(2, 20), at(1, 10)], [1, 2, 3]],
    ['a new order comes back among the older ones', [at(1, 10), at(9, 40), at(2, 20)], [1, 2, 9]],
    ['orders of one time keep the answer order', [at(2, 10), at(1, 10), at(3, 5)], [3, 2, 1]],
    ['an order without a time stands last', [at(4, undefined), at(1, 10)], [1, 4]],
  ])('when %s', async (_, docs, shown) => {
    const env = setup();
    env.store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 2 });
    env.store.seed('t_work', 'w5', { s_id: 5, s_name: 'Kebapçı Ali' });
    const view = recordingView(env.store);
    await processResult(env.deps, newFeedMemory(), courier, result(...docs), view.view);
    expect(view.replaced[0]!.cards.map((c) => c.s_id)).toEqual(shown);
  });
});
