import { assignOrder } from '../dispatch/assignOrder';
import { DEMO_CUSTOMERS } from '../localbackend/demoWorld';
import { where } from '../src/platform/DocumentStore';
import type { DocData } from '../src/platform/DocumentStore';
import { businessDoc, courierDoc, dealerDoc, deliveredOrderDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp, within } from './harness';
import {
  chartBars,
  dialogAction,
  enterPayment,
  openOrderDialog,
  openProfile,
  orderCards,
  packageCards,
  pickPackagesDay,
  profileFigure,
  profileTab,
  signIn,
  waitForDeliveredPanel,
  waitForMainScreen,
} from './screens';

const app = setUpBrowserApp();

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
/** The courier's dealer is also the one whose window the reconciliation uses. */
const DEALER = { id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } };
const customer = DEMO_CUSTOMERS[0]!;
const customerAt = { latitude: customer.at[0], longitude: customer.at[1] };
const business = {
  id: 201,
  name: 'Moda Köfte',
  at: { latitude: customerAt.latitude - 0.01, longitude: customerAt.longitude },
};

/** Istanbul keeps UTC+3 all year. */
const ISTANBUL_H = 3;
const istanbulToday = () => new Date(Date.now() + ISTANBUL_H * 3_600_000);
/** The Istanbul wall time `h:m` of the day `daysAgo` days before today there. */
function istanbul(daysAgo: number, h: number, m = 0): Date {
  const t = istanbulToday();
  return new Date(
    Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() - daysAgo, h - ISTANBUL_H, m),
  );
}
const two = (n: number) => String(n).padStart(2, '0');
function dayTexts(daysAgo: number) {
  const d = new Date(istanbul(daysAgo, 12).getTime() + ISTANBUL_H * 3_600_000);
  const [y, m, day] = [d.getUTCFullYear(), two(d.getUTCMonth() + 1), two(d.getUTCDate())];
  return { label: `${day}.${m}`, shown: `${day}.${m}.${y}`, iso: `${y}-${m}-${day}` };
}

const pay = (s_pay: DocData, fields: DocData = {}) => ({ s_pay, ...fields });
/** Six more deliveries of today, early in the day, and four of other days. */
const history = [
  [
    101,
    0,
    pay(
      { payCurPacket: 45, maxkm: 4, payDis: 7.5, ss_paytype: 0, ss_paycount: 80 },
      { s_dinstance: 6.5 },
    ),
  ],
  [
    102,
    0,
    pay(
      {
        payCurPacket: 45,
        maxkm: 4,
        payDis: 7.5,
        ss_paytype: 1,
        ss_paycount: 60,
        ss_paycountdiv: 20,
      },
      { s_dinstance: 3 },
    ),
  ],
  [
    103,
    0,
    pay(
      { payCurPacket: 45, maxkm: 4, payDis: 7.5, ss_paytype: 2, ss_paycount: 55.25 },
      { s_dinstance: 4 },
    ),
  ],
  // No fee: the profile fills in the usual one (45).
  [104, 0, pay({ maxkm: 4, payDis: 7.5, ss_paytype: 0, ss_paycount: 40 }, { s_dinstance: 5.2 })],
  [105, 0, pay({ payCurPacket: 50, ss_paytype: 3, ss_paycount: 30, ss_paycountdiv: 10 })],
  // No pay map at all, and the distance as text.
  [106, 0, { s_dinstance: '2.5' }],
  [91, 1, pay({ payCurPacket: 45, ss_paytype: 0, ss_paycount: 70 })],
  [92, 1, pay({ payCurPacket: 45, ss_paytype: 2, ss_paycount: 35 })],
  [81, 3, pay({ payCurPacket: 45, ss_paytype: 0, ss_paycount: 20 })],
  [61, 20, pay({ payCurPacket: 45, ss_paytype: 0, ss_paycount: 20 })],
] as const;

async function seedWorld() {
  await app.seed(
    courierDoc({ ...courier, fields: { s_stat: 1, s_bay: DEALER.id, s_loc: customerAt } }),
    {
      ...dealerDoc(DEALER),
      // Equal start and end: the whole day.
      data: { ...dealerDoc(DEALER).data, s_mut: ['00:00', '00:00'] },
    },
    businessDoc(business),
    ...history.map(([id, daysAgo, fields], i) =>
      deliveredOrderDoc({
        id,
        courier: courier.id,
        created: istanbul(daysAgo, 0, 5 + i),
        fields: { s_work: business.id, ...fields },
      }),
    ),
  );
}

/** The road of one order: dispatched, picked up, delivered paid 100 in cash and 50 by card. */
async function deliverOneOrder() {
  const { order } = await within(
    'Dispatching the order',
    assignOrder(
      app.store,
      {
        platform: 'none',
        pay: 'cash',
        amount: 150,
        courier: courier.phone,
        business: String(business.id),
      },
      { chance: { next: () => 0 } },
    ),
  );
  const waiting = orderCards(app, 'TESLİM AL', customer.name);
  await app.waitFor(waiting, 'the card of the new order');
  await openOrderDialog(app, waiting);
  // The "updated" overlay covers the dialog for 3 s after the pick-up; the page's clock,
  // installed before the press, skips it.
  await app.page.clock.install();
  await dialogAction(app, 'TeslimAl').click();
  await app.waitFor(orderCards(app, 'TESLİM ET', customer.name), 'the card on the way');
  await app.page.clock.fastForward(3_000);
  await enterPayment(app, { cash: '100', card: '50', tick: true });
  await dialogAction(app, 'TeslimEt').click();
  await waitForDeliveredPanel(app);
  // Delivered by the phone, its rates stamped by the server.
  await app.readUntil(
    'the order delivered, with its rates',
    async () => (await app.find('t_orders', where('s_id', '==', order.s_id)))[0] ?? {},
    (o) => o.s_stat === 2 && (o.s_pay as DocData | undefined)?.maxkm !== undefined,
  );
}

