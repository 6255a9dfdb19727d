/*
 * Checks the delivered badge's rules as pure functions, from reading a day document to the two
 * figures shown. The cases follow a delivery's path: waiting in the outbox, just sent, then held
 * by the server's day document. At each stage it must count exactly once. Times are passed in as
 * values, so no clock or timer is faked.
 */
import type { OutboxEntry } from '../orders/outbox/outbox';
import type { DocSnapshot, QueryResult } from '../platform/DocumentStore';
import {
  badgeCounts,
  type CountedDay,
  countedDayOf,
  leftOutbox,
  NO_DELIVERIES,
  SENT_HOLD_MS,
  type SentDelivery,
  waitingDeliveryOrders,
} from './deliveredToday';

const NOW = new Date('2025-03-05T09:00:00+03:00');

/**
 * Builds a query result from plain documents. By default it counts as answered by the server;
 * fromCache matters when the list is empty, where it separates "none delivered" from "unknown".
 */
function result(docs: readonly Record<string, unknown>[], fromCache = false): QueryResult {
  const snapshots = docs.map((data, i): DocSnapshot => ({
    id: `d${i}`,
    ref: { collection: 't_courier_day', id: `d${i}` },
    data: () => data,
  }));
  return {
    empty: snapshots.length === 0,
    size: snapshots.length,
    docs: snapshots,
    hasPendingWrites: false,
    fromCache,
    [Symbol.iterator]: () => snapshots[Symbol.iterator](),
  };
}

/**
 * One entry serves for several orders, because the expected sets depend on the keys of s_orders.
 */
const entry = { ss_delivery: '2025-03-05', ss_packages: 1 };

describe('countedDayOf', () => {
  // In the row with a left-out order, s_delivered is 1 and s_excluded names one more, which gives
  // the 2 expected.
  it.each<[string, QueryResult, CountedDay | undefined]>([
    ['no day document on the server: nothing counted yet', result([]), NO_DELIVERIES],
    ['no day document in the cache only: unknown', result([], true), undefined],
    [
      'a day with its orders’ entries',
      result([{ s_delivered: 2, s_orders: { o1: entry, o2: entry } }]),
      { delivered: 2, orders: new Set(['o1', 'o2']) },
    ],
    [
      'an order left out of the figures is delivered all the same',
      result([
        {
          s_delivered: 1,
          s_excluded: { o2: ['s_dinstance'] },
          s_orders: { o1: entry, o2: { ss_excluded: ['s_dinstance'] } },
        },
      ]),
      { delivered: 2, orders: new Set(['o1', 'o2']) },
    ],
    [
      'the last figure the cache holds',
      result([{ s_delivered: 3, s_orders: {} }], true),
      { delivered: 3, orders: new Set() },
    ],
    [
      'a day written without its entries cannot name its orders',
      result([{ s_delivered: 4 }]),
      { delivered: 4, orders: undefined },
    ],
  ])('%s', (_, given, expected) => {
    // Sets are compared by content here, so the order in which the ids were added does not matter.
    expect(countedDayOf(given)).toEqual(expected);
  });
});

describe('waitingDeliveryOrders', () => {
  // Makes a delivery of courier 7 unless more says otherwise, since it is spread last and
  // overrides the defaults. The order's document id is the entry's id with "o-" in front, so the
  // results read 'o-a', not 'a'.
  const write = (id: string, fields: Record<string, unknown>, more: object = {}): OutboxEntry =>
    ({
      kind: 'write',
      id,
      step: 'delivery',
      order: { collection: 't_orders', id: `o-${id}` },
      orderKey: id,
      courierId: 7,
      expects: 1,
      fields,
      ...more,
    }) as OutboxEntry;

  // Entry b is a day old, c belongs to courier 9 and d is a pickup, so they drop out. Entry e
  // stays: the id '7' matches 7, and a stuck delivery still counts as waiting.
  it('names the orders of the courier’s deliveries of today only', () => {
    const entries = [
      write('a', { s_stat: 2, s_delivered: NOW }),
      write('b', { s_stat: 2, s_delivered: new Date(NOW.getTime() - 24 * 3_600_000) }),
      write('c', { s_stat: 2, s_delivered: NOW }, { courierId: 9 }),
      write('d', { s_stat: 1, s_received: NOW }, { step: 'pickup' }),
      write('e', { s_stat: 2, s_delivered: NOW }, { courierId: '7', stuck: 'refused' }),
    ];
    expect(waitingDeliveryOrders(entries, 7, NOW)).toEqual(['o-a', 'o-e']);
  });
});

describe('leftOutbox', () => {
  // o2 still waits and o4 was not there before, so neither is reported.
  it('names the deliveries no longer waiting, with when they left', () => {
    expect(leftOutbox(['o1', 'o2', 'o3'], ['o2', 'o4'], 50)).toEqual([
      { order: 'o1', at: 50 },
      { order: 'o3', at: 50 },
    ]);
  });
});

describe('badgeCounts', () => {
  const at = NOW.getTime();
  // Leaving orders out gives undefined, a day that cannot name its orders, while an empty list
  // gives an empty set, a day known to hold none.
  const day = (delivered: number, orders?: string[]): CountedDay => ({
    delivered,
    orders: orders && new Set(orders),
  });
  // ago is the age in milliseconds. At exactly SENT_HOLD_MS the hold is over, because the age must
  // be below it: 120000 < 120000 is false.
  const sent = (order: string, ago = 0): SentDelivery => ({ order, at: at - ago });

  // The columns are the day, the waiting orders, the sent ones, then the expected count and
  // waiting figure. A sent order missing from a day of 8 gives 8 + 1 = 9; once the day holds it,
  // the day's own 9 stands with nothing added.
  it.each<[string, CountedDay | undefined, string[], SentDelivery[], number | undefined, number]>([
    ['the server’s count alone', day(8, []), [], [], 8, 0],
    ['waiting deliveries apart', day(8, []), ['w1'], [], 8, 1],
    ['a sent delivery the server has not counted yet', day(8, []), [], [sent('s1')], 9, 0],
    ['a sent delivery the day already holds', day(9, ['s1']), [], [sent('s1')], 9, 0],
    [
      'a sent delivery the server never counted, after its hold',
      day(8, []),
      [],
      [sent('s1', SENT_HOLD_MS)],
      8,
      0,
    ],
    ['a waiting one the day already holds counts once', day(9, ['w1']), ['w1'], [], 9, 0],
    ['a day without entries keeps the sent one for its hold', day(8), [], [sent('s1', 1000)], 9, 0],
    ['no answer from the server yet: no count', undefined, ['w1'], [sent('s1')], undefined, 1],
  ])('%s', (_, given, waiting, left, counted, stillWaiting) => {
    expect(badgeCounts(given, waiting, left, at)).toEqual({ counted, waiting: stillWaiting });
  });
});
