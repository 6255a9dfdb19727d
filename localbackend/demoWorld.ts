/**
 * The demo world: one dealer in Istanbul (Kadıköy), three couriers, four businesses, two
 * weekly shift plans, a few finished breaks, fourteen days of delivered orders and two
 * open orders for the first courier. Every credential is a fake.
 *
 * The world is built relative to `now` from a fixed seed, so each run gives the same
 * shape of data, always ending today.
 */
import { GeoPoint } from 'firebase/firestore';

import { Collections, OrderSource, OrderStatus, PaymentType } from '../src/model/codes';
import type { DocData } from '../src/platform/DocumentStore';
import { type EmulatorClient, type SeedDoc, seedDocuments } from './seed';

/**
 * `id` ties the courier to orders and breaks. Both ends of `perDay` can be drawn: [5, 9] gives
 * five to nine orders a day.
 */
export interface DemoCourier {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
  readonly name: string;
  readonly surname: string;
  readonly plate?: string;
  /** Key of the weekly shift plan; the empty text when the courier has none. */
  readonly shift: number | '';
  /** Delivered orders per day, lowest and highest. */
  readonly perDay: readonly [number, number];
}

/**
 * Used both as the dealer's own `s_id` and as each courier's `s_bay`, which keeps the two in step.
 */
export const DEMO_DEALER_ID = 1;

/**
 * The order matters: the first courier gets the two open orders. The breaks name 101 and 102
 * directly, so those ids must stay. Adding or moving an entry also shifts the random draws of the
 * whole world.
 */
export const DEMO_COURIERS: readonly DemoCourier[] = [
  {
    id: 101,
    phone: '5550000101',
    password: 'demo101',
    name: 'Ahmet',
    surname: 'Yılmaz',
    plate: '34 KRY 101',
    shift: 1,
    perDay: [5, 9],
  },
  {
    id: 102,
    phone: '5550000102',
    password: 'demo102',
    name: 'Elif',
    surname: 'Kaya',
    plate: '34 KRY 102',
    shift: 2,
    perDay: [3, 7],
  },
  // A bicycle courier: no plate and no shift plan.
  {
    id: 103,
    phone: '5550000103',
    password: 'demo103',
    name: 'Mehmet',
    surname: 'Demir',
    shift: '',
    perDay: [2, 5],
  },
];

/** The dealer's pay rates, copied onto every delivered order. */
export const DEMO_RATES = { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 3 } as const;

/**
 * `at` is latitude, then longitude. `ready` is in minutes and may be text, so code that adds it up
 * must convert it first.
 */
interface DemoBusiness {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly at: readonly [number, number];
  readonly ready: number | string;
  readonly phone: string;
  /** Takes orders from the platforms (has credentials for them). */
  readonly platforms: boolean;
}

/**
 * The open orders refer to 201 and 203 by number. At least one entry must have `platforms` set, or
 * a platform order would have no business to pick.
 */
export const DEMO_BUSINESSES: readonly DemoBusiness[] = [
  {
    id: 201,
    name: 'Moda Pide Salonu',
    address: 'Caferağa Mah. Moda Cad. No:12, Kadıköy/İstanbul',
    at: [40.9862, 29.0256],
    ready: 15,
    phone: '2163300201',
    platforms: true,
  },
  {
    id: 202,
    name: 'Yeldeğirmeni Burger',
    address: 'Rasimpaşa Mah. Karakolhane Cad. No:40, Kadıköy/İstanbul',
    at: [40.9935, 29.0268],
    // Some businesses keep the minutes as text.
    ready: '10',
    phone: '2163300202',
    platforms: true,
  },
  {
    id: 203,
    name: 'Üsküdar Dönercisi',
    address: 'Mimar Sinan Mah. Hakimiyeti Milliye Cad. No:7, Üsküdar/İstanbul',
    at: [41.0246, 29.0153],
    ready: 20,
    phone: '2163300203',
    platforms: true,
  },
  // The dealer's own customer only: no platform credentials.
  {
    id: 204,
    name: 'Ataşehir Tatlı Evi',
    address: 'Atatürk Mah. Ataşehir Bulvarı No:21, Ataşehir/İstanbul',
    at: [40.9923, 29.1244],
    ready: 5,
    phone: '2163300204',
    platforms: false,
  },
];

interface DemoCustomer {
  readonly name: string;
  readonly address: string;
  readonly at: readonly [number, number];
  readonly phone: string;
  readonly note: string;
}

/**
 * The open orders take the first two entries by position; the history picks from all of them.
 */
