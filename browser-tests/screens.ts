/**
 * What the tests look for on each screen, kept in one place: when a screen changes, the
 * change is made here.
 */
import type { BrowserApp } from './harness';

/** The web build names the document after the current route. */
const MAIN_ROUTE = 'Ana Sayfa';
const SLIDE_COUNT = 4;

export async function waitForSignInScreen(app: BrowserApp) {
  await app.waitFor(app.page.getByPlaceholder('Kullanıcı Adı'), 'the sign-in screen');
}

/** The how-to-use slides: pages forward to the last one and closes them. */
export async function finishSlides(app: BrowserApp) {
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

export async function signIn(app: BrowserApp, phone: string, password: string) {
  const { page } = app;
  await waitForSignInScreen(app);
  await page.getByPlaceholder('Kullanıcı Adı').fill(phone);
  await page.getByPlaceholder('Şifre').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/** The main route is open and the sign-in form is gone. */
export async function waitForMainScreen(app: BrowserApp) {
  const { page } = app;
  await app.explain(`Waiting for the route "${MAIN_ROUTE}"`, () =>
    page.waitForFunction((title) => document.title === title, MAIN_ROUTE, { timeout: 10_000 }),
  );
  await app.explain('Waiting for the sign-in form to go', () =>
    page.getByPlaceholder('Kullanıcı Adı').waitFor({ state: 'hidden', timeout: 5_000 }),
  );
}

export async function storedItem(app: BrowserApp, key: string): Promise<string | null> {
  return app.page.evaluate((name) => localStorage.getItem(name), key);
}
