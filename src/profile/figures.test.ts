/*
 * Checks the day's figures from the arithmetic up to the full run against an in-memory store.
 * `distancePay` and `sumFigures` are tested as plain calculations;
 * `checkOrdersWithCourierAndStatus` is then run on seeded orders, where it also writes missing
 * fees back. Those tests look at three things together: the returned figures, the fees left in the
 * store, and the log. The failure cases fix the contract the profile screen relies on: `undefined`
 * when the orders could not be read, figures when only the fee filling failed.
 */
import { logged } from '../../test/setup';
import { log } from '../platform/logger';
import { MemoryDocumentStore } from '../platform/MemoryDocumentStore';
import type { DocData } from '../platform/DocumentStore';
import { SERVER_ANSWER_MS } from '../platform/serverAnswer';
import { checkOrdersWithCourierAndStatus, distancePay, sumFigures } from './figures';

/**
 * The orders below are built in local time, so this instant must fall on 5 March locally too, as
 * it does at +03:00.
 */
const NOW = new Date('2025-03-05T09:00:00+03:00');
const COURIER = 7;
const DEALER = 2;

describe('distancePay', () => {
  // Only distance beyond the included part is paid: 7.5 − 5 = 2.5 km at 3 makes 7.5. Below or
  // exactly at the limit gives 0, not a negative amount, and with 0 included every kilometre
  // counts.
  it.each([
    // distance, included, per km → km, pay
    [4.2, 5, 3, 0, 0],
    [7.5, 5, 3, 2.5, 7.5],
    [5, 5, 3, 0, 0],
    [3.25, 0, 2, 3.25, 6.5],
  ])(
    '%s km with %s included at %s per km: %s km, %s lira',
    (distance, includedKm, perKm, km, pay) => {
      expect(distancePay({ distance, includedKm, perKm, packageFee: 0 })).toEqual({ km, pay });
    },
  );
});

describe('sumFigures', () => {
  // `countedFee` is held apart from the order's own `packageFee`; here both get the same number.
  const order = (distance: number, includedKm: number, perKm: number, fee: number) => ({
    facts: { distance, includedKm, perKm, packageFee: fee },
    countedFee: fee,
  });

  // 1.005 is stored in binary slightly below its written value, so plain `Math.round(x * 100)`
  // would give 1.00. Likewise 0.1 + 0.2 carries a tail past 0.3. In the last row 45 + 45 + 2.5 × 3
  // = 97.5, and the 4.2 km order adds no distance.
  it.each([
    [
      'a half of a kuruş rounds up',
      [order(1.005, 0, 1, 0)],
      { packages: 1, earnings: 1.01, extraKm: 1.01 },
    ],
    [
      'binary noise does not show',
      [order(0.1, 0, 1, 0), order(0.2, 0, 1, 0)],
      { packages: 2, earnings: 0.3, extraKm: 0.3 },
    ],
    [
      'a fee with distance pay',
      [order(7.5, 5, 3, 45), order(4.2, 5, 3, 45)],
      { packages: 2, earnings: 97.5, extraKm: 2.5 },
    ],
  ])('%s', (_case, orders, expected) => {
    expect(sumFigures(orders)).toEqual(expected);
  });
});