export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    name: 'Ayşe Çelik',
    address: 'Osmanağa Mah. Söğütlüçeşme Cad. No:55 D:4, Kadıköy',
    at: [40.9907, 29.0317],
    phone: '5320001001',
    note: 'Kod= 4821',
  },
  {
    name: 'Can Öztürk',
    address: 'Fenerbahçe Mah. Bağdat Cad. No:110 D:8, Kadıköy',
    at: [40.9768, 29.0456],
    phone: '5320001002',
    note: 'Zili çalmayın, bebek uyuyor.',
  },
  {
    name: 'Zeynep Arslan',
    address: 'Koşuyolu Mah. Mahmut Baba Sk. No:3, Kadıköy',
    at: [41.0098, 29.0402],
    phone: '5320001003',
    note: '',
  },
  {
    name: 'Murat Şahin',
    address: 'Altunizade Mah. Kuşbakışı Cad. No:19 D:12, Üsküdar',
    at: [41.0229, 29.0471],
    phone: '5320001004',
    note: 'Site girişinde güvenliğe bırakın.',
  },
  {
    name: 'Selin Aydın',
    address: 'Acıbadem Mah. Çeçen Sk. No:25, Üsküdar',
    at: [41.0027, 29.0503],
    phone: '5320001005',
    note: 'Kod= 1907',
  },
  {
    name: 'Burak Koç',
    address: 'Küçükbakkalköy Mah. Dudullu Cad. No:8 D:2, Ataşehir',
    at: [40.9851, 29.1167],
    phone: '5320001006',
    note: '',
  },
  {
    name: 'Deniz Yıldız',
    address: 'Suadiye Mah. Plaj Yolu Sk. No:14, Kadıköy',
    at: [40.9615, 29.0801],
    phone: '5320001007',
    note: 'Kapıda kartla ödeyecek.',
  },
  {
    name: 'Hakan Polat',
    address: 'Valide-i Atik Mah. Dr. Fahri Atabey Cad. No:30, Üsküdar',
    at: [41.0188, 29.0256],
    phone: '5320001008',
    note: '',
  },
];

const geo = ([lat, lng]: readonly [number, number]) => new GeoPoint(lat, lng);

/** A small seeded generator, so the world has the same shape on every run. */
function generator(seed: number) {
  // Forces the seed into an unsigned 32-bit whole number, the range the steps below work in.
  let state = seed >>> 0;
  const next = () => {
    // The state is the only thing kept between draws, and the shift wraps the sum back into 32
    // bits. Each draw moves it on, so adding, removing or reordering draws anywhere changes all
    // that follow.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication would round them
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included. For int(2, 8) there are seven values: a draw of 0.99 gives 2 +
  // floor(6.93) = 8.
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  // The list must not be empty; the index would be 0 and the answer undefined despite the type.
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)]!;
  // The weights are relative and need not add up to 100. With `SOURCES` a draw of 0.42 gives a
  // roll of 42: less 30 leaves 12, less 25 goes below zero, so Getir is chosen.
  const weighted = <T>(choices: readonly (readonly [T, number])[]): T => {
    let roll = next() * choices.reduce((sum, [, weight]) => sum + weight, 0);
    for (const [value, weight] of choices) {
      roll -= weight;
      if (roll < 0) return value;
    }
    // Covers rounding in the subtractions, which could leave the roll at zero after the last
    // weight.
    return choices[choices.length - 1]![0];
  };
  // Takes one draw for each digit.
  const hex = (length: number) => Array.from({ length }, () => int(0, 15).toString(16)).join('');
  return { next, int, pick, weighted, hex };
}

type Random = ReturnType<typeof generator>;

/** The platform's own id of an order, in the form each platform uses. */
export function platformOrderId(
  source: OrderSource | undefined,
  orderId: number,
  random: Pick<Random, 'hex' | 'int'>,
): string | number {
  switch (source) {
    case OrderSource.Getir:
      // Uses 24 draws where YemekSepeti uses one and the other sources none, so the source of one
      // order affects the random values of the orders after it.
      return random.hex(24);
    case OrderSource.YemekSepeti:
      return `ys-${random.int(10_000_000, 99_999_999)}`;
    case OrderSource.Trendyol:
      // Built from our own id, so it is unique without a draw: order 1001 becomes 3100001001.
      return 3_100_000_000 + orderId;
    case OrderSource.Migros:
      return 71_000_000 + orderId;
    default:
      // An order of the dealer's own customer has no outside id and repeats its `s_id`.
      return orderId;
  }
}

