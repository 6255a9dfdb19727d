/**
 * What the dispatch side does when it hands an order to a courier: a new `t_orders`
 * document with `s_stat` 0, the courier's `s_id` in `s_courier` and the next free order id.
 */
import { DEMO_CUSTOMERS, platformOrderId } from '../localbackend/demoWorld';
import { Collections, OrderSource, OrderStatus, PaymentType } from '../src/model/codes';
import { toNumber } from '../src/model/numbers';
import {
  type DocData,
  type DocRef,
  type DocumentStore,
  type DocSnapshot,
  where,
} from '../src/platform/DocumentStore';

/**
 * The keys are also the names the command line accepts, and their order is the order `pick`
 * indexes for a random platform. `none` maps to undefined, which later keeps `s_orderscr` out of
 * the order.
 */
export const PLATFORMS = {
  getir: OrderSource.Getir,
  yemeksepeti: OrderSource.YemekSepeti,
  trendyol: OrderSource.Trendyol,
  migros: OrderSource.Migros,
  none: undefined,
} as const;
export type PlatformName = keyof typeof PLATFORMS;

export const PAYMENTS = {
  cash: PaymentType.CashAtDoor,
  card: PaymentType.CardAtDoor,
  online: PaymentType.Online,
  other: PaymentType.Other,
} as const;
export type PaymentName = keyof typeof PAYMENTS;

/**
 * What the caller wants; `random` and absent values are settled once per `assignOrder` call, so
 * repeated calls with the same options can give different orders.
 */
export interface AssignOptions {
  /** The courier's phone number (`s_phone`) or id (`s_id`). */
  readonly courier: string;
  /** The business's id (`s_id`); one that can take the platform's orders when absent. */
  readonly business?: string;
  readonly platform: PlatformName | 'random';
  readonly pay: PaymentName | 'random';
  /** The order total in lira; a random one when absent. */
  readonly amount?: number;
  readonly note?: string;
}

/**
 * What was written and for whom. `platform` and `pay` hold the names settled on, so `random` does
 * not appear here.
 */
export interface Assignment {
  readonly ref: DocRef;
  readonly order: DocData;
  readonly courierName: string;
  readonly businessName: string;
  readonly platform: PlatformName;
  readonly pay: PaymentName;
}

/**
 * The source of every random choice in an assignment, replaceable so that a test can fix the
 * outcome.
 */
export interface Chance {
  /** A number in [0, 1). */
  next(): number;
}

const FIRST_ORDER_ID = 1001;

/** The members of `s_integration` a business needs for each platform's reports. */
const INTEGRATION: Partial<Record<PlatformName, string>> = {
  getir: 'getir',
  trendyol: 'trendyol',
  migros: 'migros',
};

/**
 * Needs a list with at least one item and a `next()` below 1: with 5 items, 0.5 gives index 2 and
 * 0.99 gives index 4, while 1 would index past the end.
 */
const pick = <T>(items: readonly T[], chance: Chance): T =>
  items[Math.floor(chance.next() * items.length)]!;

export async function assignOrder(
  store: DocumentStore,
  options: AssignOptions,
  { now = new Date(), chance = { next: Math.random } }: { now?: Date; chance?: Chance } = {},
): Promise<Assignment> {
  // `none` is among the keys, so a random platform can also be no platform.
  const platform =
    options.platform === 'random'
      ? pick(Object.keys(PLATFORMS) as PlatformName[], chance)
      : options.platform;
  const pay =
    options.pay === 'random' ? pick(Object.keys(PAYMENTS) as PaymentName[], chance) : options.pay;

  // Both lookups throw when nothing fits, and they come before the write, so a refused assignment
  // leaves no order behind.
  const courier = await findCourier(store, options.courier);
  const business = await findBusiness(store, options.business, platform, chance);
  const orderId = (await highestOrderId(store)) + 1;
  const customer = pick(DEMO_CUSTOMERS, chance);
  // Rounding before halving gives steps of 0.50 between 120 and 900: a chance of 0.5 makes 240 +
  // 780 = 1020, so 510.00 lira.
  const amount = options.amount ?? Math.round(240 + chance.next() * 1560) / 2;
  const source = PLATFORMS[platform];

  const order: DocData = {
    s_id: orderId,
    s_stat: OrderStatus.Assigned,
    s_courier: courier.data().s_id,
    s_work: business.data().s_id,
    s_cdate: now,
    ...(source === undefined ? {} : { s_orderscr: source }),
    s_orderid: platformOrderId(source, orderId, {
      // Both ends are included, hence the + 1: from 1 to 6, a chance of 0.5 gives 1 + 3 = 4.
      int: (low, high) => low + Math.floor(chance.next() * (high - low + 1)),
      hex: (length) =>
        Array.from({ length }, () => Math.floor(chance.next() * 16).toString(16)).join(''),
    }),
    s_customer: {
      ss_fullname: customer.name,
      ss_adres: customer.address,
      // A plain map: the app reads it as it reads a Firestore GeoPoint.
      ss_loc: { latitude: customer.at[0], longitude: customer.at[1] },
      ss_phone: customer.phone,
      ss_note: options.note ?? customer.note,
    },
    s_pay: { ss_paytype: PAYMENTS[pay], ss_paycount: amount },
  };
  const ref = await store.addDoc(Collections.orders, order);
  return {
    ref,
    order,
    courierName: personName(courier.data()),
    businessName: String(business.data().s_name ?? business.data().s_id),
    platform,
    pay,
  };
}

