/*
 * Checks that an app drawn under Android's system bars keeps its text and buttons out from behind
 * them. One test walks from the sign-in screen to a newly dispatched order and its dialog, and
 * compares the measured edges of elements with the space the bars leave free. The order is written
 * to the store after the sign-in, so its card has to reach a main screen that is already open.
 */
import { assignOrder } from '../dispatch/assignOrder';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp, within } from './harness';
import { dialogAction, openOrderDialog, orderCards, signIn, waitForMainScreen } from './screens';

const app = setUpBrowserApp();

const courier = { id: 8, phone: '5329876543', password: 'Parola-8' };
/** An Android phone drawing edge to edge: the page runs under both system bars. */
const BARS = { top: 32, bottom: 48 };
/**
 * Must equal the height of the harness's default page, since the lower limit is worked out from
 * it.
 */
const VIEWPORT_HEIGHT = 844;

/**
 * Turns Playwright's position and height into edges that compare directly with the limits. An
 * element that isn't visible has no box, and the error then names it.
 */
async function box(what: string, locator: ReturnType<typeof orderCards>) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${what} has no box on the page`);
  return { top: found.y, bottom: found.y + found.height };
}

describe('an edge-to-edge phone', () => {
  it('keeps the sign-in, the cards and the order dialog clear of the system bars', async () => {
    await app.seed(
      courierDoc({ ...courier, fields: { s_stat: 1, s_bay: 1 } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      businessDoc({ id: 301, name: 'Kadıköy Dürüm', at: { latitude: 40.99, longitude: 29.03 } }),
    );
    await app.open({ localStorage: SLIDES_SEEN, systemBars: BARS });
    // 844 less 48 leaves 796, the lowest a bottom edge may reach.
    const bottomLimit = VIEWPORT_HEIGHT - BARS.bottom;

    const rights = app.page.getByText('© 2025 Kurye. Tüm hakları saklıdır.');
    await app.waitFor(rights, 'the rights line');
    expect((await box('The rights line', rights)).bottom).toBeLessThanOrEqual(bottomLimit);

    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    await within(
      'Dispatching an order',
      assignOrder(app.store, {
        courier: courier.phone,
        business: '301',
        platform: 'none',
        pay: 'cash',
        amount: 90,
      }),
    );

    const card = orderCards(app, 'TESLİM AL');
    await app.waitFor(card, 'the card of the new order');
    const label = card.getByText('TESLİM AL', { exact: true });
    // The label is measured, not the card, so the card's background may run on under the bar.
    expect((await box('The card label', label)).bottom).toBeLessThanOrEqual(bottomLimit);

    await openOrderDialog(app, card);
    const title = app.page.getByText('Sipariş Detayları', { exact: true });
    // The dialog is checked at both ends: its title against the top bar, its action button against
    // the bottom one.
    expect((await box('The dialog title', title)).top).toBeGreaterThanOrEqual(BARS.top);
    const action = dialogAction(app, 'TeslimAl');
    expect((await box('The action button', action)).bottom).toBeLessThanOrEqual(bottomLimit);
  });
});
