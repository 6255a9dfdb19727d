/*
 * Checks the report built from courier days against a second, simpler calculation kept here, over
 * randomly generated orders. Both sides get the same orders and the same NOW, so they drop the
 * same ones as out of bounds and differ by rounding alone. Further properties check that the order
 * of the input does not matter and that a day survives being written and read back. Fixed cases
 * cover days without deliveries and a time at the limit of what a Date can hold.
 */
import * as fc from 'fast-check';

import { readCourierDay, courierDayData } from '../../model/courierDays';
import { formatDay } from '../../model/format';
import { readOrder, type OrderDoc } from '../../model/documents';
import { courierDayOf, groupByCreationDay } from '../../model/dayFigures';
import { localDayKey } from '../../model/days';
import { outOfBounds } from '../../model/deliveryBounds';
import { roundHalfAway } from '../../model/numbers';
import { buildReport, reportFromDays } from './courierDays';
import { orderPay } from './report';

/**
 * Later than any generated time: the last creation is at 00:00 on 11.03 and a delivery follows
 * within 15 hours.
 */
const NOW = new Date('2025-03-20T12:00:00+03:00');
/**
 * Wraps orders in the shape that groupByCreationDay takes, with NOW as the write time, as
 * buildReport does when it is given NOW.
 */
const counted = (orders: readonly OrderDoc[]) =>
  orders.map((order, i) => ({ id: `o${i}`, order, writtenAt: NOW }));
const inBounds = (order: OrderDoc) => outOfBounds(order, NOW).length === 0;

/**
 * The report as the courier has always read it: each order's pay added to its day's amount,
 * rounded at every addition, of the orders within bounds. The days must agree with it to the
 * kuruş per order.
 */
function runningReport(orders: readonly OrderDoc[]) {
  // Keyed by the date as shown, so orders without a delivery time share the one "Bilinmiyor" row.
  const rows = new Map<string, { paketler: number; km: number; amount: number }>();
  for (const order of orders) {
    if (order.s_stat !== 2 || !inBounds(order)) continue;
    const pay = orderPay(order);
    const date = order.s_delivered ? formatDay(order.s_delivered) : 'Bilinmiyor';
    const row = rows.get(date) ?? { paketler: 0, km: 0, amount: 0 };
    row.paketler += 1;
    row.km += pay.extraKm;
    // The row is whole kuruş before each addition, so this rounds package and distance pay
    // together, while the days keep the two as separate kuruş sums. That is where the tolerated
    // kuruş per order comes from.
    row.amount = roundHalfAway(row.amount + pay.packagePay + pay.distancePay, 2);
    rows.set(date, row);
  }
  return rows;
}

const START = Date.parse('2025-03-01T00:00:00+03:00');
/**
 * Mixes ordinary values with awkward ones: numbers as text, empty and unreadable texts, half kuruş
 * such as 10.005, a missing included distance. Status 2 is listed three times so that many orders
 * count as delivered. A delivery up to 900 minutes after creation often crosses midnight, which
 * parts the creation day from the delivery day.
 */
const orderArb = fc
  .record({
    createdMinutes: fc.integer({ min: 0, max: 10 * 24 * 60 }),
    deliveredAfter: fc.option(fc.integer({ min: 1, max: 900 }), { nil: undefined }),
    stat: fc.constantFrom(0, 1, 2, 2, 2, '2'),
    km: fc.oneof(
      fc.integer({ min: 0, max: 2000 }).map((n) => n / 100),
      fc.constantFrom('4.5', '', 'x'),
    ),
    payCurPacket: fc.oneof(
      fc.constantFrom(0, 50, 27.5, 10.005, '60', ''),
      fc.integer({ min: 0, max: 9999 }).map((n) => n / 100),
    ),
    maxkm: fc.constantFrom(0, 3, 4.5, '5', undefined),
    payDis: fc.oneof(
      fc.constantFrom(0, 7.5, 3.33, '10'),
      fc.integer({ min: 0, max: 999 }).map((n) => n / 100),
    ),
  })
  .map((o) => {
    const created = new Date(START + o.createdMinutes * 60_000);
    // Missing values are left out of the object, so readOrder meets an absent field and not one
    // set to undefined.
    return readOrder({
      s_courier: 7,
      s_stat: o.stat,
      s_cdate: created,
      ...(o.deliveredAfter !== undefined
        ? { s_delivered: new Date(created.getTime() + o.deliveredAfter * 60_000) }
        : {}),
      s_dinstance: o.km,
      s_pay: {
        payCurPacket: o.payCurPacket,
        payDis: o.payDis,
        ...(o.maxkm === undefined ? {} : { maxkm: o.maxkm }),
      },
    });
  });

