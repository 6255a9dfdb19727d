/** Small fixture documents for the browser tests; each test adds only what it needs. */
import type { SeedDoc } from '../localbackend/seed';
import { Collections } from '../src/model/codes';
import type { DocData } from '../src/platform/DocumentStore';

export interface CourierFixture {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
  /** Extra or replaced fields of the document. */
  readonly fields?: DocData;
}

export function courierDoc({ id, phone, password, fields = {} }: CourierFixture): SeedDoc {
  return {
    collection: Collections.couriers,
    id: `courier-${id}`,
    data: {
      s_id: id,
      s_phone: phone,
      s_password: password,
      s_stat: 0,
      s_bay: 1,
      s_info: { ss_name: 'Test', ss_surname: 'Kurye', ss_plaka: '34 TST 01', ss_pos: 'Kurye' },
      s_loc: { latitude: 40.99, longitude: 29.02 },
      ...fields,
    },
  };
}

/** The phone's storage after the how-to-use slides were seen, before any sign-in. */
export const SLIDES_SEEN = { user_data: JSON.stringify({ how: true }) } as const;

export interface DealerFixture {
  readonly id: number;
  /** `s_settingcur`: per package, per kilometre beyond `ss_maxkm`, kilometres covered. */
  readonly rates: {
    readonly ss_curpay: number;
    readonly ss_kmpay: number;
    readonly ss_maxkm: number;
  };
  /** `s_key.ss_maxkm`: the dealer's YemekSepeti key. */
  readonly platformKey?: string;
}

export function dealerDoc({ id, rates, platformKey = 'dealer-key' }: DealerFixture): SeedDoc {
  return {
    collection: Collections.dealers,
    id: `dealer-${id}`,
    data: { s_id: id, s_settingcur: { ...rates }, s_key: { ss_maxkm: platformKey } },
  };
}

export interface BusinessFixture {
  readonly id: number;
  readonly name: string;
  readonly at: { readonly latitude: number; readonly longitude: number };
  /** The Getir `restaurantId`; a business without one takes no Getir orders. */
  readonly getirRestaurantId?: string;
}

export function businessDoc({ id, name, at, getirRestaurantId }: BusinessFixture): SeedDoc {
  return {
    collection: Collections.businesses,
    id: `business-${id}`,
    data: {
      s_id: id,
      s_name: name,
      s_phone: '2160000000',
      s_ready: 15,
      s_loc: { ss_adres: 'Caferağa Mah. Moda Cad. No:1, Kadıköy', ss_location: { ...at } },
      s_integration: getirRestaurantId ? { getir: [{ restaurantId: getirRestaurantId }] } : {},
    },
  };
}

export interface OpenOrderFixture {
  readonly id: number;
  readonly courier: number;
  /** The document id; `order-<id>` by default. */
  readonly docId?: string;
  /** The business's `s_id`, when the order names one. */
  readonly business?: number;
  readonly customer: string;
  readonly at: { latitude: number; longitude: number };
  /** The amount due at the door, paid in cash. */
  readonly amount: number;
}

/** An order the dispatch side has just assigned to the courier, to be paid at the door. */
export function openOrderDoc({
  id,
  courier,
  docId,
  business,
  customer,
  at,
  amount,
}: OpenOrderFixture): SeedDoc {
  return {
    collection: Collections.orders,
    id: docId ?? `order-${id}`,
    data: {
      s_id: id,
      s_stat: 0,
      s_courier: courier,
      ...(business === undefined ? {} : { s_work: business }),
      s_cdate: new Date(),
      s_customer: { ss_fullname: customer, ss_adres: 'Moda', ss_loc: at },
      s_pay: { ss_paytype: 2, ss_paycount: amount },
    },
  };
}

export interface DeliveredFixture {
  readonly id: number;
  readonly courier: number;
  readonly created: Date;
  /** Extra or replaced fields of the document (`s_pay`, `s_dinstance`, ...). */
  readonly fields?: DocData;
}

/** An order the courier delivered before the test, created at `created`, delivered 20 minutes later. */
export function deliveredOrderDoc({
  id,
  courier,
  created,
  fields = {},
}: DeliveredFixture): SeedDoc {
  return {
    collection: Collections.orders,
    id: `order-${id}`,
    data: {
      s_id: id,
      s_stat: 2,
      s_courier: courier,
      s_cdate: created,
      s_received: new Date(created.getTime() + 10 * 60_000),
      s_delivered: new Date(created.getTime() + 20 * 60_000),
      s_customer: { ss_fullname: `Müşteri ${id}`, ss_adres: `Moda Cd. No:${id}, Kadıköy` },
      ...fields,
    },
  };
}

const DAY_MS = 24 * 3_600_000;
const ISTANBUL_OFFSET_MS = 3 * 3_600_000;

/**
 * `at`, moved back to `leadMs` before now when the clock has not reached that yet (never
 * before the start of `at`'s Istanbul day): a fixture of today that stays in the past
 * whatever the hour of the run. The server leaves a delivery more than an hour ahead of its
 * clock out of the day's figures, so "today at 11:00" seeded at 04:00 shows no row.
 */
export function notAhead(at: Date, leadMs = 0): Date {
  const local = at.getTime() + ISTANBUL_OFFSET_MS;
  const dayStart = local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - ISTANBUL_OFFSET_MS;
  return new Date(Math.max(dayStart, Math.min(at.getTime(), Date.now() - leadMs)));
}