/**
 * Undefined stands for the dealer's own customers, who reach every business; the platforms reach
 * only those with credentials.
 */
const SOURCES: readonly (readonly [OrderSource | undefined, number])[] = [
  [undefined, 30],
  [OrderSource.Getir, 25],
  [OrderSource.YemekSepeti, 20],
  [OrderSource.Trendyol, 15],
  [OrderSource.Migros, 10],
];

const PAYMENTS: readonly (readonly [PaymentType, number])[] = [
  [PaymentType.CashAtDoor, 35],
  [PaymentType.CardAtDoor, 25],
  [PaymentType.Online, 30],
  [PaymentType.Other, 10],
];

const MINUTE = 60_000;
/**
 * Includes today, so the oldest day is thirteen days back.
 */
const HISTORY_DAYS = 14;

/**
 * Built from local calendar parts, so the hours hold on days of any length. Minutes past 59 carry
 * over: 10 hours and 630 minutes is 20:30.
 */
const atLocal = (day: Date, hours: number, minutes: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);

const round2 = (value: number) => Math.round(value * 100) / 100;

/** `s_pay` of an order delivered with the dealer's rates; paid orders carry the amounts taken. */
function deliveredPay(type: PaymentType, total: number, random: Random): DocData {
  // The rates are copied into the order under other names than in the dealer's settings:
  // `ss_curpay` becomes `payCurPacket`, `ss_kmpay` becomes `payDis` and `ss_maxkm` becomes
  // `maxkm`.
  const rates = {
    payCurPacket: DEMO_RATES.ss_curpay,
    payDis: DEMO_RATES.ss_kmpay,
    maxkm: DEMO_RATES.ss_maxkm,
  };
  // Returns before any draw: an online order has nothing taken at the door, so no method and no
  // second amount.
  if (type === PaymentType.Online) return { ss_paytype: type, ss_paycount: total, ...rates };
  // Another arrangement is still settled by one of the two door methods, drawn here. It keeps its
  // own type in `ss_paytype` while `payType` tells how it was paid.
  const method = type === PaymentType.Other ? random.int(0, 1) : type;
  // Now and then the customer pays part in cash and part by card.
  const other = random.next() < 0.2 ? Math.round(total * 0.4) : 0;
  // The two amounts add up to the total. A split 215.5 puts round(86.2) = 86 in `ss_paycountdiv`
  // and leaves 129.5 in `ss_paycount`; without a split the former is 0.
  return {
    ss_paytype: type === PaymentType.Other ? type : method,
    ss_paycount: round2(total - other),
    ss_paycountdiv: other,
    payType: method,
    ...rates,
  };
}

/**
 * Carries the generator along, so that all orders draw from the same sequence.
 */
interface OrderDraft {
  readonly courier: DemoCourier;
  readonly created: Date;
  readonly random: Random;
}

function customerOf(customer: DemoCustomer): DocData {
  return {
    ss_fullname: customer.name,
    ss_adres: customer.address,
    ss_loc: geo(customer.at),
    ss_phone: customer.phone,
    ss_note: customer.note,
  };
}

function historyOrder({ courier, created, random }: OrderDraft, orderId: number): DocData {
  const source = random.weighted(SOURCES);
  // The source is drawn first because it narrows the choice: a platform order may only come from a
  // business that holds platform credentials.
  const business = random.pick(
    source === undefined ? DEMO_BUSINESSES : DEMO_BUSINESSES.filter((b) => b.platforms),
  );
  // `Number` is needed because `ready` may be text: '10' + 5 would be '105'. The longest wait is
  // 20 + 8 minutes.
  const received = new Date(
    created.getTime() + (Number(business.ready) + random.int(2, 8)) * MINUTE,
  );
  // At most 25 minutes more, so an order is delivered within 53 minutes of its creation. That
  // stays inside the 70 minutes `historyTimes` leaves before now; raising these ranges past it
  // could date deliveries in the future.
  const delivered = new Date(received.getTime() + random.int(8, 25) * MINUTE);
  // Halving a whole number gives totals from 120 to 900 in steps of 0.5.
  const total = random.int(240, 1800) / 2;
  // The members are evaluated from top to bottom and several of them draw, so moving one changes
  // the data. The source is left out altogether for the dealer's own orders.
  return {
    s_id: orderId,
    s_stat: OrderStatus.Delivered,
    s_courier: courier.id,
    s_work: business.id,
    s_cdate: created,
    s_received: received,
    s_delivered: delivered,
    s_dinstance: round2(0.8 + random.next() * 6.7),
    ...(source === undefined ? {} : { s_orderscr: source }),
    s_orderid: platformOrderId(source, orderId, random),
    s_customer: customerOf(random.pick(DEMO_CUSTOMERS)),
    s_pay: deliveredPay(random.weighted(PAYMENTS), total, random),
  };
}

