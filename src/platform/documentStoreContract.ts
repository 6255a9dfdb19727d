/**
 * What every DocumentStore must do, as one suite run against the memory store and against
 * Firestore on the real emulator. Where the two disagree, the memory store is wrong.
 */
import {
  type DocData,
  type DocumentStore,
  errorCode,
  type Filter,
  type LiveQueryOptions,
  type Query,
  type QueryResult,
  type Transaction,
  where,
} from './DocumentStore';

/**
 * What one test gets to work with: the store under test, and two controls that act on its
 * surroundings and not through its own methods.
 */
export interface StoreHarness {
  readonly store: DocumentStore;
  /** Writes a document around the store under test, as the other side of the system would. */
  seed(collection: string, id: string, data: DocData): Promise<unknown>;
  /** Takes the store's client off the network, or back on. */
  setOffline(offline: boolean): Promise<void>;
}

/**
 * The longest a single wait may take, in milliseconds, unless `within` is given another limit.
 */
const WAIT_MS = 20_000;

/**
 * Months count from zero, so `day(1)` is 1 March 2024, 09:30:15.123 UTC. The odd milliseconds make
 * a store that rounds its timestamps fail the equality checks.
 */
const day = (n: number) => new Date(Date.UTC(2024, 2, n, 9, 30, 15, 123));

const ids = (result: QueryResult) => result.docs.map((d) => d.id);

/**
 * Turns a wait that would hang into an error saying what was missing. The losing promise is not
 * cancelled, it is just no longer waited for; the timer is cleared either way, so it does not
 * outlive the wait.
 */
