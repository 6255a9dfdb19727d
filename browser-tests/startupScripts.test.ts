/**
 * Which script files a start fetches, and when: the sign-in screen draws from the entry
 * bundle alone, then fetches the database client and the main screen (chunks of their own)
 * while the courier types; a signed-in start fetches the main screen at once and the
 * database client once the phone's copy of the open orders is drawn.
 */
import type { Page } from 'playwright-core';

import { courierDoc, openOrderDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import { signIn, waitForMainScreen, waitForSignInScreen } from './screens';

const app = setUpBrowserApp();

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };

interface ScriptFetch {
  readonly path: string;
  readonly requestedAt: number;
  finishedAt?: number;
}

/** Every script the page asks for from now on, with when it was asked for and arrived. */
function recordScripts(page: Page): ScriptFetch[] {
  const fetches: ScriptFetch[] = [];
  const byRequest = new Map<unknown, ScriptFetch>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.endsWith('.js')) return;
    const fetch: ScriptFetch = { path, requestedAt: Date.now() };
    fetches.push(fetch);
    byRequest.set(request, fetch);
  });
  page.on('requestfinished', (request) => {
    const fetch = byRequest.get(request);
    if (fetch) fetch.finishedAt = Date.now();
  });
  return fetches;
}

/**
 * Runs in the page before the app: notes (in the page's clock) when the sign-in field and
 * a card of the phone's copy enter the document, to compare with the scripts' fetch times.
 */
function watchFirstViews() {
  const marks: { signIn?: number; copy?: number } = {};
  (window as unknown as { __firstViews: typeof marks }).__firstViews = marks;
  new MutationObserver(() => {
    if (marks.signIn === undefined && document.querySelector('input[placeholder="Kullanıcı Adı"]'))
      marks.signIn = performance.now();
    if (
      marks.copy === undefined &&
      (document.body?.textContent ?? '').includes('telefondaki kopya')
    )
      marks.copy = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The scripts the page fetched, with when each was asked for, in the page's clock. */
const pageScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime })),
  );

const firstViews = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __firstViews: { signIn?: number; copy?: number } }).__firstViews,
  );

/** Waits, bounded, until the chunk named `name` has been fetched. */
async function fetched(scripts: readonly ScriptFetch[], name: string) {
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (chunk(scripts, name).some((s) => s.finishedAt !== undefined)) return;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`The chunk ${name} was never fetched`);
}

/** The scripts the page's own HTML names: the entry bundle (the loader adds tags for chunks later). */
async function entryScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get(page.url())).text();
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (match) => new URL(match[1]!, page.url()).pathname,
  );
}

/** The scripts of one chunk, by the module that names it (`signedInCode`, `openFirestoreStore`). */
const chunk = (scripts: readonly ScriptFetch[], name: string) =>
  scripts.filter((s) => s.path.includes(`/${name}-`));

describe('script files of a start in the browser', () => {
  it('draws the sign-in screen from the entry bundle alone, then fetches the rest before the press', async () => {
    await app.seed(courierDoc(courier));
    const scripts = recordScripts(app.page);
    await app.page.addInitScript(watchFirstViews);
    await app.open({ localStorage: SLIDES_SEEN });
    await waitForSignInScreen(app);

    // The page names its entry scripts (the bundle, with the runtime and the code it shares
    // with the chunks split out by the bundler); the sign-in screen needs nothing more.
    const entry = await entryScripts(app.page);
    expect(entry.length).toBeGreaterThan(0);
    const { signIn: drawnAt } = await firstViews(app.page);
    expect(drawnAt).toBeDefined();
    const beforeDrawn = (await pageScripts(app.page)).filter((s) => s.startTime < drawnAt!);
    expect(beforeDrawn.map((s) => s.path)).toEqual(entry);

    // Drawn: the database client and the signed-in courier's code (the main screen, the
    // profile, the outbox) come while the courier types, and nothing else.
    await fetched(scripts, 'openFirestoreStore');
    await fetched(scripts, 'signedInCode');
    const others = () =>
      scripts
        .map((s) => s.path)
        .filter(
          (path) => !entry.includes(path) && !/\/(openFirestoreStore|signedInCode)-/.test(path),
        );
    expect(others()).toEqual([]);

    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    expect(app.dialogs).toEqual([]);
    expect(chunk(scripts, 'openFirestoreStore')).toHaveLength(1);
    expect(chunk(scripts, 'signedInCode')).toHaveLength(1);
    // The profile is one tap away: its code came with the main screen's.
    expect(others()).toEqual([]);
  });

  it("fetches the main screen at once on a signed-in start, the database client once the phone's copy is drawn", async () => {
    const order = openOrderDoc({
      id: 501,
      docId: 'o501',
      courier: courier.id,
      customer: 'Ayşe Kaya',
      at: { latitude: 41, longitude: 29 },
      amount: 120,
    });
    await app.seed(courierDoc(courier), order);
    const scripts = recordScripts(app.page);
    await app.page.addInitScript(watchFirstViews);
    // The phone as its last run left it: signed in, with the copy of the open order.
    const card = {
      s_id: 501,
      s_stat: 0,
      ss_fullname: 'Ayşe Kaya',
      ss_adres: 'Moda',
      s_cdate: '08:45:00',
    };
    const lastKnown = JSON.stringify({
      courierId: courier.id,
      orders: [{ ref: { collection: order.collection, id: order.id }, card }],
    });
    const stored = await app.signedIn(courier.phone, courier.password);
    await app.open({ localStorage: { ...stored, lastKnown } });
    await waitForMainScreen(app);
    expect(await app.routeTitles()).not.toContain('Giriş Yap');
    // The server's answer takes the copy's place.
    await app.page.getByText('telefondaki kopya').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await app.page.getByText('Ayşe Kaya').count()).toBe(1);

    const { copy: copyAt } = await firstViews(app.page);
    expect(copyAt).toBeDefined();
    const timed = await pageScripts(app.page);
    const at = (name: string) => timed.filter((s) => s.path.includes(`/${name}-`));
    expect(at('signedInCode')).toHaveLength(1);
    expect(at('openFirestoreStore')).toHaveLength(1);
    expect(at('signedInCode')[0]!.startTime).toBeLessThan(copyAt!);
    expect(at('openFirestoreStore')[0]!.startTime).toBeGreaterThan(copyAt!);
    expect(chunk(scripts, 'openFirestoreStore')).toHaveLength(1);
  });
});
