/**
 * What the tests look for on each screen, kept in one place: when a screen changes, the
 * change is made here.
 */
import type { Locator } from 'playwright-core';

import type { BrowserApp } from './harness';

/** What the screen helpers use of the harness; a benchmark drives its own page with them too. */
export type Screen = Pick<BrowserApp, 'page' | 'waitFor' | 'explain'>;

/** The web build names the document after the current route. */
const MAIN_ROUTE = 'Ana Sayfa';
const SLIDE_COUNT = 4;

/** `locator`'s box once it has stopped moving (a sheet sliding in, a slide fading). */
export async function restingBox(app: Screen, locator: Locator, what = 'the element') {
  return app.explain(`Waiting for ${what} to come to rest`, async () => {
    const until = Date.now() + 5_000;
    let last = await locator.boundingBox();
    for (;;) {
      await app.page.waitForTimeout(150);
      const now = await locator.boundingBox();
      const same =
        last !== null &&
        now !== null &&
        (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(now[k] - last![k]) < 0.5);
      if (same) return now;
      if (Date.now() > until) throw new Error(`still moving: ${JSON.stringify(now)}`);
      last = now;
    }
  });
}

/**
 * The page is laid out at the phone's width (nothing made a phone's browser widen it) and
 * `locator` lies wholly on the screen.
 */
export async function expectPageWithinPhone(app: Screen, locator: Locator) {
  const { width, height } = app.page.viewportSize() ?? { width: 0, height: 0 };
  const { x, y, width: w, height: h } = await restingBox(app, locator);
  expect(await app.page.evaluate(() => window.innerWidth)).toBe(width);
  expect({ left: x >= 0, top: y >= 0, right: x + w <= width, bottom: y + h <= height }).toEqual({
    left: true,
    top: true,
    right: true,
    bottom: true,
  });
}

export async function waitForSignInScreen(app: Screen) {
  await app.waitFor(app.page.getByPlaceholder('Kullanıcı Adı'), 'the sign-in screen');
}

/** The how-to-use slides: pages forward to the last one and closes them. */
export async function finishSlides(app: Screen) {
  const { page } = app;
  const heading = page.getByRole('heading');
  await app.waitFor(heading, 'the first slide');
  for (let slide = 1; slide < SLIDE_COUNT; slide += 1) {
    const title = (await heading.textContent()) ?? '';
    await page.getByText('İleri', { exact: true }).click();
    // A press while a slide fades is ignored, so wait for the next slide each time.
    await app.explain(`Waiting for slide ${slide + 1}`, () =>
      page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' }),
    );
  }
  await page.getByText('Kapat', { exact: true }).click();
  await app.explain('Waiting for the slides to close', () =>
    heading.waitFor({ state: 'detached' }),
  );
}