function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`Waited ${ms} ms for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A live query that keeps every result it was given. */
function watch(store: DocumentStore, query: Query, options?: LiveQueryOptions) {
  const results: QueryResult[] = [];
  const errors: Error[] = [];
  // The pending `look` functions of `until` and `firstError`. Every callback of the live query
  // wakes all of them, and each one decides for itself whether it has seen enough.
  const waiters = new Set<() => void>();
  const cancel = store.onSnapshot(
    query,
    (result) => {
      results.push(result);
      // The loop walks a copy, because a waiter that finds its result removes itself from the set
      // while being called.
      for (const wake of [...waiters]) wake();
    },
    (error) => {
      errors.push(error);
      // Errors wake the same waiters. An `until` finds no new result then and keeps waiting, so a
      // failed live query shows there as a timeout, while `firstError` resolves.
      for (const wake of [...waiters]) wake();
    },
    options,
  );
  /** The first result from index `from` on that `test` accepts. */
  const until = (what: string, test: (r: QueryResult) => boolean, from = 0) =>
    within(
      new Promise<QueryResult>((done) => {
        // Searches the whole kept list from `from` on, not just the newest result, so a state that
        // was delivered and already replaced still counts as seen.
        const look = () => {
          const found = results.slice(from).find(test);
          if (found) {
            waiters.delete(look);
            done(found);
          }
        };
        // Registered before the first look: a result that is already there lets `look` remove
        // itself at once. In the reverse order the finished waiter would stay in the set.
        waiters.add(look);
        look();
      }),
      `${what}; got ${JSON.stringify(results.map(ids))}`,
    );
  const firstError = () =>
    within(
      new Promise<Error>((done) => {
        const look = () => {
          if (errors[0]) {
            waiters.delete(look);
            done(errors[0]);
          }
        };
        waiters.add(look);
        // The error may have arrived before anyone asked for it, so the list is checked once
        // without waiting for a callback.
        look();
      }),
      'an error',
    );
  return { results, errors, until, firstError, cancel };
}

/** A gate that opens once `count` parties have arrived. */
function barrier(count: number) {
  // Arrivals are counted and the gate never closes again. A party that comes after the opening
  // passes straight through, which a re-run transaction depends on.
  let arrived = 0;
  let open: () => void = () => {};
  // The promise runs its function at once, so `open` is the real resolver before any party can
  // arrive.
  const opened = new Promise<void>((done) => (open = done));
  return () => {
    arrived += 1;
    if (arrived >= count) open();
    return within(opened, 'both transactions to read');
  };
}

// One small collection holds every kind of value the filters must tell apart.
const items: Record<string, DocData> = {
  a: { n: 1, s: 'apple', t: day(1), tag: null, m: { k: 'x', z: 1 }, r: [1, 2] },
  b: { n: 2.5, s: 'banana', t: day(2), m: { k: 'y' } },
  c: { n: '2', s: 'cherry', t: '2024-03-02', tag: 'hot' },
  d: { n: 7, s: 10, t: day(5), tag: false },
  e: { s: 'date', t: day(3), m: { z: 1, k: 'x' } },
  f: { n: 2, s: 'Banana', t: day(4), m: 'flat' },
  g: { n: 2, s: 'Apricot', t: day(6) },
};

/**
 * The test's title, the query without its collection, and the expected ids in their exact order.
 */
type QueryCase = [string, Omit<Query, 'collection'>, string[]];

/**
 * Expected ids follow the sort value, with ties broken by id. For `n >= 2` the values are f 2, g
 * 2, b 2.5 and d 7; c holds the string '2' and e has no `n`, so both stay out. With ranges on `s`
 * and `n`, the order is by `n`, then `s`: a (1), g (2, Apricot), f (2, Banana), b (2.5). There g
 * comes before f, although by id it would follow.
 */
const queries: QueryCase[] = [
  ['no filter: by id', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ['== number, not the numeric string', { where: [where('n', '==', 2)] }, ['f', 'g']],
  ['== string, not the number', { where: [where('n', '==', '2')] }, ['c']],
  ['== null, not a missing field', { where: [where('tag', '==', null)] }, ['a']],
  ['== false', { where: [where('tag', '==', false)] }, ['d']],
  ['== Date', { where: [where('t', '==', day(2))] }, ['b']],
  ['== map, whatever the key order', { where: [where('m', '==', { z: 1, k: 'x' })] }, ['a', 'e']],
  ['== array', { where: [where('r', '==', [1, 2])] }, ['a']],
  ['== map member by dotted path', { where: [where('m.k', '==', 'x')] }, ['a', 'e']],
  ['in, type-strict per value', { where: [where('n', 'in', [2, '2', 99])] }, ['c', 'f', 'g']],
  ['in strings', { where: [where('s', 'in', ['apple', 'date'])] }, ['a', 'e']],
  ['>= number: numbers only, by value', { where: [where('n', '>=', 2)] }, ['f', 'g', 'b', 'd']],
  ['<= number', { where: [where('n', '<=', 2)] }, ['a', 'f', 'g']],
  ['>= string: strings only, capitals first', { where: [where('s', '>=', 'b')] }, ['b', 'c', 'e']],
  [
    'range window on one field',
    { where: [where('n', '>=', 2), where('n', '<=', 5)] },
    ['f', 'g', 'b'],
  ],
  [
    '>= Date: timestamps only, not date strings',
    { where: [where('t', '>=', day(2))] },
    ['b', 'e', 'f', 'd', 'g'],
  ],
  ['<= Date', { where: [where('t', '<=', day(2))] }, ['a', 'b']],
  [
    'ranges on a timestamp and a number: ordered by field name',
    { where: [where('t', '>=', day(2)), where('n', '<=', 7)] },
    ['f', 'g', 'b', 'd'],
  ],
  [
    'ranges on two fields: ties on the first broken by the second',
    { where: [where('s', '<=', 'date'), where('n', '>=', 1)] },
    ['a', 'g', 'f', 'b'],
  ],
  [
    'orderBy: numbers before strings, missing left out',
    { orderBy: 'n' },
    ['a', 'f', 'g', 'b', 'd', 'c'],
  ],
  ['orderBy: null, then false, then strings', { orderBy: 'tag' }, ['a', 'd', 'c']],
  ['orderBy: timestamps before strings', { orderBy: 't' }, ['a', 'b', 'e', 'f', 'd', 'g', 'c']],
  ['orderBy: strings before maps, maps by content', { orderBy: 'm' }, ['f', 'a', 'e', 'b']],
  [
    'orderBy one field with a range on another',
    { where: [where('t', '>=', day(2))], orderBy: 'n' },
    ['f', 'g', 'b', 'd'],
  ],
  ['orderBy with limit', { orderBy: 's', limit: 3 }, ['d', 'g', 'f']],
  ['equality with limit: by id', { where: [where('n', '==', 2)], limit: 1 }, ['f']],
];

/**
 * The title, the filters, and further query members that are merged over them. Ranges on two
 * fields are valid, as the table above shows; the third one makes the query invalid.
 */
const invalidQueries: [string, Filter[], Partial<Query>][] = [
  ['in without values', [where('n', 'in', [])], {}],
  ['in with a single value', [where('n', 'in', 2)], {}],
  [
    'ranges on three fields',
    [where('n', '>=', 1), where('s', '>=', 'a'), where('t', '>=', day(1))],
    {},
  ],
  ['a range on null', [where('tag', '>=', null)], {}],
  ['limit zero', [], { limit: 0 }],
];

/**
 * Registers the suite for one kind of store. The same cases run against whatever `makeHarness`
 * builds, so a case added here binds every implementation that calls this function.
 */
export function describeDocumentStoreContract(
  name: string,
  makeHarness: () => StoreHarness | Promise<StoreHarness>,
) {
  describe(`${name} (document store contract)`, () => {
    let h: StoreHarness;
    let store: DocumentStore;

    // A harness is made for every test, and the tests use fixed collection names and ids, so
    // `makeHarness` has to hand out a store without documents from earlier tests.
    beforeEach(async () => {
      h = await makeHarness();
      store = h.store;
    });

    // The documents are written side by side, so their order of arrival is open and no expected
    // result may rest on it.
    const seedAll = (collection: string, docs: Record<string, DocData>) =>
      Promise.all(Object.entries(docs).map(([id, data]) => h.seed(collection, id, data)));

    describe('queries', () => {
      it.each(queries)('%s', async (_, query, expected) => {
        await seedAll('items', items);
        // `collection` is the one member the table leaves out, so each row's filters, ordering and
        // limit reach the store unchanged.
        const result = await store.getDocs({ collection: 'items', ...query });
        expect(ids(result)).toEqual(expected);
        expect(result.size).toBe(expected.length);
        expect(result.empty).toBe(expected.length === 0);
        // The result can be iterated itself, and must give the same documents in the same order as
        // `docs`.
        expect([...result].map((d) => d.id)).toEqual(expected);
      });

      it('returns the data of each document, with its reference', async () => {
        await seedAll('items', items);
        const result = await store.getDocs({
          collection: 'items',
          where: [where('m.k', '==', 'x')],
        });
        // The reference must name both the collection and the id, so that a document found by a
        // query can be handed on to a read or a write.
        expect(result.docs.map((d) => [d.ref, d.data()])).toEqual([
          [{ collection: 'items', id: 'a' }, items.a],
          [{ collection: 'items', id: 'e' }, items.e],
        ]);
      });

      it.each(invalidQueries)(
        'refuses %s, in getDocs and in live queries',
        async (_, filters, rest) => {
          const query: Query = { collection: 'items', where: filters, ...rest };
          // A refusal becomes a plain value to inspect. If the store answered the query after all,
          // `rejected` would be undefined and carry no code.
          const rejected = await store.getDocs(query).then(
            () => undefined,
            (error: unknown) => error,
          );
          expect(errorCode(rejected)).toBe('invalid-argument');

          // A live query has to report the refusal through its error callback; if `onSnapshot`
          // threw, the test would fail on this line. No result may come before the error, not even
          // an empty one.
          const live = watch(store, query);
          expect(errorCode(await live.firstError())).toBe('invalid-argument');
          expect(live.results).toEqual([]);
          live.cancel();
        },
      );

      // Ranks tie on purpose: p2 and p5 have 1, p1, p3 and p7 have 2, p4 has 3, and p6 has none
      // and is left out. With two at a time the pages are p2 p5, p1 p3, p7 p4, so a page ends
      // inside the tie on 2. A cursor that compared the rank alone would skip p7 or repeat p1 and
      // p3.
      it.each([1, 2, 4])('pages through an ordering with ties, %i at a time', async (size) => {
        await seedAll('pages', {
          p1: { rank: 2 },
          p2: { rank: 1 },
          p3: { rank: 2 },
          p4: { rank: 3 },
          p5: { rank: 1 },
          p6: { other: 1 },
          p7: { rank: 2 },
        });
        const seen: string[][] = [];
        let page = await store.getDocs({ collection: 'pages', orderBy: 'rank', limit: size });
        while (!page.empty) {
          seen.push(ids(page));
          // Six documents give at most six pages, so this ends the loop when a store ignores
          // `startAfter` and answers the same page for good.
          expect(seen.length).toBeLessThan(10);
          page = await store.getDocs({
            collection: 'pages',
            orderBy: 'rank',
            limit: size,
            startAfter: page.docs[page.docs.length - 1],
          });
        }
        expect(seen.flat()).toEqual(['p2', 'p5', 'p1', 'p3', 'p7', 'p4']);
        // A page may be shorter than asked for at the end only: four at a time gives four
        // documents, then two.
        expect(seen.every((p, i) => p.length === size || i === seen.length - 1)).toBe(true);
      });

      it('pages after a snapshot with the filters kept', async () => {
        await seedAll('items', items);
        const query: Query = { collection: 'items', where: [where('n', '>=', 2)], orderBy: 'n' };
        const first = await store.getDocs({ ...query, limit: 2 });
        expect(ids(first)).toEqual(['f', 'g']);
        // The cursor is g, which ties with f on `n` = 2. The next page starts behind g by value
        // and id, so f does not come back, and the filter still holds for the rest.
        const rest = await store.getDocs({ ...query, startAfter: first.docs[1] });
        expect(ids(rest)).toEqual(['b', 'd']);
      });
    });

    describe('live queries', () => {
      it('delivers the current result, then the whole result after each change', async () => {
        await seedAll('live', { a1: { w: 1, v: 'a' }, a2: { w: 2, v: 'b' } });
        // Filters on `w`, so that changing this one field moves documents into and out of the
        // result.
        const live = watch(store, { collection: 'live', where: [where('w', '==', 1)] });
        await live.until('the first result', (r) => ids(r).join() === 'a1');

        await store.updateDoc(store.doc('live', 'a2'), { w: 1 });
        await live.until('a2 joining', (r) => ids(r).join() === 'a1,a2');

        // A document that stops matching must leave the result although it still exists.
        await store.updateDoc(store.doc('live', 'a1'), { w: 3 });
        await live.until('a1 leaving', (r) => ids(r).join() === 'a2');

        // This write bypasses the store under test, so the live query has to hear of it from the
        // other side and not from its own write.
        await h.seed('live', 'a3', { w: 1, v: 'c' });
        const last = await live.until('a3 from the other side', (r) => ids(r).join() === 'a2,a3');
        expect(last.docs.map((d) => d.data())).toEqual([
          { w: 1, v: 'b' },
          { w: 1, v: 'c' },
        ]);
        expect(live.errors).toEqual([]);
        live.cancel();
      });

      it('stays quiet about changes outside the result', async () => {
        await seedAll('live', { in: { w: 1, v: 0 }, out: { w: 2, v: 0 } });
        const live = watch(store, { collection: 'live', where: [where('w', '==', 1)] });
        await live.until('the first result', (r) => r.size === 1);
        // The number of results so far is also the index the next one will get.
        const before = live.results.length;

        await store.updateDoc(store.doc('live', 'out'), { v: 1 });
        // Neither this document nor the update before it matches `w` = 1, so neither may cause a
        // callback.
        await store.addDoc('live', { w: 5 });
        await store.updateDoc(store.doc('live', 'in'), { v: 1 });
        const next = await live.until(
          'the change inside',
          (r) => r.docs[0]?.data().v === 1,
          before,
        );

        // The change inside must be the very next result. Had one of the two outside writes called
        // back, this result would stand at a later index.
        expect(live.results.indexOf(next)).toBe(before);
        live.cancel();
      });

      it('calls back no more once cancelled', async () => {
        await seedAll('live', { x: { w: 1, v: 0 } });
        const query: Query = { collection: 'live', where: [where('w', '==', 1)] };
        const cancelled = watch(store, query);
        // A second live query on the same documents shows that the change was really delivered.
        // Without it, silence from the cancelled one could just mean that nothing had happened
        // yet.
        const witness = watch(store, query);
        await cancelled.until('the first result', (r) => r.size === 1);
        await witness.until('the first result', (r) => r.size === 1);
        const delivered = cancelled.results.length;

        cancelled.cancel();
        await store.updateDoc(store.doc('live', 'x'), { v: 1 });
        await witness.until('the change', (r) => r.docs[0]?.data().v === 1);
        // Another round trip gives a callback that is merely late the time to show up before the
        // count is compared.
        await store.getDocs(query);

        expect(cancelled.results).toHaveLength(delivered);
        witness.cancel();
      });

      it('tells pending writes apart, and reports their confirmation only when asked', async () => {
        await seedAll('live', { x: { w: 1, v: 0 } });
        const query: Query = { collection: 'live', where: [where('w', '==', 1)] };
        const plain = watch(store, query);
        const meta = watch(store, query, { includeMetadataChanges: true });
        await plain.until('the first result', (r) => r.size === 1);
        // Waits for a confirmed state first, so that the pending state seen later can come from
        // the update alone.
        await meta.until('a confirmed first result', (r) => r.size === 1 && !r.hasPendingWrites);
        const plainBefore = plain.results.length;
        const metaBefore = meta.results.length;

        // By the time this resolves both states may have been delivered already. The waits below
        // still find them, because `until` searches the kept results from `metaBefore` on.
        await store.updateDoc(store.doc('live', 'x'), { v: 1 });
        const changed = (r: QueryResult) => r.docs[0]?.data().v === 1;
        await meta.until('the pending change', (r) => changed(r) && r.hasPendingWrites, metaBefore);
        await meta.until('its confirmation', (r) => changed(r) && !r.hasPendingWrites, metaBefore);
        // One more round trip, so a late metadata callback would have arrived.
        await store.getDocs(query);

        const plainSince = plain.results.slice(plainBefore);
        // Exactly one callback, the pending one. The confirmation changes no data, and would show
        // up as a second entry, `[1, false]`, in a store that reports it unasked.
        expect(plainSince.map((r) => [r.docs[0]?.data().v, r.hasPendingWrites])).toEqual([
          [1, true],
        ]);
        plain.cancel();
        meta.cancel();
      });
    });

    describe('documents', () => {
      // A missing document is a normal answer, with `exists` false and no data; the read does not
      // reject.
      it.each([
        ['an existing document', 'there', true, { a: 1, at: day(1) }],
        ['a missing document', 'nowhere', false, undefined],
      ])('reads %s', async (_, id, exists, data) => {
        await h.seed('docs', 'there', { a: 1, at: day(1) });
        const read = await store.getDoc(store.doc('docs', id));
        expect(read.exists).toBe(exists);
        expect(read.data()).toEqual(data);
      });

      it.each<[string, Record<string, unknown>, DocData]>([
        [
          'a dotted path sets one member and keeps its siblings',
          { 'm.k': 'new' },
          { n: 1, m: { k: 'new', z: 1 }, flat: 'text' },
        ],
        [
          'a dotted path creates the maps it passes',
          { 'm.deep.x': 2 },
          { n: 1, m: { k: 'x', z: 1, deep: { x: 2 } }, flat: 'text' },
        ],
        [
          'a dotted path through a non-map replaces it with a map',
          { 'flat.x': 3 },
          { n: 1, m: { k: 'x', z: 1 }, flat: { x: 3 } },
        ],
        [
          'a top-level map value replaces the whole map',
          { m: { k: 'only' } },
          { n: 1, m: { k: 'only' }, flat: 'text' },
        ],
        [
          'several fields at once',
          { n: 2, 'm.z': null },
          { n: 2, m: { k: 'x', z: null }, flat: 'text' },
        ],
      ])('updates: %s', async (_, fields, expected) => {
        // Every case starts from this same document, so the expected value shows both what the
        // update touched and what it left alone. With `'m.z': null` the member stays and holds
        // null.
        await h.seed('docs', 'u', { n: 1, m: { k: 'x', z: 1 }, flat: 'text' });
        await store.updateDoc(store.doc('docs', 'u'), fields);
        expect((await store.getDoc(store.doc('docs', 'u'))).data()).toEqual(expected);
      });

      it('fails to update a missing document, creating nothing', async () => {
        // An update must not act as a create: the promise rejects, and the read afterwards proves
        // that no document was left behind.
        const error = await store.updateDoc(store.doc('docs', 'ghost'), { a: 1 }).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(errorCode(error)).toBe('not-found');
        expect((await store.getDoc(store.doc('docs', 'ghost'))).exists).toBe(false);
      });

      it('adds documents under distinct generated ids', async () => {
        const first = await store.addDoc('docs', { k: 1 });
        const second = await store.addDoc('docs', { k: 2 });
        // Generated ids are 20 letters or digits, so they hold no slash or dot that a path would
        // take for a separator.
        expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second.id).not.toBe(first.id);
        expect(first.collection).toBe('docs');
        expect((await store.getDoc(first)).data()).toEqual({ k: 1 });
      });

      it('sets a document under a chosen id, and the same write again replaces it, once', async () => {
        const ref = store.doc('docs', 'chosen-1');
        await store.setDoc(ref, { k: 1, at: day(7) });
        // The second write replaces the document and does not merge, so `at` from the first one is
        // gone. Repeating a write under a chosen id therefore leaves one document, which makes a
        // retry harmless.
        await store.setDoc(ref, { k: 2 });
        expect((await store.getDoc(ref)).data()).toEqual({ k: 2 });
        expect((await store.getDocs({ collection: 'docs' })).docs.map((d) => d.id)).toEqual([
          'chosen-1',
        ]);
      });

      it('keeps Dates as Dates, to the millisecond, at any depth', async () => {
        // One Date at the top, one in a map and one in a list, so a conversion that handles the
        // top level alone is caught.
        const data = { at: day(7), nested: { at: day(8) }, list: [day(9), 'x'] };
        const ref = await store.addDoc('docs', data);
        const read = (await store.getDoc(ref)).data()!;
        expect(read).toEqual(data);
        expect(read.at).toBeInstanceOf(Date);
        expect((read.nested as { at: unknown }).at).toBeInstanceOf(Date);
        expect((read.list as unknown[])[0]).toBeInstanceOf(Date);
        // Reads through a query are checked as well, since a store may convert their documents on
        // another path than single reads.
        const [listed] = (await store.getDocs({ collection: 'docs' })).docs;
        expect(listed!.data().at).toEqual(day(7));
      });

      it('stores copies: later changes to given or read objects do not leak in', async () => {
        const data = { m: { k: 1 }, list: [1] };
        const ref = await store.addDoc('docs', data);
        // Changes the caller's object after the write. A store that kept the object itself would
        // read back 99 and the list `[1, 2]`.
        data.m.k = 99;
        data.list.push(2);
        const read = (await store.getDoc(ref)).data()!;
        (read.m as { k: number }).k = 42;
        const [listed] = (await store.getDocs({ collection: 'docs' })).docs;
        // Copies given out count too: had the store shared its data with either reader, the last
        // read would show 42 or 43 in place of 1.
        (listed!.data().m as { k: number }).k = 43;

        expect((await store.getDoc(ref)).data()).toEqual({ m: { k: 1 }, list: [1] });
      });
    });

    describe('undefined values', () => {
      const original = { a: 1, m: { k: 'x' }, list: [1] };

      // The cases are functions, so nothing is written while the table is built; each runs against
      // the store of its own test, after the document is seeded.
      it.each<[string, (s: DocumentStore) => Promise<unknown>]>([
        [
          'an update with an undefined field',
          (s) => s.updateDoc(s.doc('docs', 'u'), { a: 2, b: undefined }),
        ],
        [
          'an update with undefined inside a map',
          (s) => s.updateDoc(s.doc('docs', 'u'), { 'm.k': 'y', 'm.more': { deep: undefined } }),
        ],
        [
          'an update with undefined in a list',
          (s) => s.updateDoc(s.doc('docs', 'u'), { list: [1, undefined] }),
        ],
        [
          'an add with undefined inside a map',
          (s) => s.addDoc('docs', { ok: 1, nested: { bad: undefined } }),
        ],
        [
          'a transaction update with undefined',
          (s) =>
            s.runTransaction(async (tx) => {
              await tx.get(s.doc('docs', 'u'));
              tx.update(s.doc('docs', 'u'), { a: 3 });
              // The update before this one is valid, yet must be dropped with it: `a` has to stay
              // 1 and not become 3.
              tx.update(s.doc('docs', 'u'), { b: undefined });
            }),
        ],
      ])('%s fails as a whole, storing nothing', async (_, run) => {
        await h.seed('docs', 'u', original);
        // The failure has to arrive as a rejected promise. A store that threw straight from the
        // call would skip these handlers and fail the test.
        const error = await run(store).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).name).toBe('UndefinedValueError');
        const all = await store.getDocs({ collection: 'docs' });
        // Comparing the whole collection covers both dangers: a changed `u`, and a new document
        // from the failed add.
        expect(all.docs.map((d) => [d.id, d.data()])).toEqual([['u', original]]);
      });
    });

    describe('transactions', () => {
      // The usual shape of a transaction: read, decide, write. Returning false without writing is
      // a success, not an error, and the caller receives the body's answer.
      const claim = (s: DocumentStore) =>
        s.runTransaction(async (tx) => {
          const ref = s.doc('orders', 'o1');
          const order = await tx.get(ref);
          if (order.data()?.status !== 'open') return false;
          // The dotted path sets `by.courier` and leaves `by.at` in place, as in a plain update.
          tx.update(ref, { status: 'taken', 'by.courier': 'c7' });
          return true;
        });

      it.each([
        ['takes an open order', 'open', true, { status: 'taken', by: { courier: 'c7', at: 'x' } }],
        ['leaves a taken order alone', 'taken', false, { status: 'taken', by: { at: 'x' } }],
      ])('%s', async (_, status, claimed, after) => {
        await h.seed('orders', 'o1', { status, by: { at: 'x' } });
        expect(await claim(store)).toBe(claimed);
        expect((await store.getDoc(store.doc('orders', 'o1'))).data()).toEqual(after);
      });

      it('re-runs on a conflict: two overlapping increments both count', async () => {
        await h.seed('counters', 'c', { n: 10 });
        const ref = store.doc('counters', 'c');
        // Holds each body between its read and its write until both have read, which forces the
        // conflict and does not leave it to chance.
        const bothRead = barrier(2);
        let runs = 0;
        const increment = () =>
          store.runTransaction(async (tx) => {
            runs += 1;
            const n = (await tx.get(ref)).data()!.n as number;
            // Both first runs have read 10 here. One commits 11; the other must be refused and run
            // again, passes the open gate, reads 11 and writes 12. Without the re-run the second
            // write would store 11 again and lose an increment.
            await bothRead();
            tx.update(ref, { n: n + 1 });
            return n;
          });

        const seen = await Promise.all([increment(), increment()]);

        expect((await store.getDoc(ref)).data()).toEqual({ n: 12 });
        // Each transaction answers with what its committed run read, so the loser gives 11 and not
        // the stale 10 from its first run.
        expect([...seen].sort()).toEqual([10, 11]);
        // Two first runs and at least one repeat. A body can therefore run more than once, and
        // should have no effects of its own beyond the transaction.
        expect(runs).toBeGreaterThanOrEqual(3);
      });

      // Each row has a title, a body that must fail, and the expected code. No code is given for
      // the body that throws, since its own error must come through unchanged.
      it.each<[string, (tx: Transaction, s: DocumentStore) => Promise<void>, string | undefined]>([
        [
          'the body throws',
          async (tx, s) => {
            await tx.get(s.doc('orders', 'o1'));
            tx.update(s.doc('orders', 'o1'), { status: 'taken' });
            throw new Error('changed my mind');
          },
          undefined,
        ],
        [
          'a read follows a write',
          async (tx, s) => {
            tx.update(s.doc('orders', 'o1'), { status: 'taken' });
            // Reads have to come before writes within a transaction, so this read is refused and
            // the update queued above it is dropped.
            await tx.get(s.doc('orders', 'o1'));
          },
          'invalid-argument',
        ],
        [
          'it updates a document it read as missing',
          async (tx, s) => {
            await tx.get(s.doc('orders', 'none'));
            tx.update(s.doc('orders', 'o1'), { status: 'taken' });
            // The transaction has already read this document as missing, so the update is refused
            // as a misuse, with another code than in the next case.
            tx.update(s.doc('orders', 'none'), { status: 'taken' });
          },
          'invalid-argument',
        ],
        [
          'it updates a missing document it did not read',
          async (tx, s) => {
            tx.update(s.doc('orders', 'o1'), { status: 'taken' });
            // Nothing was read here, so that the document is missing comes out when the writes are
            // applied, and the code is the one of a plain update.
            tx.update(s.doc('orders', 'none'), { status: 'taken' });
          },
          'not-found',
        ],
      ])('fails as a whole when %s', async (_, body, code) => {
        await h.seed('orders', 'o1', { status: 'open' });
        const error = await store
          .runTransaction((tx) => body(tx, store))
          .then(
            () => undefined,
            (e: unknown) => e,
          );
        expect(error).toBeInstanceOf(Error);
        if (code) expect(errorCode(error)).toBe(code);
        else expect((error as Error).message).toBe('changed my mind');
        const all = await store.getDocs({ collection: 'orders' });
        // The valid update of `o1` must be undone along with the failure, and `none` must not have
        // come into being.
        expect(all.docs.map((d) => [d.id, d.data()])).toEqual([['o1', { status: 'open' }]]);
      });
    });

    describe('reads by source, and writes offline', () => {
      // Puts the client back on the network even when a test failed while offline. `h` is looked
      // up when the hook runs, so it is the harness of the test just finished.
      afterEach(() => h.setOffline(false));

      it('answer from the server when it can be reached', async () => {
        await h.seed('orders', 'o1', { courier: 'c1' });
        const result = await store.getDocsFromServer({
          collection: 'orders',
          where: [where('courier', '==', 'c1')],
        });
        expect(ids(result)).toEqual(['o1']);
        expect(result.fromCache).toBe(false);
        const read = await store.getDocFromServer(store.doc('orders', 'o1'));
        expect(read.exists).toBe(true);
        expect(read.data()).toEqual({ courier: 'c1' });
        // When the server can be reached, a missing document is an answer and not an error; the
        // next test holds the opposite case.
        expect((await store.getDocFromServer(store.doc('orders', 'none'))).exists).toBe(false);
      });

      it('fail as unavailable, never "not found", when the server cannot be reached', async () => {
        await h.seed('orders', 'o1', { courier: 'c1' });
        // the cache holds the document, so a plain read could still answer
        await store.getDocs({ collection: 'orders' });
        await h.setOffline(true);
        const query: Query = { collection: 'orders', where: [where('courier', '==', 'c1')] };
        // The wait is bounded because a store that holds the request until the connection returns
        // would hang here; it must reject instead.
        const failed = await within(
          store.getDocsFromServer(query).then(
            () => undefined,
            (e: unknown) => e,
          ),
          'an offline query',
        );
        expect(errorCode(failed)).toBe('unavailable');
        // This document was never written, and an unreachable server cannot confirm that.
        // Answering `exists: false` would let a caller take a lost connection for a deleted
        // document.
        const failedDoc = await within(
          store.getDocFromServer(store.doc('orders', 'missing')).then(
            () => undefined,
            (e: unknown) => e,
          ),
          'an offline document read',
        );
        expect(errorCode(failedDoc)).toBe('unavailable');
        await h.setOffline(false);
        // The failure must not stick: the same query works again once the client is back.
        expect(ids(await store.getDocsFromServer(query))).toEqual(['o1']);
      });

      it('count on the server what a query matches, without its documents', async () => {
        await h.seed('orders', 'o1', { courier: 'c1', stat: 2, at: day(1) });
        await h.seed('orders', 'o2', { courier: 'c1', stat: 2, at: day(3) });
        await h.seed('orders', 'o3', { courier: 'c1', stat: 1, at: day(3) });
        await h.seed('orders', 'o4', { courier: 'c2', stat: 2, at: day(3) });
        // o3 fails on `stat` and o4 on `courier`, so the date decides between o1 on day 1 and o2
        // on day 3: from day 1 the count is 2, from day 2 it is 1, from day 4 it is 0.
        const delivered = (from: Date): Query => ({
          collection: 'orders',
          where: [where('courier', '==', 'c1'), where('stat', '==', 2), where('at', '>=', from)],
        });
        expect(await store.countFromServer(delivered(day(1)))).toBe(2);
        expect(await store.countFromServer(delivered(day(2)))).toBe(1);
        expect(await store.countFromServer(delivered(day(4)))).toBe(0);
        // A collection that holds nothing counts as zero and is not an error.
        expect(await store.countFromServer({ collection: 'nothing-here' })).toBe(0);
      });

      it("answer from the phone's cache at once, offline too, with its own pending writes", async () => {
        await h.seed('orders', 'o1', { courier: 'c1', v: 0 });
        const query: Query = { collection: 'orders', where: [where('courier', '==', 'c1')] };
        // a live query keeps its documents on the phone
        const live = watch(store, query);
        // The result must have arrived before the network goes away, or the cache would have
        // nothing to answer with.
        await live.until('the first result', (r) => r.size === 1);
        await h.setOffline(true);
        // Not awaited, because the promise settles with the server's confirmation, which cannot
        // come while offline.
        const written = store.updateDoc(store.doc('orders', 'o1'), { v: 1 });
        // Gives a rejection a handler while the test is busy with the cache. `written` itself is
        // unchanged, so awaiting it further down still reports a failure.
        written.catch(() => undefined);
        const cached = await within(store.getDocsFromCache(query), 'a cached read');
        expect(cached.fromCache).toBe(true);
        // The cached answer holds the new value 1 and not the seeded 0, and marks the document
        // itself as pending.
        expect(cached.docs.map((d) => [d.id, d.data().v, d.hasPendingWrites])).toEqual([
          ['o1', 1, true],
        ]);
        await h.setOffline(false);
        await within(written, 'the confirmation');
        live.cancel();
      });

      it('hold a write made offline: shown at once as pending, confirmed once back online', async () => {
        await h.seed('orders', 'o1', { courier: 'c1', v: 0 });
        const query: Query = { collection: 'orders', where: [where('courier', '==', 'c1')] };
        const meta = watch(store, query, { includeMetadataChanges: true });
        // Starts from a result the server has confirmed, so that `fromCache` turning true
        // afterwards is the work of the lost connection.
        await meta.until('the server result', (r) => r.size === 1 && !r.fromCache);
        await h.setOffline(true);
        let confirmed = false;
        const written = store.updateDoc(store.doc('orders', 'o1'), { v: 1 });
        // Records when the promise settles without waiting for it, so the test can check that this
        // has not happened yet.
        void written.then(() => (confirmed = true));
        const local = await meta.until(
          'the offline change',
          (r) => r.docs[0]?.data().v === 1 && r.hasPendingWrites,
        );
        expect(local.fromCache).toBe(true);
        expect(local.docs[0]?.hasPendingWrites).toBe(true);
        // Leaves time for a store that confirms offline writes too early to give itself away;
        // checked at once, the flag could still be false by timing alone.
        await new Promise((wait) => setTimeout(wait, 300));
        expect(confirmed).toBe(false);

        await h.setOffline(false);
        await within(written, 'the confirmation');
        // Three things must come together in one result: the new value, no pending write, and an
        // answer that no longer comes from the cache.
        const settled = await meta.until(
          'the confirmed change',
          (r) => r.docs[0]?.data().v === 1 && !r.hasPendingWrites && !r.fromCache,
        );
        expect(settled.docs[0]?.hasPendingWrites).toBe(false);
        // Reads from the server, which proves that the write really arrived there and does not
        // just look settled on the phone.
        expect((await store.getDocFromServer(store.doc('orders', 'o1'))).data()).toEqual({
          courier: 'c1',
          v: 1,
        });
        meta.cancel();
      });
    });
  });
}
