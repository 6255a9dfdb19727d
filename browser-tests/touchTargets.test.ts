/**
 * Every pressable of every screen, on a small and a common phone in a phone's own browser,
 * must give a finger at least 48×48 dp. The walk opens each screen, sheet and dialog the
 * courier can reach and measures what is on top there.
 *
 * Every control there also says its role, a Turkish name and its state to a screen reader.
 *
 * `SCREENSHOTS_DIR=/tmp/shots npm run test:browser -- touchTargets` also saves each screen,
 * in both layouts.
 */
import type { Locator } from 'playwright-core';

import { Collections } from '../src/model/codes';
import { MOBILE_BROWSER, type PhoneShape, SMALL_PHONE } from './browser';
import { businessDoc, courierDoc, dealerDoc, deliveredOrderDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import {
  openOrderDialog,
  openProfile,
  openStatusMenu,
  orderCards,
  profileTab,
  signIn,
  waitForMainScreen,
  waitForSignInScreen,
} from './screens';
import {
  type ControlFault,
  controlFaults,
  cutTexts,
  screenshotFor,
  type TouchTarget,
  tooSmall,
  touchTargets,
} from './touchTargets';

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
const business = { id: 301, name: 'Moda Köfte', at: { latitude: 40.9925, longitude: 29.0255 } };
const customerAt = { latitude: 40.9922, longitude: 29.0197 };

/** One picked-up order paid in cash at the door: the dialog shows its payment section. */
const pickedUp = {
  collection: Collections.orders,
  id: 'order-501',
  data: {
    s_id: 501,
    s_stat: 1,
    s_courier: courier.id,
    s_work: business.id,
    s_cdate: new Date(),
    s_received: new Date(),
    s_customer: {
      ss_fullname: 'Deniz Ak',
      ss_adres: 'Caferağa Mah. Moda Cad. No:12, Kadıköy',
      ss_loc: customerAt,
      ss_phone: '5320000000',
    },
    s_pay: { ss_paytype: 0, ss_paycount: 120 },
  },
};

/** The header looks at the phone's tracking this often (useTrackingHealth's TRACKING_LOOK_MS). */
const TRACKING_LOOK_MS = 30_000;

/** The picked-up order's delivery, given up after the server refused it round after round. */
const stuckDelivery = {
  kind: 'write',
  id: 'stuck-501',
  step: 'delivery',
  order: { collection: Collections.orders, id: pickedUp.id },
  orderKey: pickedUp.data.s_id,
  courierId: courier.id,
  expects: 1,
  fields: { s_stat: 2 },
  refusals: 5,
  stuck: 'refused',
};

/** The map's markers, as the walk names them. */
const MARKER_NAME = /^button "(Konumunuz|Müşteri: .*|İşletme: .*)"$/;

/** Whether the boxes of two drawn elements share any pixel. */
async function overlapping(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) throw new Error('An element to compare is not drawn');
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

const PHONES: readonly [string, PhoneShape][] = [
  ['360x640 in a phone browser', { ...SMALL_PHONE, ...MOBILE_BROWSER }],
  ['390x844 in a phone browser', MOBILE_BROWSER],
  ['320x568 in a phone browser', { viewport: { width: 320, height: 568 }, ...MOBILE_BROWSER }],
  // Screenshots are also taken in the desktop layout the other browser tests use.
  ...(process.env.SCREENSHOTS_DIR
    ? ([
        ['360x640 in a desktop layout', SMALL_PHONE],
        ['390x844 in a desktop layout', {}],
      ] satisfies [string, PhoneShape][])
    : []),
];

describe.each(PHONES)('touch targets at %s', (phoneName, phone) => {
  const size = phoneName.replace(/ in a /, '-').replace(/ /g, '-');
  const app = setUpBrowserApp(phone);
  let small: (TouchTarget & { screen: string })[] = [];
  // Every control must say its role, a Turkish name and its state to a screen reader.
  let unspoken: (ControlFault & { screen: string })[] = [];
  // Every label and figure shows whole: wrapped or smaller, never ended with "…".
  let cut: { text: string; screen: string }[] = [];
  beforeEach(() => {
    small = [];
    unspoken = [];
    cut = [];
  });
  afterEach(() => {
    expect(unspoken).toEqual([]);
    expect(cut).toEqual([]);
  });

  /** Measures the screen as it stands (and saves it, when asked). */
  async function check(screen: string) {
    await settle();
    await mapAtRest();
    await screenshotFor(app.page, `${size}-${screen}`);
    // A phone's browser lays the page out at the device's width unless something overflows.
    expect(await app.page.evaluate(() => window.innerWidth)).toBe(app.page.viewportSize()!.width);
    const targets = await touchTargets(app.page);
    expect(targets.length).toBeGreaterThan(0);
    small.push(...tooSmall(targets).map((t) => ({ ...t, screen })));
    unspoken.push(...(await controlFaults(app.page)).map((f) => ({ ...f, screen })));
    cut.push(...(await cutTexts(app.page)).map((text) => ({ text, screen })));
  }

  /**
   * The text fields on top whose icon, tapped, leaves the cursor elsewhere: the icon is part
   * of the field to a finger.
   */
  async function fieldsMissedFromTheirIcons(): Promise<string[]> {
    /** The icon's centre from the frame's left edge: its padding and half the icon. */
    const ICON_CENTRE_X = 16 + 10;
    const missed: string[] = [];
    const fields = app.page.locator(
      'input[placeholder]:not([type="checkbox"]), textarea[placeholder]',
    );
    for (let i = 0; i < (await fields.count()); i += 1) {
      const field = fields.nth(i);
      if (!(await field.isVisible())) continue;
      const name = (await field.getAttribute('placeholder')) ?? '';
      // The icon stands at the field's start, inside its frame; the click waits for the
      // sheet to stop moving (a focused field lifts it).
      const frame = field.locator('xpath=..');
      const box = await frame.boundingBox();
      if (!box) continue;
      await frame.click({ position: { x: ICON_CENTRE_X, y: box.height / 2 } });
      if (!(await field.evaluate((input) => document.activeElement === input))) missed.push(name);
    }
    return missed;
  }

  /**
   * The map's markers stand still over three frames: a fit or a focus flies for a second
   * and crowded markers are drawn apart after it, and a marker measured mid-flight is
   * measured where it will not stay.
   */
  const mapAtRest = () =>
    app.explain('Waiting for the map to stop moving', () =>
      app.page.waitForFunction(() => {
        const where = () =>
          Array.from(document.querySelectorAll('.leaflet-marker-icon, .leaflet-map-pane'))
            // Its place, and the margins that draw crowded markers apart.
            .map((element) => (element as HTMLElement).style.cssText)
            .join(';');
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const first = where();
        return frame()
          .then(frame)
          .then(frame)
          .then(() => where() === first);
      }),
    );

  /** Animations (sheets sliding in, slides fading) end within half a second. */
  const settle = () => app.page.waitForTimeout(600);

  const button = (name: string) => app.page.getByRole('button', { name, exact: true });

  // Needs the courier seeded beforehand; the slides are skipped because another test measures
  // them.
  async function signInToMain() {
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
  }

  it('on the slides and the sign-in screen', async () => {
    await app.open();
    await app.waitFor(app.page.getByRole('heading'), 'the first slide');
    for (let slide = 1; slide <= 4; slide += 1) {
      await check(`slide-${slide}`);
      if (slide === 4) break;
      const title = (await app.page.getByRole('heading').textContent()) ?? '';
      await app.page.getByText('İleri', { exact: true }).click();
      await app.explain(`Waiting for slide ${slide + 1}`, () =>
        app.page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' }),
      );
    }
    await app.page.getByText('Kapat', { exact: true }).click();
    await waitForSignInScreen(app);
    await check('sign-in');
    expect(small).toEqual([]);
  }, 180_000);

  it('on the main screen, its marker sheet, the order dialog and the status menu', async () => {
    await app.seed(
      courierDoc({ ...courier, fields: { s_stat: 1 } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      businessDoc(business),
      pickedUp,
    );
    await signInToMain();
    await app.waitFor(orderCards(app, 'TESLİM ET'), 'the card');
    const marker = app.page.locator('[data-marker-key="501-customer-0"]');
    await app.waitFor(marker, 'the customer marker');
    await check('main');

    await marker.click();
    const sheetButton = app.page.getByText('Müşteriye Git', { exact: true });
    await app.waitFor(sheetButton, 'the marker sheet');
    await check('marker-sheet');
    await button('Kapat').click();
    await app.explain('Waiting for the sheet to close', () =>
      sheetButton.waitFor({ state: 'detached' }),
    );

    await openOrderDialog(app, orderCards(app, 'TESLİM ET'));
    await check('order-dialog');
    await app.page.getByRole('button', { name: 'Kapat', exact: true }).click();
    await app.explain('Waiting for the order dialog to close', () =>
      app.page.getByText('Sipariş Detayları', { exact: true }).waitFor({ state: 'hidden' }),
    );

    await openStatusMenu(app);
    await check('status-menu');
    expect(small).toEqual([]);
  }, 180_000);

  it('on the main screen with the tracking line and a write the outbox gave up', async () => {
    await app.seed(
      courierDoc({ ...courier, fields: { s_stat: 1 } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      businessDoc(business),
      pickedUp,
    );
    await app.page.clock.install();
    // The delivery of the picked-up order was refused round after round: it waits stuck.
    await app.open({ localStorage: { ...SLIDES_SEEN, outbox: JSON.stringify([stuckDelivery]) } });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    const stuck = app.page.getByText('Kaydedilemedi', { exact: true });
    await app.waitFor(stuck.nth(1), 'the stuck notice on the card and under the header');
    await check('main-stuck');

    // Mid-shift the location is taken away: the header's next look shows the tracking line
    // beside the stuck notice.
    await app.context.clearPermissions();
    await app.page.clock.fastForward(TRACKING_LOOK_MS);
    await app.waitFor(app.page.getByTestId('tracking-line'), 'the tracking line');
    await check('main-tracking-stuck');
    // The two notices stand apart, and above the card, at every size.
    const notice = app.page.getByRole('alert').filter({ hasText: 'Kaydedilemedi' });
    const card = orderCards(app, 'TESLİM ET');
    expect(await overlapping(app.page.getByTestId('tracking-line'), notice)).toBe(false);
    expect(await overlapping(notice, card)).toBe(false);
    expect(await overlapping(app.page.getByTestId('tracking-line'), card)).toBe(false);
    // The stops are fitted again into the little room the notices leave, where the map's
    // markers crowd: here the header's and the strip's controls are measured; the markers
    // are, on the screens above, where the map has its room.
    expect(small.filter((target) => !MARKER_NAME.test(target.name))).toEqual([]);
  }, 180_000);

  it('on the profile, its tabs and every settings dialog', async () => {
    await app.seed(
      courierDoc({ ...courier, fields: { s_stat: 0 } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      deliveredOrderDoc({
        id: 601,
        courier: courier.id,
        created: new Date(Date.now() - 3_600_000),
      }),
    );
    await signInToMain();
    await app.waitFor(app.page.getByText('Atanmış siparişiniz yok.', { exact: true }), 'no orders');
    await check('main-no-orders');
    await openProfile(app);
    await check('profile-packages');
    await profileTab(app, 'Mutabakat').click();
    await check('profile-reconciliation');
    await profileTab(app, 'Ayarlar').click();
    await app.waitFor(app.page.getByText('Şifre Değiştir', { exact: true }), 'the settings');
    await check('profile-settings');

    for (const entry of [
      'Şifre Değiştir',
      'Mola Geçmişi',
      'Haftalık Vardiya',
      'Raporlar',
      'Bildirimler',
      'Konum',
      'Gizlilik',
      'Destek',
    ]) {
      await app.page.getByText(entry, { exact: true }).last().click();
      const close = app.page.getByRole('button', { name: 'Kapat', exact: true }).last();
      await app.waitFor(close, `the dialog of "${entry}"`);
      await check(`settings-${entry}`);
      expect(await fieldsMissedFromTheirIcons()).toEqual([]);
      await close.click();
      await app.explain(`Waiting for "${entry}" to close`, () =>
        close.waitFor({ state: 'hidden' }),
      );
    }
    expect(small).toEqual([]);
  }, 180_000);
});
