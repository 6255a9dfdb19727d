import { assignOrder, type AssignOptions } from '../dispatch/assignOrder';
import { DEMO_CUSTOMERS } from '../localbackend/demoWorld';
import type { DocData } from '../src/platform/DocumentStore';
import { where } from '../src/platform/DocumentStore';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp, within } from './harness';
import {
  cardField,
  cashField,
  dialogAction,
  enterPayment,
  labelColour,
  openOrderDialog,
  orderCards,
  paymentTick,
  signIn,
  waitForDeliveredPanel,
  waitForMainScreen,
} from './screens';

const app = setUpBrowserApp();

/**
 * The phone signs the courier in and names them to the dispatch; the id finds their document again
 * through s_id.
 */
const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
const DEALER_KEY = 'yemeksepeti-dealer-key-1';
/**
 * These rates come back in a delivered order's s_pay as payCurPacket 45, payDis 7.5 and maxkm 4,
 * so a change here has to be made in the expectations too.
 */
const DEALER = {
  id: 1,
  rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 },
  platformKey: DEALER_KEY,
};
const GETIR_SECRET = 'getir-restaurant-secret-201';
/** The dispatch simulator picks its customer by chance; a chance of 0 picks the first one. */
const FIRST_CUSTOMER = { next: () => 0 };
/**
 * The customer that a chance of 0 yields. The cards are looked up by this name, and the position
 * below fixes the length of the trip.
 */
const customer = DEMO_CUSTOMERS[0]!;
const customerAt = { latitude: customer.at[0], longitude: customer.at[1] };
// 0.01° of latitude south of the customer: 1.11 km along the great circle.
const business = {
  id: 201,
  name: 'Moda Köfte',
  at: { latitude: customerAt.latitude - 0.01, longitude: customerAt.longitude },
  getirRestaurantId: GETIR_SECRET,
};
/**
 * A degree of latitude is about 111.19 km, so 0.01° gives 1.112, kept to two decimals. The
 * delivered order is compared with this number exactly, so it must change together with the
 * business's offset.
 */
const TRIP_KM = 1.11;
/** The card's foot label: red while waiting for pick-up, blue on the way. */
const RED = 'rgb(255, 0, 25)';
const BLUE = 'rgb(16, 123, 255)';

type Order = Omit<AssignOptions, 'courier' | 'business'>;
/**
 * The server's triggers (the reports, the courier's stamp) follow a write once the events
 * before it are done: in a whole run, after every order the previous files wrote.
 */
const SERVER_FOLLOW_MS = 90_000;
/**
 * A single server wait that uses up its 90 s still leaves 60 s for the rest of the test.
 */
const SERVER_TEST_MS = 150_000;
const getirCash: Order = { platform: 'getir', pay: 'cash', amount: 150 };

/** The courier, available and standing at the customer's door, with their dealer and the business. */
async function seedWorld() {
  // The courier's position equals the customer's, so the distance to the business is 1.11 km from
  // either of them.
  await app.seed(
    courierDoc({ ...courier, fields: { s_stat: 1, s_bay: DEALER.id, s_loc: customerAt } }),
    dealerDoc(DEALER),
    businessDoc(business),
  );
}

const dispatch = (order: Order) =>
  within(
    'Dispatching the order',
    assignOrder(
      app.store,
      { ...order, courier: courier.phone, business: String(business.id) },
      { chance: FIRST_CUSTOMER },
    ),
  );

async function signInCourier() {
  await app.open({ localStorage: SLIDES_SEEN });
  await signIn(app, courier.phone, courier.password);
  await waitForMainScreen(app);
}

const readOrder = async (orderId: unknown) =>
  (await app.find('t_orders', where('s_id', '==', orderId)))[0] ?? {};
const readCourier = async () =>
  (await app.find('t_courier', where('s_id', '==', courier.id)))[0] ?? {};
/** The server's stamp of the courier is on the courier's document, where the dispatch side reads it. */
const readStamp = readCourier;

const courierState = (state: number) =>
  app.readUntil(`the courier's s_stat ${state}`, readCourier, (c) => c.s_stat === state);

/**
 * An order without s_pay gives an empty map, on which any "does not have" check passes. Callers
 * therefore first match the values that s_pay must hold.
 */
