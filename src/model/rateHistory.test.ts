/*
 * Follows the pay rates from a dealer document to a delivered order. `ratesOfDealer` reads the
 * rates, `withRates` places them in the history by time, and `ratesAt` picks those in force at a
 * given moment. `ratesToStamp` then turns them into the members an order still lacks, while
 * `isDelivery` and `awaitsRateStamp` decide from the states before and after a write whether a
 * stamp is due. The cases share one history with a rate change at midnight in Istanbul.
 */
import {
  awaitsRateStamp,
  isDelivery,
  RATE_HISTORY_MS,
  type RateEntry,
  ratesAt,
  ratesOfDealer,
  ratesToStamp,
  readRateHistory,
  storedRateHistory,
  withRates,
} from './rateHistory';

const t = (iso: string) => new Date(iso);
const low = { payCurPacket: 40, payDis: 5, maxkm: 3 };
const high = { payCurPacket: 50, payDis: 6, maxkm: 3 };
const entry = (from: string, rates = low): RateEntry => ({ from: t(from), ...rates });

// The dealer cuts the rates at midnight (Istanbul); last night's history.
const history = [entry('2025-03-01T09:00:00+03:00', high), entry('2025-03-06T00:00:00+03:00', low)];

describe('ratesAt', () => {
  // An entry counts from its own instant on: at exactly 00:00 on 6 March the low rates already
  // hold, while at 23:58 only the entry of 1 March qualifies, giving the high ones. For 1 February
  // no entry qualifies, so the oldest one is used.
  it.each<[string, string, typeof low | undefined]>([
    ['a press before midnight, sent after it', '2025-03-05T23:58:00+03:00', high],
    ['a press at midnight', '2025-03-06T00:00:00+03:00', low],
    ['a press after midnight', '2025-03-06T08:00:00+03:00', low],
    ['a press before every entry kept: the oldest known', '2025-02-01T12:00:00+03:00', high],
  ])('%s', (_, at, rates) => {
    expect(ratesAt(history, t(at))).toEqual(rates);
  });

  it('knows no rates without a history', () => {
    expect(ratesAt([], t('2025-03-06T08:00:00+03:00'))).toBeUndefined();
  });

  it('reads a history in any order', () => {
    // `reverse` works in place, so the shared `history` is spread into a new array first;
    // otherwise later tests would see it turned round.
    expect(ratesAt([...history].reverse(), t('2025-03-05T23:58:00+03:00'))).toEqual(high);
  });
});

describe('withRates', () => {
  it('adds a change and leaves the same rates again as they are', () => {
    const first = withRates([], high, t('2025-03-01T09:00:00+03:00'));
    expect(first).toEqual([history[0]]);
    // The rates equal those in force on 2 March, so no entry is added and the first one keeps its
    // start of 1 March.
    expect(withRates(first, high, t('2025-03-02T09:00:00+03:00'))).toEqual(first);
    expect(withRates(first, low, t('2025-03-06T00:00:00+03:00'))).toEqual(history);
  });

  it('places a late event of an older change by its time, never over a newer one', () => {
    const newer = [entry('2025-03-06T00:00:00+03:00', low)];
    // No entry starts by 5 March 12:00, so the late one goes in front of the entry of 6 March,
    // which stays in force from its own time.
    const late = withRates(newer, high, t('2025-03-05T12:00:00+03:00'));
    expect(ratesAt(late, t('2025-03-05T18:00:00+03:00'))).toEqual(high);
    expect(ratesAt(late, t('2025-03-06T08:00:00+03:00'))).toEqual(low);
  });

  it('lets entries go that ended before the horizon, but the one in force at it', () => {
    // The horizon is 14 days earlier, 18 March 00:00, and the third entry starts one minute after
    // it. The January entry goes because its successor began in February, before the horizon. The
    // February entry stays because its successor began after the horizon, so it was still in force
    // there.
    const at = t('2025-04-01T00:00:00+03:00');
    const old = [
      entry('2025-01-01T00:00:00+03:00', high),
      entry('2025-02-01T00:00:00+03:00', low),
      entry(new Date(at.getTime() - RATE_HISTORY_MS + 60_000).toISOString(), high),
    ];
    const kept = withRates(old, low, at);
    expect(kept.map((e) => e.from.getTime())).toEqual([
      old[1]!.from.getTime(),
      old[2]!.from.getTime(),
      at.getTime(),
    ]);
  });
});

