/*
 * Checks the pay figures of a courier's day along their whole path: orders become entries, entries
 * are summed into a day, and the day is turned into stored data and read back. The orders are
 * built by one helper, so a case states just the fields it changes. Expected money is in kuruş and
 * expected distance in metres.
 */
import { deliveredOrders, readContributions, readCourierDay, courierDayData } from './courierDays';
import {
  type CountedOrder,
  courierDayOf,
  dayContributions,
  dayFromContributions,
  orderContribution,
} from './dayFigures';
import { localDayKey } from './days';
import { TRIP_CUT } from './deliveryBounds';
import { readOrder } from './documents';

const writtenAt = new Date('2025-03-06T01:00:00+03:00');

/**
 * With the defaults, 5 km less the 3 included leaves 2 km at 10, so one order is worth 5000 kuruş
 * for the package, 2000 metres and 2000 kuruş for distance.
 */
const delivered = (
  id: string,
  fields: Record<string, unknown> = {},
  limit?: number,
): CountedOrder => ({
  id,
  order: readOrder({
    s_stat: 2,
    s_courier: 7,
    s_cdate: new Date('2025-03-05T10:00:00+03:00'),
    s_received: new Date('2025-03-05T10:05:00+03:00'),
    s_delivered: new Date('2025-03-05T10:30:00+03:00'),
    s_dinstance: 5,
    s_pay: { payCurPacket: 50, maxkm: 3, payDis: 10 },
    ...fields,
  }),
  writtenAt,
  tripLimitKm: limit,
});

describe('a day summed from its orders’ entries', () => {
  // `b` is delivered ten minutes past midnight, so its figures fall under the next day. `far` is
  // out of bounds and adds no figures. `cut` claims 150 km but is paid up to 3.5, which is 0.5 km
  // beyond the included 3: 500 metres and 500 kuruş.
  const orders = [
    delivered('a'),
    delivered('b', { s_delivered: new Date('2025-03-06T00:10:00+03:00') }),
    delivered('far', { s_dinstance: 1e9 }),
    delivered('cut', { s_dinstance: 150 }, 3.5),
  ];

  it('is the day counted from the orders, whatever order the entries came in', () => {
    const entries = dayContributions(orders, localDayKey);
    const reversed = Object.fromEntries(Object.entries(entries).reverse());
    const counted = courierDayOf(7, '2025-03-05', orders, localDayKey);
    expect(dayFromContributions(7, '2025-03-05', reversed)).toEqual(counted);
    expect(counted).toEqual({
      courierId: 7,
      day: '2025-03-05',
      delivered: 3,
      byDelivery: {
        // a (2 km paid) and the cut order (0.5 km paid of its 150).
        '2025-03-05': { packages: 2, extraMetres: 2500, packagePay: 10000, distancePay: 2500 },
        '2025-03-06': { packages: 1, extraMetres: 2000, packagePay: 5000, distancePay: 2000 },
      },
      excluded: { far: ['s_dinstance'], cut: [TRIP_CUT] },
    });
  });

  it('counts every delivered order once, the cut one among the counted', () => {
    const day = courierDayOf(7, '2025-03-05', orders, localDayKey)!;
    // Three orders are in the figures and `far` makes four. `cut` stands both among the counted
    // and in `excluded`, so adding the sizes of the two would give 5.
    expect(deliveredOrders(day)).toBe(4);
  });

  it('reads back what it wrote, entries and totals alike', () => {
    const entries = dayContributions(orders, localDayKey);
    const day = dayFromContributions(7, '2025-03-05', entries)!;
    const data = courierDayData(day, entries);
    expect(readContributions(data)).toEqual(entries);
    expect(readCourierDay(data)).toEqual(day);
  });

  it('has no entries to read in a day written before they were kept', () => {
    const day = courierDayOf(7, '2025-03-05', orders, localDayKey)!;
    // Without the second argument the data holds totals alone, and the reader must answer
    // undefined rather than an empty set, which would look like a day without orders.
    expect(readContributions(courierDayData(day))).toBeUndefined();
  });

  // The 140 km trip shows that a missing limit means no cut at all, and that such a distance is
  // still within bounds, since an excluded entry has no `cut` member.
  it.each<[string, CountedOrder, boolean]>([
    ['a trip within its limit', delivered('x', { s_dinstance: 3.4 }, 3.5), false],
    ['a trip just beyond it', delivered('x', { s_dinstance: 3.51 }, 3.5), true],
    ['a trip without a known limit', delivered('x', { s_dinstance: 140 }), false],
  ])('names %s as cut only beyond its limit', (_case, counted, cut) => {
    expect(orderContribution(counted, localDayKey)).toMatchObject({ cut });
  });

  it('adds nothing for an order not delivered', () => {
    expect(orderContribution(delivered('x', { s_stat: 1 }), localDayKey)).toBeUndefined();
  });
});