/** Creation times of one courier's delivered orders over the last fourteen days. */
function historyTimes(courier: DemoCourier, now: Date, random: Random): Date[] {
  const times: Date[] = [];
  // Runs from the oldest day to today.
  for (let back = HISTORY_DAYS - 1; back >= 0; back -= 1) {
    // A day number of zero or less is carried into the month before.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const count = random.int(...courier.perDay);
    // Minutes after 10:00, up to and including 660, so creation falls between 10:00 and 21:00. A
    // whole day is drawn even for today, where late ones are dropped below, so the hour of the run
    // does not change the times drawn for the next courier.
    const minutes = Array.from({ length: count }, () => random.int(0, 11 * 60)).sort(
      (a, b) => a - b,
    );
    for (const minute of minutes) {
      const created = atLocal(day, 10, minute);
      // Today only what could already be delivered.
      if (created.getTime() + 70 * MINUTE <= now.getTime()) times.push(created);
    }
  }
  return times;
}

function breaks(now: Date, random: Random): SeedDoc[] {
  // Pairs of courier id and days back. Each is at least one day back, so the breaks are over
  // whatever the time of day now.
  const plan: readonly [number, number][] = [
    [101, 1],
    [101, 2],
    [101, 4],
    [101, 6],
    [102, 1],
    [102, 3],
  ];
  return plan.map(([courier, back]) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    // Starts between 13:00 and 16:59 and lasts at most 40 minutes, so a break ends on the day it
    // began.
    const start = atLocal(day, random.int(13, 16), random.int(0, 59));
    return {
      collection: Collections.breaks,
      data: {
        s_id: courier,
        s_start: start,
        s_end: new Date(start.getTime() + random.int(10, 40) * MINUTE),
      },
    };
  });
}

/**
 * Couriers point at `s_id` through `t_shift`, not at the document id. A weekday without a member
 * is a day off, and the late shifts end at 23:59 to stay within their day.
 */
const SHIFT_PLANS: readonly SeedDoc[] = [
  {
    collection: Collections.shifts,
    id: 'shift-1',
    data: {
      s_id: 1,
      s_shifts: {
        ss_pazartesi: ['10:00', '18:00'],
        ss_sali: ['10:00', '18:00'],
        ss_carsamba: ['10:00', '18:00'],
        ss_persembe: ['10:00', '18:00'],
        ss_cuma: ['12:00', '22:00'],
        ss_cumartesi: ['12:00', '22:00'],
        // No Sunday: a day off.
      },
    },
  },
  {
    collection: Collections.shifts,
    id: 'shift-2',
    data: {
      s_id: 2,
      s_shifts: {
        ss_pazartesi: ['16:00', '23:59'],
        ss_sali: ['16:00', '23:59'],
        ss_carsamba: ['16:00', '23:59'],
        ss_persembe: ['16:00', '23:59'],
        ss_cuma: ['16:00', '23:59'],
        ss_cumartesi: ['11:00', '19:00'],
        ss_pazar: ['11:00', '19:00'],
      },
    },
  },
];

/**
 * The plate is left out, not left empty, for a courier without one. The id shifts the latitude a
 * little, 101 giving 40.99111, so the couriers do not stand on the same spot.
 */
function courierDoc(courier: DemoCourier): SeedDoc {
  return {
    collection: Collections.couriers,
    id: `courier-${courier.id}`,
    data: {
      s_id: courier.id,
      s_phone: courier.phone,
      s_password: courier.password,
      s_stat: 0,
      s_bay: DEMO_DEALER_ID,
      s_authority: 1,
      s_info: {
        ss_name: courier.name,
        ss_surname: courier.surname,
        ...(courier.plate ? { ss_plaka: courier.plate } : {}),
        ss_pos: 'Kurye',
      },
      s_loc: geo([40.9901 + courier.id / 100_000, 29.0291]),
      t_shift: courier.shift,
    },
  };
}

/**
 * The credentials carry the business id, so no two businesses share one; `sellerId` is text,
 * '900201' for 201. Without platforms the member is an empty object, so readers still find it.
 */