/**
 * Tries the text as a phone number first and then as a numeric id, so a phone match wins when both
 * would fit. With "102" the first query finds nobody in a world without that phone, and the second
 * asks for `s_id` 102 as a number.
 */
async function findCourier(store: DocumentStore, phoneOrId: string): Promise<DocSnapshot> {
  const byPhone = await store.getDocs({
    collection: Collections.couriers,
    where: [where('s_phone', '==', phoneOrId)],
    limit: 1,
  });
  if (byPhone.docs[0]) return byPhone.docs[0];
  const id = toNumber(phoneOrId);
  // Blank text skips the id query and goes straight to the error below.
  if (phoneOrId.trim() !== '' && Number.isFinite(id)) {
    const byId = await store.getDocs({
      collection: Collections.couriers,
      where: [where('s_id', '==', id)],
      limit: 1,
    });
    if (byId.docs[0]) return byId.docs[0];
  }
  // Fetched just for the error message; the limit keeps it readable in a large world.
  const known = await store.getDocs({ collection: Collections.couriers, limit: 20 });
  const list = known.docs.map((d) => `${d.data().s_phone} (${d.data().s_id})`).join(', ');
  throw new Error(
    `No courier has the phone number or id "${phoneOrId}". ${list ? `Couriers: ${list}` : 'There are no couriers; is the demo world written?'}`,
  );
}

/** The business asked for, else any that holds credentials for the platform. */
async function findBusiness(
  store: DocumentStore,
  wanted: string | undefined,
  platform: PlatformName,
  chance: Chance,
): Promise<DocSnapshot> {
  // A business named by the caller is taken without a look at its credentials, so an order can be
  // forced onto one that holds none.
  if (wanted !== undefined) {
    // Text that is not a number is compared as it stands, which lets a business with a text id be
    // found.
    const id = toNumber(wanted);
    const found = await store.getDocs({
      collection: Collections.businesses,
      where: [where('s_id', '==', Number.isFinite(id) ? id : wanted)],
      limit: 1,
    });
    if (!found.docs[0]) throw new Error(`No business has the id "${wanted}"`);
    return found.docs[0];
  }
  const all = await store.getDocs({ collection: Collections.businesses });
  // Undefined for yemeksepeti and `none`: those need no credentials, so every business is a
  // candidate.
  const member = INTEGRATION[platform];
  const able = member ? all.docs.filter((d) => hasRecord(d.data(), member)) : all.docs;
  // Also guards `pick`, which needs at least one item.
  if (able.length === 0) {
    throw new Error(
      all.empty
        ? 'There are no businesses; is the demo world written?'
        : `No business holds ${platform} credentials; pass --business to choose one anyway`,
    );
  }
  return pick(able, chance);
}

/**
 * An empty list counts as no credentials. What the records contain is not checked.
 */
function hasRecord(business: DocData, member: string): boolean {
  const integration = business.s_integration as Record<string, unknown> | undefined;
  const list = integration?.[member];
  return Array.isArray(list) && list.length > 0;
}

/** The largest numeric order id there is, or just below the first one. */
async function highestOrderId(store: DocumentStore): Promise<number> {
  const orders = await store.getDocs({ collection: Collections.orders, orderBy: 's_id' });
  // Starts from 1000, so an empty collection makes the first order 1001. Text ids and NaN are
  // skipped: 1500, 1499 and "not-a-number" give 1500. Numeric ids below 1000 do not lower the
  // result.
  return orders.docs.reduce((highest, d) => {
    const id = d.data().s_id;
    return typeof id === 'number' && Number.isFinite(id) && id > highest ? id : highest;
  }, FIRST_ORDER_ID - 1);
}

/**
 * Missing name parts are left out without a stray space; with neither part the result is for
 * example "courier 102".
 */
function personName(courier: DocData): string {
  const info = (courier.s_info ?? {}) as Record<string, unknown>;
  const name = [info.ss_name, info.ss_surname].filter((p) => typeof p === 'string').join(' ');
  return name || `courier ${String(courier.s_id)}`;
}