export async function signIn(app: Screen, phone: string, password: string) {
  const { page } = app;
  await waitForSignInScreen(app);
  await page.getByPlaceholder('Kullanıcı Adı').fill(phone);
  await page.getByPlaceholder('Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/** The main route is open and the sign-in form is gone. */
export async function waitForMainScreen(app: Screen) {
  const { page } = app;
  await app.explain(`Waiting for the route "${MAIN_ROUTE}"`, () =>
    page.waitForFunction((title) => document.title === title, MAIN_ROUTE, { timeout: 30_000 }),
  );
  await app.explain('Waiting for the sign-in form to go', () =>
    page.getByPlaceholder('Kullanıcı Adı').waitFor({ state: 'hidden', timeout: 15_000 }),
  );
}

export async function storedItem(app: Screen, key: string): Promise<string | null> {
  return app.page.evaluate((name) => localStorage.getItem(name), key);
}

/** The foot label of an order card: waiting for pick-up, or on the way to the customer. */
export type CardLabel = 'TESLİM AL' | 'TESLİM ET';

/** The strip's cards that carry `label` (and `text`, when given). */
export function orderCards(app: Screen, label: CardLabel, text?: string): Locator {
  const cards = app.page.getByRole('button').filter({ hasText: label });
  return text === undefined ? cards : cards.filter({ hasText: text });
}

/** The colour of the card's foot label, as the browser draws it ("rgb(r, g, b)"). */
export const labelColour = (card: Locator, label: CardLabel) =>
  card.getByText(label, { exact: true }).evaluate((element) => getComputedStyle(element).color);

/** Taps the card and waits for the order dialog. */
export async function openOrderDialog(app: Screen, card: Locator) {
  await card.click();
  await app.waitFor(app.page.getByText('Sipariş Detayları', { exact: true }), 'the order dialog');
}

/** The dialog's action button, by its label. */
export const dialogAction = (app: Screen, label: 'TeslimAl' | 'TeslimEt') =>
  app.page.getByRole('button', { name: label, exact: true });

export const cashField = (app: Screen) => app.page.getByLabel('Nakit', { exact: true });
export const cardField = (app: Screen) => app.page.getByLabel('Kart', { exact: true });
export const paymentTick = (app: Screen) =>
  app.page.getByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' });

/** Types the amounts taken at the door as the courier would, and ticks the confirmation. */
export async function enterPayment(
  app: Screen,
  { cash, card, tick }: { cash: string; card: string; tick: boolean },
) {
  await cashField(app).fill(cash);
  await cardField(app).fill(card);
  if (tick) await paymentTick(app).click();
}

/** The strip's short confirmation after a delivery started. */
export async function waitForDeliveredPanel(app: Screen) {
  await app.waitFor(
    app.page.getByText('Paket Teslim Edildi!', { exact: true }),
    'the delivered panel',
  );
}

/** The main header's right button opens the profile. */
export async function openProfile(app: Screen) {
  await app.page.getByRole('button', { name: 'Profil', exact: true }).click();
  await app.waitFor(app.page.getByRole('tab', { name: 'Paketler' }), 'the profile screen');
}

export const profileTab = (app: Screen, name: 'Paketler' | 'Mutabakat' | 'Ayarlar') =>
  app.page.getByRole('tab', { name, exact: true });

/** One of the header's figures, by its label and the value it should show. */
export const profileFigure = (
  app: Screen,
  label: 'Paket' | 'Kazanç' | 'Kilometre',
  value: string,
) => app.page.getByLabel(`${label}: ${value}`, { exact: true });

/** The chart's bars, each labelled with its day and count. */
export const chartBars = (app: Screen) => app.page.getByLabel(/^\d\d\.\d\d: \d+ paket$/);

/** The delivered-packages cards (each opens and closes). */
export const packageCards = (app: Screen) => app.page.locator('[aria-expanded]');

/** Picks `isoDay` (2025-03-05) in the packages list's date picker. */
export async function pickPackagesDay(app: Screen, shownDay: string, isoDay: string) {
  await app.page.getByRole('button', { name: `Tarih: ${shownDay}`, exact: true }).click();
  const field = app.page.getByLabel('Tarih seç', { exact: true });
  await app.waitFor(field, 'the date picker');
  await field.fill(isoDay);
}

/** The header's status card (its text: "MÜSAİT", "MOLA 12 DK", ...). */
export const headerStatus = (app: Screen) => app.page.getByLabel('Kurye durumu', { exact: true });

/** The header's delivered-today badge. */
export const deliveredBadge = (app: Screen) => app.page.getByLabel(/^Bugün teslim edilen/);

/** Waits until the header's status card reads `text` (blanks and line breaks as one blank). */
export async function waitForHeaderStatus(app: Screen, text: string) {
  await app.explain(`Waiting for the header to show "${text}"`, () =>
    app.page
      .getByLabel('Kurye durumu', { exact: true })
      .filter({ hasText: new RegExp(`^\\s*${text.replace(/ /g, '\\s+')}\\s*$`) })
      .waitFor({ state: 'visible', timeout: 30_000 }),
  );
}

/** Opens the status menu with the header's left button. */
export async function openStatusMenu(app: Screen) {
  await app.page.getByRole('button', { name: 'Durum menüsü', exact: true }).click();
  await app.waitFor(
    app.page.getByRole('button', { name: 'Kapat', exact: true }),
    'the status menu',
  );
}

/** An entry of the status menu, by its label. */
export const menuEntry = (
  app: Screen,
  label: 'Vardiya Giriş' | 'Vardiya Çıkış' | 'Mola' | 'Kaza Yaptım',
) => app.page.getByRole('button', { name: label, exact: true });

/** The slim line under the header while the app has no connection to the database. */
export const connectionLine = (app: Screen) => app.page.getByText('Bağlantı yok', { exact: true });
