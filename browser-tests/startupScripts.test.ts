/**
 * Which script files a start fetches: the sign-in screen draws from the entry bundle
 * alone; the database client and the main screen come in chunks of their own, fetched on
 * sign-in, or side by side at once on a signed-in start.
 */
import type { Page } from 'playwright-core';

import { buildStoredUser } from '../src/model/storedUser';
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

describe('script files of a start in the browser', () => {
  it('draws the sign-in screen from the entry bundle alone, and fetches the rest on sign-in', async () => {
    await app.seed(courierDoc(courier));
    const scripts = recordScripts(app.page);
    await app.open({ localStorage: SLIDES_SEEN });
    await waitForSignInScreen(app);
    // A moment for anything started after the first frame to show up.
    await app.page.waitForTimeout(500);

    const entry = await entryScripts(app.page);
    expect(entry).toHaveLength(1);
    expect(scripts.map((s) => s.path)).toEqual(entry);

    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    expect(app.dialogs).toEqual([]);
    const chunks = scripts.slice(1).map((s) => s.path);
    expect(chunks).toHaveLength(2);
    expect(new Set(chunks).size).toBe(2);
  });

  it('fetches both chunks side by side at once on a signed-in start', async () => {
    const seeded = courierDoc(courier);
    await app.seed(seeded);
    const scripts = recordScripts(app.page);
    await app.open({
      localStorage: {
        isLogin: 'true',
        user_data: JSON.stringify({ ...buildStoredUser(seeded.data), how: true }),
      },
    });
    await waitForMainScreen(app);
    expect(await app.routeTitles()).not.toContain('Giriş Yap');

    const [entry, ...chunks] = scripts;
    expect(chunks).toHaveLength(2);
    // Each chunk was asked for before the other had arrived: neither waited on the other.
    const [first, second] = [...chunks].sort((a, b) => a.requestedAt - b.requestedAt);
    expect(second!.requestedAt).toBeLessThanOrEqual(first!.finishedAt!);
    expect(entry!.finishedAt).toBeLessThanOrEqual(first!.requestedAt);
  });
});