function businessDoc(business: DemoBusiness): SeedDoc {
  const n = business.id;
  return {
    collection: Collections.businesses,
    id: `work-${n}`,
    data: {
      s_id: n,
      s_name: business.name,
      s_phone: business.phone,
      s_ready: business.ready,
      s_loc: { ss_adres: business.address, ss_location: geo(business.at) },
      s_integration: business.platforms
        ? {
            getir: [{ restaurantId: `demo-getir-restaurant-${n}` }],
            trendyol: [
              {
                apiKey: `demo-trendyol-key-${n}`,
                apiSecret: `demo-trendyol-secret-${n}`,
                executorUser: `demo-executor-${n}`,
                sellerId: `${900000 + n}`,
              },
            ],
            migros: [{ apiKey: `demo-migros-key-${n}`, restaurantId: `demo-migros-store-${n}` }],
          }
        : {},
    },
  };
}

/**
 * `s_settingcur` copies the same constant that `deliveredPay` stamps on orders, so the dealer and
 * the history agree.
 */
const DEALER: SeedDoc = {
  collection: Collections.dealers,
  id: `bay-${DEMO_DEALER_ID}`,
  data: {
    s_id: DEMO_DEALER_ID,
    s_name: 'Kadıköy Merkez Bayi',
    s_settingcur: { ...DEMO_RATES },
    s_key: { ss_maxkm: 700001 },
    s_mut: ['08:00', '23:59'],
    s_phone: '2165550100',
  },
};

/** Every document of the world, reference documents first. */
export function buildDemoWorld(now: Date = new Date()): SeedDoc[] {
  // One generator serves the whole build, in a fixed order: the creation times of each courier,
  // the details of each delivered order, the open order's id, then the breaks.
  const random = generator(20_250_101);
  // Times of all couriers are gathered and sorted before any id is given out, so order ids rise
  // with creation time across couriers.
  const drafts: OrderDraft[] = DEMO_COURIERS.flatMap((courier) =>
    historyTimes(courier, now, random).map((created) => ({ courier, created, random })),
  ).sort((a, b) => a.created.getTime() - b.created.getTime());

  let nextId = 1001;
  // Leaves `nextId` at the first unused number: with 80 delivered orders they take 1001 to 1080,
  // and the open ones get 1081 and 1082.
  const history = drafts.map((draft) => historyOrder(draft, nextId++));
  const first = DEMO_COURIERS[0]!;
  // Named because the dealer's own order repeats its id in `s_orderid`.
  const ownOrderId = nextId + 1;
  // Open orders have no received or delivered time and no pay rates; only delivered ones carry
  // those. Their creation times count back from now, so shortly after midnight they fall on the
  // day before.
  const open: DocData[] = [
    {
      s_id: nextId,
      s_stat: OrderStatus.Assigned,
      s_courier: first.id,
      s_work: 201,
      s_cdate: new Date(now.getTime() - 6 * MINUTE),
      s_orderscr: OrderSource.Getir,
      s_orderid: random.hex(24),
      s_customer: customerOf(DEMO_CUSTOMERS[1]!),
      s_pay: { ss_paytype: PaymentType.Online, ss_paycount: 348.5 },
    },
    {
      s_id: ownOrderId,
      s_stat: OrderStatus.Assigned,
      s_courier: first.id,
      s_work: 203,
      s_cdate: new Date(now.getTime() - 2 * MINUTE),
      s_orderid: ownOrderId,
      s_customer: customerOf(DEMO_CUSTOMERS[0]!),
      s_pay: { ss_paytype: PaymentType.CashAtDoor, ss_paycount: 215 },
    },
  ];

  // Breaks and orders are given no document id, unlike the others; they are known by their data
  // alone.
  return [
    DEALER,
    ...DEMO_COURIERS.map(courierDoc),
    ...DEMO_BUSINESSES.map(businessDoc),
    ...SHIFT_PLANS,
    ...breaks(now, random),
    ...[...history, ...open].map((data) => ({ collection: Collections.orders, data })),
  ];
}

/** Writes the world and answers how many documents went into each collection. */
export async function writeDemoWorld(
  client: EmulatorClient,
  now: Date = new Date(),
): Promise<Record<string, number>> {
  const docs = buildDemoWorld(now);
  // Awaited before counting, so a failed write rejects and no counts are reported.
  await seedDocuments(client, docs);
  const counts: Record<string, number> = {};
  // Counts what was built for each collection; one without documents has no entry, not a zero.
  for (const { collection } of docs) counts[collection] = (counts[collection] ?? 0) + 1;
  return counts;
}