/** Records each new number of package cards on the page, from now on. */
const countCardsAsTheyCome = () =>
  app.page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { cardCounts: number[] }).cardCounts = seen;
    new MutationObserver(() => {
      const count = document.querySelectorAll('[aria-expanded]').length;
      if (count > 0 && seen[seen.length - 1] !== count) seen.push(count);
    }).observe(document.body, { subtree: true, childList: true });
  });
const cardCountsSeen = () =>
  app.page.evaluate(() => (window as unknown as { cardCounts: number[] }).cardCounts);

const shared = () => app.page.evaluate(() => (window as unknown as { shared?: string }).shared);

describe('the profile in the browser', () => {
  it("shows today's figures, the packages of any day and the day's reconciliation", async () => {
    await seedWorld();
    // The share sheet of the browser, recorded.
    await app.context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async ({ text }: { text: string }) => {
          (window as unknown as { shared?: string }).shared = text;
        },
      });
    });
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    await deliverOneOrder();

    await countCardsAsTheyCome();
    await openProfile(app);
    // 7 of today: 6 × 45 + 50 fees (two of them filled in), 18.75 + 9 for the kilometres
    // beyond 4; 2.5 + 1.2 + 2.5 km beyond each order's included distance.
    await app.waitFor(profileFigure(app, 'Paket', '7'), "today's packages");
    await app.waitFor(profileFigure(app, 'Kazanç', '₺347.75'), "today's earnings");
    await app.waitFor(profileFigure(app, 'Kilometre', '6.2'), "today's kilometres");
    const filled = await app.readUntil(
      'the fees filled in',
      () => app.find('t_orders', where('s_id', 'in', [104, 106])),
      (orders) => orders.every((o) => (o.s_pay as DocData | undefined)?.payCurPacket === 45),
    );
    expect((filled.find((o) => o.s_id === 104)?.s_pay as DocData).ss_paycount).toBe(40);

    // Paketler: 14 bars, today's list five at a time, one card open.
    await app.waitFor(app.page.getByLabel(`${dayTexts(0).label}: 7 paket`), "today's bar");
    expect(await chartBars(app).count()).toBe(14);
    expect(await app.page.getByLabel(`${dayTexts(1).label}: 2 paket`).count()).toBe(1);
    expect(await app.page.getByLabel(`${dayTexts(3).label}: 1 paket`).count()).toBe(1);
    // The next page comes when the courier asks for it, by scrolling or by the button.
    await app.page.getByRole('button', { name: 'Daha fazla göster' }).click();
    await app.explain('All seven cards of today', () =>
      app.page.waitForFunction(() => document.querySelectorAll('[aria-expanded]').length === 7),
    );
    // The list grew by a page of five, then by the last two.
    expect(await cardCountsSeen()).toEqual([5, 7]);
    await packageCards(app).first().click();
    await app.waitFor(app.page.getByText('Müşteri: Müşteri 101', { exact: true }), 'the open card');
    expect(await app.page.getByText('Sipariş Türü: Kapıda Nakit', { exact: true }).count()).toBe(1);
    expect(await app.page.getByText('Mesafe: 6.5 KM', { exact: true }).count()).toBe(1);

    // Another day picked lists that day's orders.
    await pickPackagesDay(app, dayTexts(0).shown, dayTexts(1).iso);
    await app.waitFor(
      app.page.getByRole('button', { name: `Tarih: ${dayTexts(1).shown}`, exact: true }),
      'the picked day',
    );
    await app.explain("Yesterday's two cards", () =>
      app.page.waitForFunction(() => document.querySelectorAll('[aria-expanded]').length === 2),
    );
    expect(await app.page.getByText('₺35', { exact: true }).count()).toBe(1);

    // Mutabakat: today's totals in the dealer's window, and the shared text.
    await profileTab(app, 'Mutabakat').click();
    await app.waitFor(
      app.page.getByText('Vardiya Saati: 00:00 - 23:59', { exact: true }),
      'the window',
    );
    expect(await app.page.getByLabel('Kredi Kartı: 120.00₺', { exact: true }).count()).toBe(1);
    expect(await app.page.getByLabel('Nakit: 270.00₺', { exact: true }).count()).toBe(1);
    expect(await app.page.getByLabel('Online: 55.25₺', { exact: true }).count()).toBe(1);
    await app.page.getByRole('button', { name: 'Paylaş', exact: true }).click();
    expect(await app.readUntil('the shared text', shared, (text) => text !== undefined)).toBe(
      '\n"Test Kurye" Mutabakatı\n' +
        `Tarih: ${dayTexts(0).shown} 00:00 - 23:59\n  \n` +
        'Kredi Kartı: 120.00₺\nNakit: 270.00₺\nOnline: 55.25₺\n' +
        '-------------------------\nAnlık mutabakatınız hesaplanmıştır.\n',
    );

    await profileTab(app, 'Ayarlar').click();
    expect(await app.page.getByText('Vardiya Saati', { exact: false }).count()).toBe(0);
    expect(app.dialogs).toEqual([]);
  });
});
