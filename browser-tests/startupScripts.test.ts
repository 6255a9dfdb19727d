/**
 * Which script files a start fetches: the sign-in screen draws from the entry bundle
 * alone; the database client and the main screen come in chunks of their own, fetched on
 * sign-in, or side by side at once on a signed-in start.
 */
import type { Page } from 'playwright-core';

import { courierDoc, SLIDES_SEEN } from './fixtures';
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

/** The script the page itself names: the entry bundle. */
async function entryScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('script[src]')).map(
      (script) => new URL((script as HTMLScriptElement).src).pathname,
    ),
  );
}

/** The scripts of one chunk, by the module that names it (`Page_Home`, `openFirestoreStore`). */
const chunk = (scripts: readonly ScriptFetch[], name: string) =>
  scripts.filter((s) => s.path.includes(`/${name}-`));

/** Waits, bounded, until the profile's chunk has been fetched behind the main screen. */
async function profileFetched(scripts: readonly ScriptFetch[]) {
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (chunk(scripts, 'HomeRightPage').some((s) => s.finishedAt !== undefined)) return;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error('The profile chunk was never fetched');
}

describe('script files of a start in the browser', () => {
  it('draws the sign-in screen from the entry bundle alone, and fetches the rest on sign-in', async () => {
    await app.seed(courierDoc(courier));
    const scripts = recordScripts(app.page);
    await app.open({ localStorage: SLIDES_SEEN });
    await waitForSignInScreen(app);
    // A moment for anything started after the first frame to show up.
    await app.page.waitForTimeout(500);

    // The page names its entry scripts (the bundle, with the runtime and the code it shares
    // with the chunks split out by the bundler); the sign-in screen needs nothing more.
    const entry = await entryScripts(app.page);
    expect(entry.length).toBeGreaterThan(0);
    expect(scripts.map((s) => s.path)).toEqual(entry);
    for (const name of ['openFirestoreStore', 'Page_Home', 'HomeRightPage']) {
      expect(chunk(scripts, name)).toEqual([]);
    }

    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    expect(app.dialogs).toEqual([]);
    const chunks = scripts.slice(1);
    expect(chunk(chunks, 'openFirestoreStore')).toHaveLength(1);
    expect(chunk(chunks, 'Page_Home')).toHaveLength(1);
    // The profile is one tap away: its code follows once the main screen is up.
    await profileFetched(scripts);
  });

  it('fetches both chunks side by side at once on a signed-in start', async () => {
    const seeded = courierDoc(courier);
    await app.seed(seeded);
    const scripts = recordScripts(app.page);
    await app.open({ localStorage: await app.signedIn(courier.phone, courier.password) });
    await waitForMainScreen(app);
    expect(await app.routeTitles()).not.toContain('Giriş Yap');

    const chunks = [...chunk(scripts, 'openFirestoreStore'), ...chunk(scripts, 'Page_Home')];
    const entries = await entryScripts(app.page);
    const entry = scripts.filter((s) => entries.includes(s.path)).at(-1);
    expect(chunks).toHaveLength(2);
    // Each chunk was asked for before the other had arrived: neither waited on the other.
    const [first, second] = [...chunks].sort((a, b) => a.requestedAt - b.requestedAt);
    expect(second!.requestedAt).toBeLessThanOrEqual(first!.finishedAt!);
    expect(entry!.finishedAt).toBeLessThanOrEqual(first!.requestedAt);
  });
});
