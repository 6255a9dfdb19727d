/*
 * Checks the limits on a delivery's figures: which fields of an order are named as out of bounds,
 * how long a trip its positions allow, and when that limit applies at all. The sample orders are
 * raw documents passed through readOrder, so the cases also cover values the field readers let
 * through, such as NaN or a text that is no number. Two fixed instants decide the time cases, and
 * the tables place values on either side of each limit.
 */
import { readOrder } from './documents';
import { needsTripLimit, outOfBounds, tripLimitKm } from './deliveryBounds';
import type { GeoPoint } from './fields';

/**
 * With the hour of clock drift taken off, 07:00 UTC is the earliest instant accepted for a pick-up
 * or a delivery.
 */
const created = new Date('2026-12-26T08:00:00Z');
/**
 * Passed in as the server's time instead of reading the clock, so the results do not depend on the
 * day the tests run. With the drift added, 13:00 UTC is the latest instant accepted.
 */
const writtenAt = new Date('2026-12-26T12:00:00Z');

/**
 * Builds an order within bounds, then applies the overrides. Rates must go through the second
 * argument, because s_pay is written after the spread of the first and replaces any s_pay in it.
 * An override of undefined removes the default, which is how the cases without rates or distance
 * are made.
 */
const order = (fields: Record<string, unknown> = {}, pay: Record<string, unknown> = {}) =>
  readOrder({
    s_cdate: created,
    s_received: new Date('2026-12-26T09:00:00Z'),
    s_delivered: new Date('2026-12-26T10:00:00Z'),
    s_dinstance: 4.2,
    ...fields,
    s_pay: { payCurPacket: 40, payDis: 5, maxkm: 3, ...pay },
  });

describe('outOfBounds', () => {
  it.each([
    ['a delivery as the app writes it', order()],
    [
      'a trip of exactly 150 km and 0 km rates',
      order({ s_dinstance: 150 }, { payDis: 0, maxkm: 0 }),
    ],
    ['rates written as decimal texts', order({}, { payCurPacket: '40,5', payDis: '5' })],
    [
      'no rates yet (offline)',
      order({}, { payCurPacket: undefined, payDis: undefined, maxkm: undefined }),
    ],
    ['no distance', order({ s_dinstance: undefined })],
    ['a phone clock 59 minutes ahead', order({ s_delivered: new Date('2026-12-26T12:59:00Z') })],
    ['delivered the moment it was created', order({ s_received: created, s_delivered: created })],
    [
      'a phone clock 3 minutes behind the dispatch side’s',
      order({
        s_received: new Date(created.getTime() - 2 * 60_000),
        s_delivered: new Date(created.getTime() - 60_000),
      }),
    ],
    [
      'a pick-up an hour before the order was made',
      order({ s_received: new Date(created.getTime() - 3_600_000) }),
    ],
  ])('passes %s', (_, o) => {
    expect(outOfBounds(o, writtenAt)).toEqual([]);
  });

  // Each time case breaks one limit narrowly where it can: 13:00:00.001 is one millisecond late
  // and 06:59:59 one second early. The 09:21 delivery lies inside the window and fails only
  // because its pick-up is at 09:40.
  it.each([
    ['a distance of 1e9 km', order({ s_dinstance: 1e9 }), ['s_dinstance']],
    ['a negative distance', order({ s_dinstance: -50 }), ['s_dinstance']],
    ['a NaN distance', order({ s_dinstance: NaN }), ['s_dinstance']],
    ['a distance just over 150 km', order({ s_dinstance: 150.001 }), ['s_dinstance']],
    ['a distance text that is no number', order({ s_dinstance: '12 km' }), ['s_dinstance']],
    [
      'a delivery in 2001',
      order({ s_delivered: new Date('2001-01-01T10:00:00Z') }),
      ['s_delivered'],
    ],
    [
      'a delivery in 2099',
      order({ s_delivered: new Date('2099-01-01T10:00:00Z') }),
      ['s_delivered'],
    ],
    [
      'a delivery just over an hour ahead',
      order({ s_delivered: new Date('2026-12-26T13:00:00.001Z') }),
      ['s_delivered'],
    ],
    [
      'a pick-up more than an hour before the order was created',
      order({ s_received: new Date('2026-12-26T06:59:59Z') }),
      ['s_received'],
    ],
    [
      'a delivery before its pick-up',
      order({
        s_received: new Date('2026-12-26T09:40:00Z'),
        s_delivered: new Date('2026-12-26T09:21:00Z'),
      }),
      ['s_delivered'],
    ],
    ['a negative included distance', order({}, { maxkm: -5 }), ['s_pay.maxkm']],
    ['a fee that is no number', order({}, { payCurPacket: 'abc' }), ['s_pay.payCurPacket']],
    ['an infinite distance rate', order({}, { payDis: Infinity }), ['s_pay.payDis']],
    [
      'several at once',
      order({ s_dinstance: -1 }, { payCurPacket: -1, payDis: NaN }),
      ['s_dinstance', 's_pay.payCurPacket', 's_pay.payDis'],
    ],
  ])('names %s', (_, o, fields) => {
    // The comparison is sensitive to order: fields come out as outOfBounds checks them, distance
    // first, then the instants, then the rates.
    expect(outOfBounds(o, writtenAt)).toEqual(fields);
  });
});

