/**
 * A courier's year of deliveries for the report's bench: about 27 a day over the Istanbul
 * days before today, each order created, picked up and delivered inside its own day (08:00
 * to 17:15). The history ends yesterday, so every order lies in the past and inside the
 * report's range from `firstDay` to today, whatever the hour the bench runs at.
 */
import { addDaysToKey, atTimeOfDay, localDayKey, startOfDayKey } from '../src/model/days';
import type { SeedDoc } from '../localbackend/seed';

const MINUTE = 60_000;
const ORDERS_A_DAY = 27;

export interface YearHistory {
  readonly docs: SeedDoc[];
  /** The report's first day ("YYYY-MM-DD"), the day of the oldest order. */
  readonly firstDay: string;
}

export function yearHistory(
  courier: number,
  now: Date,
  { orders, days }: { orders: number; days: number },
): YearHistory {
  const firstDay = addDaysToKey(localDayKey(now), -days);
  const at = { latitude: 40.99, longitude: 29.02 };
  const docs = Array.from({ length: orders }, (_, i): SeedDoc => {
    const day = startOfDayKey(addDaysToKey(firstDay, Math.floor((i * days) / orders)));
    const created = new Date(atTimeOfDay(day, 8, 0).getTime() + (i % ORDERS_A_DAY) * 20 * MINUTE);
    return {
      collection: 't_orders',
      id: `history-${i}`,
      data: {
        s_id: 500_000 + i,
        s_courier: courier,
        s_stat: 2,
        s_work: 301,
        s_cdate: created,
        s_received: new Date(created.getTime() + 10 * MINUTE),
        s_delivered: new Date(created.getTime() + 35 * MINUTE),
        s_dinstance: ((i * 37) % 90) / 10,
        s_customer: { ss_fullname: `Geçmiş ${i}`, ss_adres: 'Moda', ss_loc: at },
        s_pay: { payCurPacket: 45, maxkm: 3, payDis: 7.5, ss_paytype: 2, ss_paycount: 100 },
      },
    };
  });
  return { docs, firstDay };
}
