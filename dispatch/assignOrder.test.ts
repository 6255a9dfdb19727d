/*
 * Runs `assignOrder` against an in-memory store and checks the documents it leaves there.
 * `givenStore` builds a fresh world for a test, and `assignedOrder` lays the test's own options
 * over `base`, makes the call and reads the new order back. The clock and the chance are handed
 * in, so the date, the business and the customer do not vary between runs. Some tests call
 * `assignOrder` directly, to see the error it rejects with.
 */
import { Collections, OrderStatus } from '../src/model/codes';
import { readOrder } from '../src/model/documents';
import { where } from '../src/platform/DocumentStore';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { type AssignOptions, assignOrder } from './assignOrder';

/**
 * Months count from 0, so this is 12 March 2025, 15:30 local time.
 */
const now = new Date(2025, 2, 12, 15, 30);
// Always the first choice: the first business, customer and platform that fit.
const first = { next: () => 0 };

function givenStore() {
  const store = new MemoryDocumentStore();
  store.seed(Collections.couriers, 'c1', {
    s_id: 101,
    s_phone: '5550000101',
    s_info: { ss_name: 'Ahmet', ss_surname: 'Yılmaz' },
  });
  store.seed(Collections.couriers, 'c2', { s_id: 102, s_phone: '5550000102' });
  // Its empty `s_integration` rules this business out for getir, trendyol and migros orders; being
  // seeded first, it is the one `first` picks when no credentials are needed.
  store.seed(Collections.businesses, 'w1', {
    s_id: 201,
    s_name: 'Kendi Mutfağı',
    s_integration: {},
  });
  store.seed(Collections.businesses, 'w2', {
    s_id: 202,
    s_name: 'Platform Lokantası',
    s_integration: {
      getir: [{ restaurantId: 'r-202' }],
      trendyol: [{ apiKey: 'k', apiSecret: 's', executorUser: 'e', sellerId: '1' }],
      migros: [{ apiKey: 'm', restaurantId: 'm-202' }],
    },
  });
  // The highest numeric id among these is 1500, so the next order gets 1501. The text id must be
  // passed over, and status 2 keeps all three out of a query for open orders.
  store.seed(Collections.orders, 'o1', { s_id: 1500, s_stat: 2 });
  store.seed(Collections.orders, 'o2', { s_id: 1499, s_stat: 2 });
  store.seed(Collections.orders, 'o3', { s_id: 'not-a-number', s_stat: 2 });
  return store;
}

const base: AssignOptions = { courier: '5550000101', platform: 'none', pay: 'cash', amount: 250 };

async function assignedOrder(store: MemoryDocumentStore, options: Partial<AssignOptions>) {
  // Only the reference is taken from the result: the checks then see what the store holds, not the
  // object the call built.
  const { ref } = await assignOrder(store, { ...base, ...options }, { now, chance: first });
  return (await store.getDoc(ref)).data()!;
}

describe('assignOrder', () => {
  it('writes an open order for the courier with the next order id', async () => {
    const store = givenStore();

    const order = readOrder(await assignedOrder(store, {}));

    expect(order).toMatchObject({
      s_id: 1501,
      s_stat: OrderStatus.Assigned,
      s_courier: 101,
      s_work: 201,
      s_cdate: now,
      s_orderid: 1501,
      s_pay: { ss_paytype: 0, ss_paycount: 250 },
    });
    // With platform `none` the source field is left out of the document.
    expect(order.s_orderscr).toBeUndefined();
    expect(order.s_customer.ss_fullname).toBeTruthy();
    expect(order.s_customer.ss_adres).toBeTruthy();
  });

  it('starts at 1001 when there is no order yet', async () => {
    const store = new MemoryDocumentStore();
    store.seed(Collections.couriers, 'c1', { s_id: 101, s_phone: '5550000101' });
    store.seed(Collections.businesses, 'w1', { s_id: 201 });

    expect((await assignedOrder(store, {})).s_id).toBe(1001);
  });

  it.each([
    ['its phone number', '5550000102', 102],
    ['its id', '102', 102],
  ])('finds the courier by %s', async (_how, courier, id) => {
    // "102" matches no phone number, so the second case gets its courier from the numeric query on
    // `s_id`.
    expect((await assignedOrder(givenStore(), { courier })).s_courier).toBe(id);
  });

  it('names the known couriers when none matches', async () => {
    await expect(assignOrder(givenStore(), { ...base, courier: '999' })).rejects.toThrow(
      /"999".*5550000101 \(101\), 5550000102 \(102\)/,
    );
  });

  it.each([
    ['getir', 1, 202],
    ['yemeksepeti', 2, 201],
    ['trendyol', 3, 202],
    ['migros', 4, 202],
    ['none', undefined, 201],
  ] as const)(
    'marks a %s order with source %s, from a business able to take it',
    async (platform, source, business) => {
      // No credentials are asked for yemeksepeti, so both businesses qualify and the first, 201,
      // is picked; for getir, trendyol and migros only 202 has a record.
      const order = await assignedOrder(givenStore(), { platform });
      expect(order.s_orderscr).toBe(source);
      expect(order.s_work).toBe(business);
    },
  );

  it.each([
    ['cash', 0],
    ['card', 1],
    ['online', 2],
    ['other', 3],
  ] as const)('records %s payment as code %s', async (pay, code) => {
    expect((await assignedOrder(givenStore(), { pay })).s_pay).toEqual({
      ss_paytype: code,
      ss_paycount: 250,
    });
  });

  it('takes the business asked for, even without the platform credentials', async () => {
    const order = await assignedOrder(givenStore(), { business: '201', platform: 'getir' });
    expect(order.s_work).toBe(201);
  });

  it('refuses a business that does not exist', async () => {
    await expect(assignOrder(givenStore(), { ...base, business: '999' })).rejects.toThrow(
      'No business has the id "999"',
    );
  });

  it('adds one order per call and touches nothing else', async () => {
    const store = givenStore();
    await assignedOrder(store, {});
    await assignedOrder(store, { courier: '102' });

    // The seeded orders have status 2, so this finds just the two new ones.
    const open = await store.getDocs({
      collection: Collections.orders,
      where: [where('s_stat', '==', 0)],
    });
    // Sorted by id, so the check does not rest on the order in which the store answers.
    const assigned = open.docs
      .map((d) => [d.data().s_id as number, d.data().s_courier] as const)
      .sort(([a], [b]) => a - b);
    expect(assigned).toEqual([
      [1501, 101],
      [1502, 102],
    ]);
    // Three seeded orders and two new ones.
    expect((await store.getDocs({ collection: Collections.orders })).size).toBe(5);
  });
});