describe('checkOrdersWithCourierAndStatus', () => {
  const today = (h: number, m = 0) => new Date(2025, 2, 5, h, m);
  // Defaults to a delivered order of this courier with no distance and no `s_pay`; `fields`
  // overrides any of it.
  const delivered = (fields: DocData): DocData => ({
    s_courier: COURIER,
    s_stat: 2,
    s_cdate: today(8),
    s_dinstance: 0,
    ...fields,
  });

  /** The day's orders, and the courier's dealer as the server's copy holds it. */
  function given(orders: Record<string, DocData>, settingcur: DocData = { ss_curpay: 50 }) {
    const store = new MemoryDocumentStore();
    for (const [id, data] of Object.entries(orders)) store.seed('t_orders', id, data);
    store.seed('t_bay_public', 'b2', { s_id: DEALER, s_settingcur: settingcur });
    return store;
  }
  // Reads the fee as it now stands in the store; undefined means the order has no `s_pay` or no
  // fee in it.
  const fee = (store: MemoryDocumentStore, id: string) =>
    (store.read('t_orders', id)?.s_pay as DocData | undefined)?.payCurPacket;

  it('fills the missing fees with the dealer’s fee, one write at a time, and counts them', async () => {
    // Orders c and e need filling: a fee of 0 counts as missing, just like an absent `s_pay`. The
    // `ss_paycount` of 120 in c is not taken for a fee.
    const store = given({
      a: delivered({ s_pay: { payCurPacket: 50, maxkm: 5, payDis: 3 }, s_dinstance: 7.5 }),
      b: delivered({ s_pay: { payCurPacket: 50 } }),
      c: delivered({ s_pay: { payCurPacket: 0, ss_paycount: 120, maxkm: 5 } }),
      d: delivered({ s_pay: { payCurPacket: 60 } }),
      e: delivered({}),
    });

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    expect(figures).toEqual({ packages: 5, earnings: 50 + 50 + 50 + 60 + 50 + 7.5, extraKm: 2.5 });
    expect([fee(store, 'c'), fee(store, 'e')]).toEqual([50, 50]);
    // The other members of the map stay as the dispatch side wrote them.
    expect(store.read('t_orders', 'c')?.s_pay).toEqual({
      payCurPacket: 50,
      ss_paycount: 120,
      maxkm: 5,
    });
    expect(logged()).toEqual([
      'Güncellendi: order id c için payCurPacket 50',
      'Güncellendi: order id e için payCurPacket 50',
    ]);
    // The order of the ids shows that c was written before e, and that orders with a fee were not
    // written at all.
    expect(store.operations.filter((o) => o.op === 'updateDoc').map((o) => o.id)).toEqual([
      'c',
      'e',
    ]);
  });

  it('reads amounts held as text and counts other days, couriers and states nowhere', async () => {
    // Order a earns 40 + (4 − 2) × 1.5 = 43 from text values. The word in b is no number, so it
    // counts as missing and becomes 50. The other three each carry 99, so a single one slipping in
    // would show in the sum; `yesterday` misses the day by one minute.
    const store = given({
      a: delivered({ s_pay: { payCurPacket: '40', maxkm: '2', payDis: '1.5' }, s_dinstance: '4' }),
      b: delivered({ s_pay: { payCurPacket: 'kırk' } }),
      yesterday: delivered({ s_cdate: new Date(2025, 2, 4, 23, 59), s_pay: { payCurPacket: 99 } }),
      other: delivered({ s_courier: 8, s_pay: { payCurPacket: 99 } }),
      open: delivered({ s_stat: 1, s_pay: { payCurPacket: 99 } }),
    });

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    expect(figures).toEqual({ packages: 2, earnings: 40 + 3 + 50, extraKm: 2 });
    expect(fee(store, 'b')).toBe(50);
    expect(fee(store, 'yesterday')).toBe(99);
  });

  it('counts a fee written with a decimal comma as set, and leaves it as written', async () => {
    // If `50,5` were taken for a missing fee, the dealer's 50 would overwrite it. Read properly, a
    // earns 50.5 + 2 × 1.5 = 53.5.
    const store = given({
      a: delivered({ s_pay: { payCurPacket: '50,5', maxkm: '2', payDis: '1,5' }, s_dinstance: 4 }),
      b: delivered({ s_pay: { payCurPacket: 40 } }),
      c: delivered({ s_pay: { payCurPacket: 40 } }),
    });

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    expect(figures).toEqual({ packages: 3, earnings: 50.5 + 3 + 40 + 40, extraKm: 2 });
    expect(fee(store, 'a')).toBe('50,5');
    expect(store.operations.filter((o) => o.op === 'updateDoc')).toEqual([]);
  });

  it('fills in the dealer’s fee in force, not the one the day’s other orders carry', async () => {
    // Two orders at 60 make that the day's usual fee, yet c must get the dealer's 47.5. The
    // dealer's text `47,5` is stored on the order as a number.
    const store = given(
      {
        a: delivered({ s_pay: { payCurPacket: 60 } }),
        b: delivered({ s_pay: { payCurPacket: 60 } }),
        c: delivered({}),
      },
      { ss_curpay: '47,5' },
    );

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    expect(figures).toEqual({ packages: 3, earnings: 60 + 60 + 47.5, extraKm: 0 });
    expect(fee(store, 'c')).toBe(47.5);
  });

  // A dealer's fee that is absent, zero or not a number gives nothing to fill in, so the orders
  // stay untouched.
  it.each<[string, DocData]>([
    ['sets no package fee', {}],
    ['sets a package fee of 0', { ss_curpay: 0 }],
    ['sets no number', { ss_curpay: 'yok' }],
  ])(
    'writes nothing when the dealer %s and earns the distance pay alone',
    async (_c, settingcur) => {
      const store = given(
        {
          a: delivered({ s_pay: { maxkm: 3, payDis: 2 }, s_dinstance: 5.125 }),
          b: delivered({ s_pay: {} }),
        },
        settingcur,
      );

      const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

      // Order a goes 5.125 − 3 = 2.125 km beyond the limit, which pays 4.25 at 2 per km. The pay
      // comes from the unrounded distance: 2.13 × 2 would give 4.26. Order b still counts as a
      // package.
      expect(figures).toEqual({ packages: 2, earnings: 4.25, extraKm: 2.13 });
      expect(store.operations.filter((o) => o.op === 'updateDoc')).toEqual([]);
    },
  );

  it('asks the server only, and offline fills in nothing and shows no figures', async () => {
    const store = given({ a: delivered({ s_pay: { payCurPacket: 50 } }), b: delivered({}) });
    store.setOffline(true);

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    // `undefined` tells the profile to fall back to the phone's copy; zeros would read as a day
    // without deliveries.
    expect(figures).toBeUndefined();
    expect(fee(store, 'b')).toBeUndefined();
    expect(logged()[0]).toMatch(/^Sipariş kontrol hatası:/);
    // The run ends at the first failed read: the dealer is not asked for and nothing is written.
    expect(store.operations.map((o) => o.op)).toEqual(['getDocsFromServer']);
  });

  it('after a failed read of the dealer fills in nothing and still shows the figures', async () => {
    const store = given({ a: delivered({ s_pay: { payCurPacket: 50 } }), b: delivered({}) });
    store.failWhen((attempt) => attempt.collection === 't_bay_public');

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    // Order b counts as a package but adds no money, as its fee is unknown.
    expect(figures).toEqual({ packages: 2, earnings: 50, extraKm: 0 });
    expect(fee(store, 'b')).toBeUndefined();
    expect(logged()).toEqual([expect.stringMatching(/^Sipariş kontrol hatası:/)]);
  });

  it('after a failed write still shows the figures, counting only the fees written', async () => {
    const store = given({
      a: delivered({ s_pay: { payCurPacket: 50 }, s_dinstance: 3 }),
      b: delivered({}),
      c: delivered({}),
    });
    let writes = 0;
    // `&&` keeps other operations from raising the counter, so exactly the second write fails: b's
    // goes through and c's does not.
    store.failWhen((attempt) => attempt.op === 'updateDoc' && ++writes === 2);

    const figures = await checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);

    // The 100 is a's 50 plus the 50 written to b; c adds only its package. The 3 km in a have no
    // included part and no rate, so they count as distance but earn nothing.
    expect(figures).toEqual({ packages: 3, earnings: 100, extraKm: 3 });
    expect([fee(store, 'b'), fee(store, 'c')]).toEqual([50, undefined]);
    expect(logged()).toEqual([
      'Güncellendi: order id b için payCurPacket 50',
      expect.stringMatching(/^Sipariş kontrol hatası:/),
    ]);
  });

  // An unanswered read leaves nothing to show, so the result is undefined. An unconfirmed write
  // costs only b's fee: two packages and a's 50 remain.
  it.each<[string, 'getDocsFromServer' | 'updateDoc', unknown]>([
    ['a read the server never answers', 'getDocsFromServer', undefined],
    ['a write the server never confirms', 'updateDoc', { packages: 2, earnings: 50, extraKm: 0 }],
  ])('gives up on %s after the time limit', async (_case, op, expected) => {
    // The fake clock must be in place before the call, so that the time limit is set on it and can
    // be run out without waiting.
    jest.useFakeTimers();
    try {
      const store = given({ a: delivered({ s_pay: { payCurPacket: 50 } }), b: delivered({}) });
      // Taken before the spy replaces the method, or later calls would loop back into the mock.
      // Binding keeps `this` on the store.
      const real = store[op].bind(store) as (...args: unknown[]) => Promise<unknown>;
      // The first call of `op` gets no answer; any later one goes through.
      let calls = 0;
      jest
        .spyOn(store, op)
        .mockImplementation(((...args: unknown[]) =>
          ++calls === 1 ? new Promise(() => {}) : real(...args)) as never);

      // Not awaited yet: the promise can settle only once the clock is moved past the limit, so
      // awaiting it here would hang.
      const figures = checkOrdersWithCourierAndStatus({ store, log }, COURIER, DEALER, NOW);
      await jest.advanceTimersByTimeAsync(SERVER_ANSWER_MS);

      expect(await figures).toEqual(expected);
      expect(logged()).toEqual([expect.stringMatching(/^Sipariş kontrol hatası:/)]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into other tests.
      jest.useRealTimers();
    }
  });
});
