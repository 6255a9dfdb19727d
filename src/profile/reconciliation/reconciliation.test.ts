/*
 * Checks the calculations behind the tab without drawing it: the range of a day, the sums per
 * payment method, the two reads and the shared text. The pure functions get plain values, while
 * the reads run against a `MemoryDocumentStore` that can be told to fail its next call. A failed
 * read must come back as undefined with a logged message, because the tab then keeps what it has.
 */
import { logged } from '../../../test/setup';
import { readOrder } from '../../model/documents';
import type { DocData } from '../../platform/DocumentStore';
import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import {
  buildRows,
  EMPTY_ROWS,
  fetchData,
  fetchShiftTimes,
  getShiftRange,
  shareText,
  sumPayments,
} from './reconciliation';
import { windowCopy } from '../../model/publicCopies';

/**
 * Months count from 1 here, unlike in `Date`: `local(2025, 3, 5)` is 5 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const DAY = local(2025, 3, 5, 14, 30);

describe('getShiftRange', () => {
  // An end on the next day is kept as it is, 02:00, while an end on the same day loses one second:
  // 20:00 gives 19:59:59 and the default 23:59 gives 23:58:59. Equal times run to the last
  // millisecond of the day. 10:30 to 10:29 counts as crossing midnight, so it covers 24 hours less
  // a minute.
  it.each([
    ['a window across midnight', '08:00', '02:00', local(2025, 3, 5, 8), local(2025, 3, 6, 2)],
    [
      'a window within the day',
      '08:00',
      '20:00',
      local(2025, 3, 5, 8),
      local(2025, 3, 5, 19, 59, 59),
    ],
    ['equal times', '09:00', '09:00', local(2025, 3, 5, 9), local(2025, 3, 5, 23, 59, 59, 999)],
    ['the defaults', '00:00', '23:59', local(2025, 3, 5), local(2025, 3, 5, 23, 58, 59)],
    [
      'an end a minute before the start',
      '10:30',
      '10:29',
      local(2025, 3, 5, 10, 30),
      local(2025, 3, 6, 10, 29),
    ],
  ])('%s: %s to %s', (_case, start, end, from, to) => {
    expect(getShiftRange(DAY, start, end)).toEqual({ start: from, end: to });
  });

  it.each([
    ['the month end', local(2025, 1, 31), local(2025, 2, 1, 2)],
    ['the year end', local(2025, 12, 31), local(2026, 1, 1, 2)],
  ])('crosses %s', (_case, day, end) => {
    expect(getShiftRange(day, '18:00', '02:00').end).toEqual(end);
  });
});

describe('sumPayments', () => {
  // Goes through `readOrder` as fetched documents do, so values written as text or left out reach
  // the sums the same way.
  const pay = (s_pay: DocData) => readOrder({ s_pay });
  // Type 1 puts the main amount in card and the rest in cash. Type 2 counts the main amount alone,
  // so the 5 beside 99.9 is dropped. Types 0 and 3 and a missing type put the main amount in cash
  // and the rest in card. "elli" counts as 0 while the 5 beside it still goes to card.
  it.each([
    [
      'a card order split 100 card, 50 cash',
      [pay({ ss_paytype: 1, ss_paycount: 100, ss_paycountdiv: 50 })],
      { card: 100, cash: 50, online: 0 },
    ],
    [
      'a cash order split 120 cash, 30 card',
      [pay({ ss_paytype: 0, ss_paycount: 120, ss_paycountdiv: 30 })],
      { card: 30, cash: 120, online: 0 },
    ],
    [
      'a type 3 order taken by card',
      [pay({ ss_paytype: 3, ss_paycount: 80, ss_paycountdiv: 20 })],
      { card: 20, cash: 80, online: 0 },
    ],
    [
      'an online order',
      [pay({ ss_paytype: 2, ss_paycount: 99.9, ss_paycountdiv: 5 })],
      { card: 0, cash: 0, online: 99.9 },
    ],
    [
      'a type written as text',
      [pay({ ss_paytype: '2', ss_paycount: '10.5' })],
      { card: 0, cash: 0, online: 10.5 },
    ],
    ['no type', [pay({ ss_paycount: 40 })], { card: 0, cash: 40, online: 0 }],
    [
      'a non-numeric amount',
      [pay({ ss_paytype: 0, ss_paycount: 'elli', ss_paycountdiv: 5 })],
      { card: 5, cash: 0, online: 0 },
    ],
    ['no pay map', [readOrder({})], { card: 0, cash: 0, online: 0 }],
  ])('%s', (_case, orders, totals) => {
    expect(sumPayments(orders)).toEqual(totals);
  });

  it('writes totals with two decimals, to the kuruş', () => {
    // Ten times 0.1 adds up to 0.9999999999999999 in floating point; rounding brings it to 1.00.
    const tenths = Array.from({ length: 10 }, () => pay({ ss_paytype: 0, ss_paycount: 0.1 }));
    expect(buildRows({ ...sumPayments(tenths), online: 125.5 })).toEqual([
      { id: '1', label: 'Kredi Kartı', amount: '0.00' },
      { id: '2', label: 'Nakit', amount: '1.00' },
      { id: '3', label: 'Online', amount: '125.50' },
    ]);
    // Both numbers are stored slightly below their written value, so a plain `toFixed(2)` gives
    // 1.00 and 2.67; `money` must round the half away from zero first.
    expect(buildRows({ card: 1.005, cash: 2.675, online: 0 }).map((r) => r.amount)).toEqual([
      '1.01',
      '2.68',
      '0.00',
    ]);
  });
});

describe('fetchShiftTimes', () => {
  const withWindow = (dealer: DocData | undefined) => {
    const store = new MemoryDocumentStore();
    if (dealer) store.seed('t_mut_public', 'window', windowCopy(dealer));
    return store;
  };

  // Undefined means that there is no window, "unreadable" that there is one but not of exactly two
  // times of day. Three times fail although the first two could be read.
  it.each([
    ['dealer 1’s window', { s_id: 1, s_mut: ['08:00', '02:00'] }, { start: '08:00', end: '02:00' }],
    ['no window kept', undefined, undefined],
    ['dealer 1 without a window', { s_id: 1 }, undefined],
    ['hours of one digit', { s_id: 1, s_mut: ['8:00', '2:30'] }, { start: '08:00', end: '02:30' }],
    ['a window that is not two times', { s_id: 1, s_mut: ['8', '2'] }, 'unreadable'],
    // "25:00" would put the start on the next day, after the end: an empty day.
    ['a start that is no time of day', { s_id: 1, s_mut: ['25:00', '02:00'] }, 'unreadable'],
    ['an end that is no time of day', { s_id: 1, s_mut: ['08:00', '08:75'] }, 'unreadable'],
    ['a window of one time', { s_id: 1, s_mut: ['08:00'] }, 'unreadable'],
    ['a window of three times', { s_id: 1, s_mut: ['08:00', '12:00', '20:00'] }, 'unreadable'],
    ['times as numbers', { s_id: 1, s_mut: [800, 2000] }, 'unreadable'],
  ])('%s', async (_case, dealer, times) => {
    expect(await fetchShiftTimes({ store: withWindow(dealer), log })).toEqual(times);
    // An unreadable window is a result, not an error, so nothing is logged.
    expect(logged()).toEqual([]);
  });

  it('reads the one window, never the courier’s dealer', async () => {
    const store = withWindow({ s_id: 1, s_mut: ['08:00', '02:00'] });
    // A dealer with other hours, there to show that it is not asked: the list of operations must
    // hold a single read, that of the window.
    store.seed('t_bay_public', 'b2', { s_id: 2, s_mut: ['09:00', '21:00'] });
    expect(await fetchShiftTimes({ store, log })).toEqual({ start: '08:00', end: '02:00' });
    expect(store.operations.map((o) => o.collection)).toEqual(['t_mut_public']);
  });

  it('a failed read is logged and keeps the defaults', async () => {
    const store = withWindow({ s_id: 1, s_mut: ['08:00', '02:00'] });
    store.failNext('getDoc');
    expect(await fetchShiftTimes({ store, log })).toBeUndefined();
    expect(logged()[0]).toMatch(/^Vardiya saatleri alınırken hata oluştu:/);
  });
});

describe('fetchData', () => {
  const COURIER = 7;
  const order = (s_cdate: Date, s_pay: DocData, fields: DocData = {}): DocData => ({
    s_courier: COURIER,
    s_stat: 2,
    s_cdate,
    s_pay,
    ...fields,
  });

  it('adds up the orders created within the window, wherever they were delivered', async () => {
    const store = new MemoryDocumentStore();
    // From 5 March 08:00 to 6 March 02:00. Order a lies exactly on the start and counts; c is one
    // millisecond past the end and d a minute before the start, and neither counts. Order e has
    // another courier and f another status. The amounts of 999 would stand out in a total if one
    // slipped in.
    const range = getShiftRange(DAY, '08:00', '02:00');
    store.seed('t_orders', 'a', order(local(2025, 3, 5, 8), { ss_paytype: 0, ss_paycount: 100 }));
    store.seed(
      't_orders',
      'b',
      order(local(2025, 3, 6, 1, 59), { ss_paytype: 1, ss_paycount: 60, ss_paycountdiv: 15.5 }),
    );
    store.seed(
      't_orders',
      'c',
      order(local(2025, 3, 6, 2, 0, 0, 1), { ss_paytype: 0, ss_paycount: 999 }),
    );
    store.seed(
      't_orders',
      'd',
      order(local(2025, 3, 5, 7, 59), { ss_paytype: 0, ss_paycount: 999 }),
    );
    store.seed(
      't_orders',
      'e',
      order(local(2025, 3, 5, 9), { ss_paytype: 2, ss_paycount: 999 }, { s_courier: 8 }),
    );
    store.seed(
      't_orders',
      'f',
      order(local(2025, 3, 5, 9), { ss_paytype: 2, ss_paycount: 999 }, { s_stat: 1 }),
    );
    store.seed('t_orders', 'g', order(local(2025, 3, 5, 12), { ss_paytype: 2, ss_paycount: 42 }));

    // Card is 60 from b; cash is 100 from a plus the 15.5 of b; online is 42 from g.
    expect(await fetchData({ store, log }, COURIER, range)).toEqual([
      { id: '1', label: 'Kredi Kartı', amount: '60.00' },
      { id: '2', label: 'Nakit', amount: '115.50' },
      { id: '3', label: 'Online', amount: '42.00' },
    ]);
  });

  it('no orders give 0.00 everywhere; a failed read keeps the rows', async () => {
    const store = new MemoryDocumentStore();
    const range = getShiftRange(DAY, '00:00', '23:59');
    // An empty result still gives three rows, so a day without orders replaces the old amounts
    // with zeros, whereas a failed read leaves them standing.
    expect(await fetchData({ store, log }, COURIER, range)).toEqual(EMPTY_ROWS);
    store.failNext('getDocs');
    expect(await fetchData({ store, log }, COURIER, range)).toBeUndefined();
    expect(logged()[0]).toMatch(/^Veriler alınırken hata oluştu:/);
  });
});

describe('shareText', () => {
  it('gives the nine lines, each ending with a line break', () => {
    const rows = buildRows({ card: 100, cash: 50.5, online: 0 });
    expect(shareText('Ali Kaya', DAY, getShiftRange(DAY, '08:00', '02:00'), rows)).toBe(
      '\n' +
        '"Ali Kaya" Mutabakatı\n' +
        'Tarih: 05.03.2025 08:00 - 02:00\n' +
        '  \n' +
        'Kredi Kartı: 100.00₺\n' +
        'Nakit: 50.50₺\n' +
        'Online: 0.00₺\n' +
        '-------------------------\n' +
        'Anlık mutabakatınız hesaplanmıştır.\n',
    );
  });

  it('before any range and without a name leaves those parts empty', () => {
    const lines = shareText('', DAY, undefined, EMPTY_ROWS).split('\n');
    // Index 0 is the empty line that opens the text, so the slice starts at the name and ends
    // before the dashes.
    expect(lines.slice(1, 7)).toEqual([
      '"" Mutabakatı',
      'Tarih: 05.03.2025  - ',
      '  ',
      'Kredi Kartı: 0.00₺',
      'Nakit: 0.00₺',
      'Online: 0.00₺',
    ]);
  });
});