describe('tripLimitKm', () => {
  // Kadıköy's pier; a degree of latitude is 111.19 km.
  const business = { latitude: 40.99, longitude: 29.02 };
  // Moves along the meridian only, so the great-circle distance to the business is about km
  // itself. A point 4 km north gives 4 × 1.5 + 2 = 8.
  const north = (km: number) => ({ latitude: 40.99 + km / 111.19, longitude: 29.02 });

  it.each<[string, GeoPoint | undefined, GeoPoint | undefined, GeoPoint | undefined, number]>([
    ['a customer 1 km away: half as much again and 2 km', business, north(1), undefined, 3.5],
    ['the courier farther than the pin: the courier’s position', business, north(1), north(4), 8],
    ['the courier nearer than the pin: the pin', business, north(4), north(1), 8],
    ['no business position', undefined, north(1), north(1), 150],
    [
      'the business at latitude 0 (none stored)',
      { latitude: 0, longitude: 0 },
      north(1),
      undefined,
      150,
    ],
    ['neither the pin nor the courier', business, undefined, undefined, 150],
    // Read at a recount, the courier's position is not where the delivery was: alone, it sets nothing.
    [
      'a pin at 0,0 with a courier 2 km off',
      business,
      { latitude: 0, longitude: 0 },
      north(2),
      150,
    ],
    ['no pin, the courier 2 km off', business, undefined, north(2), 150],
    [
      'to the hundredth, as trips are measured: 1.004 km gives 3.51',
      business,
      north(1.004),
      undefined,
      3.51,
    ],
    ['a customer 200 km away: never beyond 150', business, north(200), undefined, 150],
  ])('%s', (_case, b, customer, courier, limit) => {
    // Compared with a tolerance, since the 111.19 km used to place the points is itself a rounded
    // figure.
    expect(tripLimitKm(b, customer, courier)).toBeCloseTo(limit, 2);
  });
});

describe('needsTripLimit', () => {
  // The included distance is 3 km unless a row changes it, and the comparison is strict: 4.2 needs
  // a limit, 3 does not. Without maxkm it counts as 0, so 0.5 km is already beyond it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a trip beyond the included distance', { s_dinstance: 4.2 }, {}, true],
    ['a trip within it', { s_dinstance: 2.9 }, {}, false],
    ['a trip equal to it', { s_dinstance: 3 }, {}, false],
    ['no included distance: any trip', { s_dinstance: 0.5 }, { maxkm: undefined }, true],
    ['no distance', { s_dinstance: undefined }, {}, false],
    ['a distance out of bounds (left out whole)', { s_dinstance: 151 }, {}, false],
  ])('%s: %s', (_case, fields, pay, needed) => {
    expect(needsTripLimit(order(fields, pay))).toBe(needed);
  });
});