describe('the stored history', () => {
  it('reads back what it stores, and leaves out an entry without its time', () => {
    const stored = storedRateHistory(history);
    expect(readRateHistory(stored)).toEqual(history);
    // An entry without `s_from` and one that is plain text are dropped singly; the valid one
    // beside them survives.
    expect(
      readRateHistory({ s_rates: [{ payCurPacket: 1 }, 'x', { s_from: t('2025-03-01'), ...low }] }),
    ).toEqual([entry('2025-03-01', low)]);
    expect(readRateHistory(undefined)).toEqual([]);
  });
});

describe('ratesOfDealer', () => {
  // Numbers stored as text are accepted, also with a decimal comma ('5,0' gives 5). Unreadable or
  // missing ones become 0, so the result always has all three members.
  it.each<[Record<string, unknown> | undefined, typeof low]>([
    [{ s_settingcur: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }, low],
    [{ s_settingcur: { ss_curpay: '40', ss_kmpay: '5,0', ss_maxkm: 3 } }, low],
    [{ s_settingcur: { ss_curpay: 'abc' } }, { payCurPacket: 0, payDis: 0, maxkm: 0 }],
    [undefined, { payCurPacket: 0, payDis: 0, maxkm: 0 }],
  ])('reads %j as the app always has', (dealer, rates) => {
    expect(ratesOfDealer(dealer)).toEqual(rates);
  });
});

describe('ratesToStamp', () => {
  // Presence decides, not value: a stored `payDis` of 0 is a rate the order holds, so it is not
  // overwritten.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      'a delivery without rates',
      { s_stat: 2, s_pay: { ss_paycount: 90 } },
      { 's_pay.payCurPacket': 40, 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    [
      'a delivery whose fee the profile filled in',
      { s_stat: 2, s_pay: { payCurPacket: 45 } },
      { 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    [
      'a delivery with its rates',
      { s_stat: 2, s_pay: { payCurPacket: 45, payDis: 0, maxkm: 2 } },
      {},
    ],
    [
      'a delivery stored as text',
      { s_stat: '2' },
      { 's_pay.payCurPacket': 40, 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    ['a picked-up order', { s_stat: 1 }, {}],
    ['a cancelled order', { s_stat: 4 }, {}],
  ])('%s', (_, order, stamp) => {
    expect(ratesToStamp(order, low)).toEqual(stamp);
  });
});

describe('isDelivery', () => {
  // A missing state would read as 0, the same as assigned, so `isDelivery` tests for it
  // separately; without that the order without a state would count as delivered here.
  it.each<
    [string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]
  >([
    ['picked up to delivered', { s_stat: 1 }, { s_stat: 2 }, true],
    ['assigned to delivered', { s_stat: 0 }, { s_stat: 2 }, true],
    ['a state stored as text, to delivered', { s_stat: '1' }, { s_stat: 2 }, true],
    ['created delivered (the dispatch side’s history)', undefined, { s_stat: 2 }, false],
    ['a delivered order written again', { s_stat: 2 }, { s_stat: 2 }, false],
    ['cancelled to delivered', { s_stat: 4 }, { s_stat: 2 }, false],
    ['a pick-up', { s_stat: 0 }, { s_stat: 1 }, false],
    ['an order without a state, delivered', {}, { s_stat: 2 }, false],
    ['a delivered order deleted', { s_stat: 1 }, undefined, false],
  ])('%s: %s', (_, before, after, delivery) => {
    expect(isDelivery(before, after)).toBe(delivery);
  });
});

describe('awaitsRateStamp', () => {
  // Only the names of the missing members matter here, so one absent `maxkm` is enough to wait,
  // whatever the dealer's rates are.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a delivery without rates', { s_stat: 1 }, { s_stat: 2, s_pay: { ss_paytype: 2 } }, true],
    [
      'a delivery lacking one member',
      { s_stat: 1 },
      { s_stat: 2, s_pay: { payCurPacket: 45, payDis: 7 } },
      true,
    ],
    [
      'a delivery with every member',
      { s_stat: 1 },
      { s_stat: 2, s_pay: { payCurPacket: 45, payDis: 7, maxkm: 3 } },
      false,
    ],
    // The stamp's own write: the order was delivered before it, so the count takes it.
    [
      'the stamp’s write',
      { s_stat: 2, s_pay: {} },
      { s_stat: 2, s_pay: { payCurPacket: 45 } },
      false,
    ],
    ['a pick-up', { s_stat: 0 }, { s_stat: 1 }, false],
  ])('%s', (_, before, after, waits) => {
    expect(awaitsRateStamp(before, after)).toBe(waits);
  });
});
