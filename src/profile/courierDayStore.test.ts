/*
 * Checks where the days of a courier come from: the server's day documents when their counts add
 * up to the delivered orders of the range, otherwise the orders themselves. Each test seeds the
 * same three orders and varies only the day documents, then looks at the source, the figures and
 * the log.
 */
import { logged } from '../../test/setup';
import { makeServices } from '../../test/render';
import { localDayRange } from '../model/days';
import { DAYS_INCOMPLETE, loadCourierDays } from './courierDayStore';

const NOW = new Date('2025-03-05T12:00:00+03:00');
/**
 * Two local days, 04.03 and 05.03, so all three seeded orders fall within it.
 */
const range = localDayRange(new Date('2025-03-04T12:00:00+03:00'), NOW);
const rates = { payCurPacket: 50, payDis: 10, maxkm: 3 };

/** Two deliveries of 05.03 and one of 04.03; the server's days may miss some. */
function given(days: Record<string, number>) {
  const services = makeServices();
  // Created and delivered at the same moment, so an order's pay falls under the day it was
  // created.
  const seedOrder = (id: string, created: string) =>
    services.store.seed('t_orders', id, {
      s_courier: 7,
      s_stat: 2,
      s_cdate: new Date(created),
      s_delivered: new Date(created),
      s_dinstance: 5,
      s_pay: rates,
    });
  seedOrder('a', '2025-03-05T09:00:00+03:00');
  seedOrder('b', '2025-03-05T10:00:00+03:00');
  seedOrder('c', '2025-03-04T10:00:00+03:00');
  // Without this document the loader skips the day documents and counts from the orders, with no
  // warning.
  services.store.seed('t_courier_day', 'backfill', { s_finished: NOW });
  for (const [day, delivered] of Object.entries(days)) {
    services.store.seed('t_courier_day', `7_${day}`, {
      s_courier: 7,
      s_day: day,
      s_delivered: delivered,
      s_bydelivery: {},
    });
  }
  return services;
}

const load = (services: ReturnType<typeof given>) =>
  loadCourierDays(services.store, 7, range, { log: services.log, now: NOW });

describe('the days of a range', () => {
  it('come from the server when its days hold every delivered order of the range', async () => {
    const services = given({ '2025-03-05': 2, '2025-03-04': 1 });
    const { days, fromOrders } = await load(services);
    expect(fromOrders).toBe(false);
    expect(days.map((d) => [d.day, d.delivered])).toEqual([
      ['2025-03-04', 1],
      ['2025-03-05', 2],
    ]);
    expect(logged()).toEqual([]);
  });

  // Three orders stand against a sum of two in both cases: 2 with a day absent, and 1 + 1. Only
  // the sums are compared, and any difference makes the phone count the whole range again.
  it.each([
    ['a day the trigger missed', { '2025-03-05': 2 }],
    ['a day short of an order', { '2025-03-05': 1, '2025-03-04': 1 }],
  ])('are counted from the orders, with a warning, after %s', async (_what, days) => {
    const services = given(days);
    const load1 = await load(services);
    expect(load1.fromOrders).toBe(true);
    expect(load1.days.map((d) => [d.day, d.delivered])).toEqual([
      ['2025-03-04', 1],
      ['2025-03-05', 2],
    ]);
    // 5 km, 3 included: 50 ₺ and 2 km × 10 ₺ each.
    expect(load1.days[1]!.byDelivery['2025-03-05']).toEqual({
      packages: 2,
      extraMetres: 4000,
      packagePay: 10000,
      distancePay: 4000,
    });
    expect(logged()).toEqual([expect.stringContaining(DAYS_INCOMPLETE)]);
  });

  it('count an order the server left out of bounds as held by its day', async () => {
    const services = given({ '2025-03-05': 2 });
    // Delivered is 0, but the excluded order `c` counts too: 2 + 1 matches the three orders, so
    // the server's days are kept.
    services.store.seed('t_courier_day', '7_2025-03-04', {
      s_courier: 7,
      s_day: '2025-03-04',
      s_delivered: 0,
      s_bydelivery: {},
      s_excluded: { c: ['s_dinstance'] },
    });
    expect((await load(services)).fromOrders).toBe(false);
    expect(logged()).toEqual([]);
  });
});