describe("the courier's days", () => {
  it('give the rows of the running report: the same days and packages, amounts within a kuruş per order', () => {
    fc.assert(
      fc.property(fc.array(orderArb, { maxLength: 60 }), (orders) => {
        const report = buildReport(orders, localDayKey, NOW);
        const expected = runningReport(orders);
        // Both sides are sorted as plain text, because this compares which days exist, not their
        // order.
        expect(report.rows.map((r) => r.date).sort()).toEqual([...expected.keys()].sort());
        for (const row of report.rows) {
          const want = expected.get(row.date)!;
          expect(row.paketler).toBe(want.paketler);
          // Half a metre per package, since the days hold whole metres; 1e-9 allows for binary
          // noise in the sums.
          expect(Math.abs(row.km - want.km)).toBeLessThanOrEqual(0.0005 * row.paketler + 1e-9);
          // parseFloat stops at the space before the currency sign: "125.00 ₺" gives 125.
          const amount = Number.parseFloat(row.kazanç);
          expect(Math.abs(amount - want.amount)).toBeLessThanOrEqual(0.01 * row.paketler + 1e-9);
        }
        const pay = orders
          .filter((o) => o.s_stat === 2 && inBounds(o))
          .reduce((sum, o) => sum + orderPay(o).packagePay, 0);
        // Package pay alone is rounded once per order, so half a kuruş each is enough. Using the
        // count of all orders only widens the limit.
        expect(Math.abs(report.packagePay - pay)).toBeLessThanOrEqual(0.005 * orders.length + 1e-9);
      }),
      { numRuns: 300 },
    );
  });

  it('add up the same in any order of the orders, and read back as written', () => {
    fc.assert(
      fc.property(fc.array(orderArb, { maxLength: 40 }), (orders) => {
        // courierDayOf gives undefined for a day with nothing delivered; the empty list makes
        // flatMap drop it.
        const days = [...groupByCreationDay(counted(orders), localDayKey)].flatMap(
          ([day, list]) => courierDayOf(7, day, list, localDayKey) ?? [],
        );
        for (const day of days) expect(readCourierDay(courierDayData(day))).toEqual(day);
        // Exact equality holds because whole numbers add up the same in any order. The spread
        // copies the list first, as reverse would turn the generated one itself. The courier
        // differs too, 7 here and 0 in buildReport, and does not enter the report.
        expect(reportFromDays(days)).toEqual(buildReport([...orders].reverse(), localDayKey, NOW));
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ['no orders', [], undefined],
    ['only open orders', [{ s_stat: 1 }], undefined],
  ])('has no document for a day with %s', (_what, docs, expected) => {
    const orders = docs.map((d) => readOrder({ s_courier: 7, s_cdate: new Date(START), ...d }));
    expect(courierDayOf(7, '2025-03-01', counted(orders), localDayKey)).toEqual(expected);
  });
});

it('shows a delivery at the very edge of dates as an unknown day, never a blank one', () => {
  // One millisecond above the earliest time a Date can hold: the time is valid, but the start of
  // its local day is not, and rowDate turns that into the unknown day.
  const edge = new Date(-8.64e15 + 1);
  const report = buildReport([readOrder({ s_stat: 2, s_cdate: edge, s_delivered: edge })]);
  expect(report.rows.map((row) => row.date)).toEqual(['Bilinmiyor']);
});