const payOf = (order: DocData) => (order.s_pay ?? {}) as DocData;

/** What the app sent to the operator's server, once `count` requests have arrived. */
async function platformCalls(count: number) {
  // Waits for at least `count` requests but returns all that have arrived, so one too many fails
  // the caller's comparison as well.
  const requests = await app.readUntil(
    `${count} request(s) to the operator's server`,
    () => app.serverRequests(),
    (all) => all.length >= count,
    SERVER_FOLLOW_MS,
  );
  return requests.map(({ method, path, query }) => ({ method, path, query }));
}

/** An order the courier picked up before this test opened the app. */
async function pickedUpOrder(order: Order) {
  const { ref, order: written } = await dispatch(order);
  // Writes the pick-up past the dialog, so no overlay appears. The server still follows this write
  // and reports the pick-up of a Getir order. The returned order dates from the dispatch; callers
  // use its s_id to read the current state.
  await within(
    'Picking the order up',
    app.store.updateDoc(ref, { s_stat: 1, s_received: new Date() }),
  );
  return written;
}

describe('the road of one order in the browser', () => {
  it(
    'goes from dispatch through pick-up to a split cash and card delivery, the server making the Getir calls',
    async () => {
      await seedWorld();
      // The "updated" overlay covers the dialog for 3 s after the pick-up; the clock skips it.
      await app.page.clock.install();
      await signInCourier();

      const { order } = await dispatch(getirCash);

      const waiting = orderCards(app, 'TESLİM AL', customer.name);
      await app.waitFor(waiting, 'the red card of the new order');
      expect(await waiting.textContent()).toContain(business.name);
      expect(await labelColour(waiting, 'TESLİM AL')).toBe(RED);
      await courierState(2);

      await openOrderDialog(app, waiting);
      await dialogAction(app, 'TeslimAl').click();

      const pickedUp = await app.readUntil(
        'the order picked up',
        () => readOrder(order.s_id),
        (o) => o.s_stat === 1,
      );
      expect(pickedUp.s_received).toBeInstanceOf(Date);
      const getirCall = (path: string) => ({
        method: 'POST',
        path,
        query: [
          ['restaurantSecretKey', GETIR_SECRET],
          ['foodOrderId', order.s_orderid],
        ],
      });
      expect(await platformCalls(1)).toEqual([getirCall('/api/api/getir/prepare')]);
      const onTheWay = orderCards(app, 'TESLİM ET', customer.name);
      await app.waitFor(onTheWay, 'the card on the way');
      expect(await labelColour(onTheWay, 'TESLİM ET')).toBe(BLUE);

      await app.page.clock.fastForward(3_000);
      expect(await cashField(app).inputValue()).toBe('150');
      expect(await cardField(app).inputValue()).toBe('0');
      // Typed as a Turkish keyboard types decimals.
      await enterPayment(app, { cash: '99,5', card: '50,5', tick: true });
      await dialogAction(app, 'TeslimEt').click();

      await waitForDeliveredPanel(app);
      expect(await app.page.getByText('Başarılı!', { exact: true }).isVisible()).toBe(true);
      // Delivered by the phone, its rates stamped by the server.
      const delivered = await app.readUntil(
        'the order delivered, with its rates',
        () => readOrder(order.s_id),
        (o) => o.s_stat === 2 && payOf(o).payCurPacket !== undefined,
      );
      expect(delivered).toMatchObject({
        s_stat: 2,
        s_dinstance: TRIP_KM,
        s_pay: {
          ss_paycount: 99.5,
          ss_paycountdiv: 50.5,
          payType: 0,
          ss_paytype: 0,
          payCurPacket: 45,
          payDis: 7.5,
          maxkm: 4,
        },
      });
      expect(delivered.s_delivered).toBeInstanceOf(Date);
      const stamped = await app.readUntil(
        "the courier's stamp",
        readStamp,
        (c) => c.s_assing instanceof Date,
        SERVER_FOLLOW_MS,
      );
      expect(stamped.s_assing).toBeInstanceOf(Date);
      expect(await platformCalls(2)).toEqual([
        getirCall('/api/api/getir/prepare'),
        getirCall('/api/api/getir/deliver'),
      ]);
      await courierState(1);
      expect(await orderCards(app, 'TESLİM ET').count()).toBe(0);
      expect(app.dialogs).toEqual([]);

      // The page read the business (its name is in the database's answers), never its keys.
      const traffic = (await app.pageTraffic()).join('\n');
      expect(traffic).toContain(business.name);
      for (const text of [GETIR_SECRET, DEALER_KEY, 's_integration', 's_key']) {
        expect(traffic).not.toContain(text);
      }
      expect(app.browserLog.join('\n')).not.toContain(GETIR_SECRET);
    },
    SERVER_TEST_MS,
  );

  // Each row breaks one rule. The first has the right sum but no tick; the second is ticked, but
  // 75.5 + 74 is 149.5; the third mixes a point and a comma, and the alert is about the number,
  // not the total.
  it.each([
    [
      'without the tick',
      { cash: '150', card: '0', tick: false },
      'Ödeme Doğrulama\n\nLütfen Ödemenizi Doğrulayın',
    ],
    [
      'with amounts that do not add up',
      { cash: '75,5', card: '74', tick: true },
      'Ödeme Bilgisi\n\nToplam Ödeme ₺150 Olmalıdır.',
    ],
    [
      'with an amount written with a thousands point',
      { cash: '1.234,5', card: '0', tick: true },
      'Ödeme Bilgisi\n\n"Nakit" tutarı bir sayı değil. Tutarı yalnız rakamla, kuruşu tek bir virgül ya da noktayla ayırarak yazın (örneğin 149,5).',
    ],
  ])(
    'refuses a cash delivery %s and leaves the order picked up',
    async (_case, payment, alert) => {
      await seedWorld();
      const order = await pickedUpOrder(getirCash);
      await signInCourier();

      await openOrderDialog(app, orderCards(app, 'TESLİM ET', customer.name));
      await enterPayment(app, payment);
      await dialogAction(app, 'TeslimEt').click();

      expect(await app.waitForDialog()).toBe(alert);
      expect(await dialogAction(app, 'TeslimEt').isVisible()).toBe(true);
      // The stored order still has the dispatch's 150 in cash, so nothing typed into the refused
      // dialog was saved.
      expect(await readOrder(order.s_id)).toMatchObject({
        s_stat: 1,
        s_pay: { ss_paytype: 0, ss_paycount: 150 },
      });
      // The server reported the pick-up; no delivery reached it.
      expect((await platformCalls(1)).map((call) => call.path)).toEqual(['/api/api/getir/prepare']);
    },
    SERVER_TEST_MS,
  );

  it(
    'delivers an order paid online without a payment section or tick',
    async () => {
      await seedWorld();
      const order = await pickedUpOrder({ platform: 'none', pay: 'online', amount: 150 });
      await signInCourier();

      await openOrderDialog(app, orderCards(app, 'TESLİM ET', customer.name));
      expect(await app.page.getByText('Online Ödeme', { exact: true }).isVisible()).toBe(true);
      expect(await paymentTick(app).count()).toBe(0);
      expect(await cashField(app).count()).toBe(0);
      await dialogAction(app, 'TeslimEt').click();

      await waitForDeliveredPanel(app);
      // Delivered by the phone, its rates stamped by the server.
      const delivered = await app.readUntil(
        'the order delivered, with its rates',
        () => readOrder(order.s_id),
        (o) => o.s_stat === 2 && payOf(o).payCurPacket !== undefined,
      );
      expect(delivered).toMatchObject({
        s_dinstance: TRIP_KM,
        s_pay: { ss_paytype: 2, ss_paycount: 150, payCurPacket: 45, payDis: 7.5, maxkm: 4 },
      });
      expect(payOf(delivered)).not.toHaveProperty('ss_paycountdiv');
      expect(payOf(delivered)).not.toHaveProperty('payType');
      await app.readUntil(
        "the courier's stamp",
        readStamp,
        (c) => c.s_assing instanceof Date,
        SERVER_FOLLOW_MS,
      );
      await courierState(1);
      expect(await app.serverRequests()).toEqual([]);
      expect(app.dialogs).toEqual([]);
    },
    SERVER_TEST_MS,
  );
});
