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
    page.waitForFunction((title) => document.title === title, MAIN_ROUTE, { timeout: 10_000 }),
  );
  await app.explain('Waiting for the sign-in form to go', () =>
    page.getByPlaceholder('Kullanıcı Adı').waitFor({ state: 'hidden', timeout: 5_000 }),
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
