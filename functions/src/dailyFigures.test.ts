/*
 * Checks, without a database, which courier days a write of an order touches and where a day
 * begins and ends. `touchedDays` gets the order's fields before and after the write, with
 * undefined on the side where the order does not exist. Its answer is flattened to "courier day"
 * text, so one comparison covers both members. The first table varies the courier and the creation
 * time, which decide the day; the last two keep both fixed and vary the rest, parting the writes
 * that must be counted from those that must not.
 */
import { dayBounds, touchedDays } from './courierDayCount';

const at = (text: string) => new Date(text);

describe('the days a write of an order touches', () => {
  // Without `created` the `s_cdate` key is missing altogether, not present with undefined, as in
  // an order that never had one.
  const order = (courier: unknown, created?: string) => ({
    s_courier: courier,
    s_stat: 2,
    ...(created ? { s_cdate: at(created) } : {}),
  });

  it.each<
    [string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, string[]]
  >([
    ['a new order', undefined, order(7, '2025-03-05T10:00:00+03:00'), ['7 2025-03-05']],
    ['a deleted order', order(7, '2025-03-05T10:00:00+03:00'), undefined, ['7 2025-03-05']],
    [
      'an edit on the same day, 7 and "7" alike',
      order(7, '2025-03-05T10:00:00+03:00'),
      order('7', '2025-03-05T22:00:00+03:00'),
      ['7 2025-03-05'],
    ],
    [
      'a reassignment',
      order(7, '2025-03-05T10:00:00+03:00'),
      order(8, '2025-03-05T10:00:00+03:00'),
      ['7 2025-03-05', '8 2025-03-05'],
    ],
    [
      'a creation time moved over midnight on the couriers’ clock (21:00 UTC is 00:00)',
      order(7, '2025-03-05T20:59:00Z'),
      order(7, '2025-03-05T21:00:00Z'),
      ['7 2025-03-05', '7 2025-03-06'],
    ],
    [
      'an order without a courier',
      order(0, '2025-03-05T10:00:00+03:00'),
      order('', '2025-03-05T10:00:00+03:00'),
      [],
    ],
    ['an order without a creation time', order(7), order(7), []],
    [
      'a courier that is not a whole number',
      order('x7', '2025-03-05T10:00:00+03:00'),
      order(7.5, '2025-03-05T10:00:00+03:00'),
      [],
    ],
  ])('%s', (_what, before, after, days) => {
    // The sequence counts too: where a row expects two days, the day of the state before the write
    // comes first.
    expect(touchedDays(before, after).map((d) => `${d.courierId} ${d.day}`)).toEqual(days);
  });
});

describe('a day on the couriers’ clock', () => {
  it.each([
    ['2025-03-05', '2025-03-04T21:00:00.000Z', '2025-03-05T21:00:00.000Z'],
    // Turkey keeps UTC+3 all year, so the last day of a year is 24 hours too.
    ['2025-12-31', '2025-12-30T21:00:00.000Z', '2025-12-31T21:00:00.000Z'],
  ])('%s runs from %s until %s', (day, from, until) => {
    const bounds = dayBounds(day);
    // `until` is the first moment of the next day, not the last of this one: 2025-03-05 ends at
    // 21:00 UTC, where 2025-03-06 begins.
    expect([bounds.from.toISOString(), bounds.until.toISOString()]).toEqual([from, until]);
  });
});

describe('a write that changes nothing a day counts costs no count', () => {
  const created = at('2025-03-05T10:00:00+03:00');
  const delivered = {
    s_courier: 7,
    s_stat: 2,
    s_cdate: created,
    s_delivered: at('2025-03-05T10:40:00+03:00'),
    s_dinstance: 4,
    s_pay: { payCurPacket: 50, payDis: 10, maxkm: 3, ss_paytype: 0 },
    s_customer: { ss_fullname: 'Ayşe' },
  };
  // Neither open state has a delivery time or a distance, so a step from one to the other leaves
  // the day's figures as they were.
  const assigned = { s_courier: 7, s_stat: 0, s_cdate: created, s_pay: { ss_paytype: 0 } };
  const pickedUp = { ...assigned, s_stat: 1, s_received: at('2025-03-05T10:20:00+03:00') };

  // NaN is not equal to itself, so a plain `!==` on the distance would report a change at every
  // write of such an order.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['an assignment', undefined, assigned],
    ['a pick-up', assigned, pickedUp],
    ['a dispatch edit of an open order', pickedUp, { ...pickedUp, s_note: 'zil çalışmıyor' }],
    ['an edit of a delivered order’s customer', delivered, { ...delivered, s_customer: {} }],
    [
      'an edit of how a delivered order was paid',
      delivered,
      { ...delivered, s_pay: { ...delivered.s_pay, ss_paytype: 1 } },
    ],
    ['the same delivered order again', delivered, { ...delivered, s_dinstance: 4 }],
    [
      'a NaN distance written again',
      { ...delivered, s_dinstance: NaN },
      { ...delivered, s_dinstance: NaN },
    ],
  ])('%s', (_what, before, after) => {
    expect(touchedDays(before, after)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a delivery', pickedUp, delivered],
    ['a delivery taken back', delivered, pickedUp],
    ['the fee filled in', { ...delivered, s_pay: {} }, delivered],
    ['a distance corrected', delivered, { ...delivered, s_dinstance: 6 }],
    [
      'a delivery time moved',
      delivered,
      { ...delivered, s_delivered: at('2025-03-05T11:00:00+03:00') },
    ],
    ['a state written as text', delivered, { ...delivered, s_stat: '1' }],
    // Where the trip may have gone bounds what its distance is paid.
    [
      'the customer’s pin moved',
      delivered,
      {
        ...delivered,
        s_customer: { ...delivered.s_customer, ss_loc: { latitude: 41, longitude: 29 } },
      },
    ],
    ['the order moved to another business', delivered, { ...delivered, s_work: 204 }],
  ])('%s is counted', (_what, before, after) => {
    // Both states of each row name courier 7 and the same creation time, so the day must come back
    // once, not once per state.
    expect(touchedDays(before, after).map((d) => `${d.courierId} ${d.day}`)).toEqual([
      '7 2025-03-05',
    ]);
  });
});
