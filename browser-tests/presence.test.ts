/*
 * Walks one courier through a whole shift using the status menu in the header: on shift, on a
 * break, back, busy with an order, free again and off shift. After nearly every step the header's
 * text is awaited first and then the stored s_stat, which runs 0 off shift, 1 available, 2 busy
 * and 3 on a break. The steps build on each other in one test, so a changed step affects all that
 * follow.
 */
import { assignOrder } from '../dispatch/assignOrder';
import { where } from '../src/platform/DocumentStore';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp, within } from './harness';
import {
  deliveredBadge,
  dialogAction,
  headerStatus,
  menuEntry,
  openOrderDialog,
  openStatusMenu,
  orderCards,
  signIn,
  waitForDeliveredPanel,
  waitForHeaderStatus,
  waitForMainScreen,
} from './screens';

const app = setUpBrowserApp();

const courier = { id: 9, phone: '5329998877', password: 'Parola-9' };
const business = { id: 301, name: 'Köşe Büfe', at: { latitude: 40.99, longitude: 29.03 } };
const WEB_HAS_NO_TASK = 'Background location tracking is not available on the web';

const readCourier = async () =>
  (await app.find('t_courier', where('s_id', '==', courier.id)))[0] ?? {};
const courierState = (state: number) =>
  app.readUntil(`the courier's s_stat ${state}`, readCourier, (c) => c.s_stat === state);

describe('the courier’s working state in the browser', () => {
  it('goes on shift, takes a break, works an order and goes off shift from the header', async () => {
    await app.seed(
      courierDoc({
        ...courier,
        fields: { s_stat: 0, s_info: { ss_name: 'Can', ss_surname: 'Er' } },
      }),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      businessDoc(business),
    );
    // The pick-up's "updated" overlay lasts 3 s; the page's clock skips it.
    await app.page.clock.install();
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);

    await waitForHeaderStatus(app, 'ÇALIŞMIYOR');
    expect(await app.page.getByText('Can Er', { exact: false }).first().isVisible()).toBe(true);
    // The count starts from a known 0, so the 1 awaited after the delivery can only come from this
    // test's order.
    await app.readUntil(
      'the badge at 0',
      () => deliveredBadge(app).innerText(),
      (t) => t.trim() === '0',
    );

    await openStatusMenu(app);
    await menuEntry(app, 'Vardiya Giriş').click();
    await waitForHeaderStatus(app, 'MÜSAİT');
    await courierState(1);

    // The menu stays open after an entry is chosen, so it is not opened again for the next two
    // entries. It has to be closed with its own button before the cards are used.
    await menuEntry(app, 'Mola').click();
    await waitForHeaderStatus(app, 'MOLA 0 DK');
    // Kept from before the break ends, because the break's record must later carry exactly this
    // time as its start.
    const onBreak = await courierState(3);
    expect(onBreak.s_breaktime).toBeInstanceOf(Date);

    await menuEntry(app, 'Vardiya Giriş').click();
    await waitForHeaderStatus(app, 'MÜSAİT');
    // The record is written when the break ends, apart from the courier's own state, so it is
    // polled for. Exactly one must exist: a second record would keep the condition false.
    const [record] = await app.readUntil(
      'the break record',
      () => app.find('t_break', where('s_id', '==', courier.id)),
      (records) => records.length === 1,
    );
    expect(record!.s_start).toEqual(onBreak.s_breaktime);
    expect(record!.s_end).toBeInstanceOf(Date);
    await app.page.getByRole('button', { name: 'Kapat', exact: true }).click();

    // Paid online and from no platform, so the delivery further down needs neither amounts nor a
    // tick, and no operator is called.
    const { order } = await within(
      'Dispatching the order',
      assignOrder(
        app.store,
        {
          courier: courier.phone,
          business: String(business.id),
          platform: 'none',
          pay: 'online',
          amount: 90,
        },
        { chance: { next: () => 0 } },
      ),
    );
    await waitForHeaderStatus(app, 'MEŞGUL');
    await courierState(2);

    const card = orderCards(app, 'TESLİM AL');
    await app.waitFor(card, 'the card of the new order');
    await openOrderDialog(app, card);
    await dialogAction(app, 'TeslimAl').click();
    await app.readUntil(
      'the order picked up',
      async () => (await app.find('t_orders', where('s_id', '==', order.s_id)))[0] ?? {},
      (o) => o.s_stat === 1,
    );
    await app.page.clock.fastForward(3_000);
    await dialogAction(app, 'TeslimEt').click();
    await waitForDeliveredPanel(app);

    await waitForHeaderStatus(app, 'MÜSAİT');
    await app.readUntil(
      'the badge at 1',
      () => deliveredBadge(app).innerText(),
      (t) => t.trim() === '1',
    );

    await openStatusMenu(app);
    await menuEntry(app, 'Vardiya Çıkış').click();
    await waitForHeaderStatus(app, 'ÇALIŞMIYOR');
    await courierState(0);
    // Past the menu's re-check: the state stays off shift.
    await app.page.waitForTimeout(800);
    expect((await readCourier()).s_stat).toBe(0);

    // The browser has no background task: reporting only says so, and nothing is reported.
    expect(app.browserLog.filter((line) => line.includes(WEB_HAS_NO_TASK)).length).toBeGreaterThan(
      0,
    );
    // Only the reporting path is looked at, so other requests to the server would not fail this
    // check.
    const reports = (await app.serverRequests()).filter((r) => r.path === '/api/servis');
    expect(reports).toEqual([]);
    expect(await headerStatus(app).isVisible()).toBe(true);
  });
});
