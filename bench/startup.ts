/**
 * How fast the web build starts on a slow phone (Chromium at 4× CPU slowdown).
 *
 * For each build, cold loads (a fresh browser context each time, nothing cached), the
 * builds taken in turn so that the machine's load falls on all alike:
 *   - the sign-in screen: the JS the page fetched before the screen's text showed (gzip
 *     bytes of those files), and the time from the start of navigation to that text;
 *   - a signed-in start (the phone's storage holds a signed-in courier who has one open
 *     order): the time to the first card, and when each script file was fetched.
 * Builds: the current sources (exported as the browser tests do) and any exported web
 * build folders named on the command line, for a before/after comparison. Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/startup.ts [--loads 10] [name=exported-build-folder ...]
 */
import { signedInStorage } from '../localbackend/signedIn';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { assignOrder } from '../dispatch/assignOrder';
import { DEMO_CUSTOMERS } from '../localbackend/demoWorld';
import { addressReplacements } from '../localbackend/demoSettings';
import type { LocalBackend } from '../localbackend/localBackend';
import { openEmulatorClient, seedDocuments, type EmulatorClient } from '../localbackend/seed';
import { closeServer, serveStatic } from '../localbackend/webApp';
import { startBrowserBackend } from '../browser-tests/backend';
import { launchChromium, newPhone } from '../browser-tests/browser';
import { businessDoc, courierDoc, dealerDoc } from '../browser-tests/fixtures';
import { fixtureStorage, within } from '../browser-tests/harness';

const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 30_000;

const courier = { id: 7, phone: '5321234567', password: 'Bench-7' };
const BUSINESS_ID = 201;
const SIGN_IN_TEXT = 'input[placeholder="Kullanıcı Adı"]';

const write = (line = '') => process.stdout.write(`${line}\n`);

interface Args {
  readonly loads: number;
  readonly builds: readonly { name: string; dir: string }[];
}

function parseArgs(argv: readonly string[]): Args {
  let loads = 10;
  const builds: { name: string; dir: string }[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--loads') loads = Number(argv[++i]);
    else if (arg.includes('=')) {
      const [name, dir] = arg.split('=', 2) as [string, string];
      builds.push({ name, dir });
    } else throw new Error(`Unknown argument ${arg}`);
  }
  if (!Number.isInteger(loads) || loads < 1) throw new Error('--loads takes a whole number');
  return { loads, builds };
}

/**
 * Runs in the page before the app: notes (in the page's clock, from navigation start) when
 * the sign-in field and the first waiting card enter the document. A mutation observer's
 * callback runs right after the change, before the paint.
 */
function watchForMarks(signInSelector: string) {
  // No named functions in here: tsx would wrap them in a helper the page does not have.
  const marks: { signIn?: number; card?: number } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  new MutationObserver(() => {
    if (marks.signIn === undefined && document.querySelector(signInSelector)) {
      marks.signIn = performance.now();
    }
    if (marks.card !== undefined) return;
    for (const el of Array.from(document.querySelectorAll('[role="button"]'))) {
      if ((el.textContent ?? '').includes('TESLİM AL')) {
        marks.card = performance.now();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

interface ScriptFetch {
  readonly path: string;
  readonly start: number;
  readonly end: number;
}

async function scriptsFetched(page: Page): Promise<ScriptFetch[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
  );
}

async function slowPhonePage(browser: Browser, storage: Record<string, string>) {
  const context = await newPhone(browser);
  await context.addInitScript(fixtureStorage, storage);
  await context.addInitScript(watchForMarks, SIGN_IN_TEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function waitForMark(page: Page, mark: 'signIn' | 'card'): Promise<number> {
  const handle = await page
    .waitForFunction(
      (name) => (window as unknown as { __marks: Record<string, number> }).__marks[name],
      mark,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(
        (sel) =>
          JSON.stringify({
            marks: (window as unknown as { __marks?: unknown }).__marks ?? null,
            found: document.querySelector(sel) !== null,
          }) + document.body.innerText.slice(0, 300),
        SIGN_IN_TEXT,
      );
      throw new Error(
        `No ${mark} mark at ${page.url()}: ${error instanceof Error ? error.message : error}\nThe page shows: ${shown}`,
      );
    });
  return (await handle.jsonValue()) as number;
}

interface SignInLoad {
  readonly ms: number;
  readonly gzipBytes: number;
  readonly files: readonly string[];
}

interface SignedInLoad {
  readonly ms: number;
  readonly scripts: readonly ScriptFetch[];
}

const gzipSizes = new Map<string, number>();
function gzipBytes(dir: string, path: string): number {
  const file = join(dir, path);
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

async function loadSignIn(browser: Browser, url: string, dir: string): Promise<SignInLoad> {
  const { context, page } = await slowPhonePage(browser, {
    user_data: JSON.stringify({ how: true }),
  });
  try {
    await page.goto(url);
    const ms = await waitForMark(page, 'signIn');
    const before = (await scriptsFetched(page)).filter((s) => s.start < ms);
    return {
      ms,
      gzipBytes: before.reduce((sum, s) => sum + gzipBytes(dir, s.path), 0),
      files: before.map((s) => s.path),
    };
  } finally {
    await context.close();
  }
}

async function loadSignedIn(
  browser: Browser,
  url: string,
  storedUser: Record<string, string>,
): Promise<SignedInLoad> {
  const { context, page } = await slowPhonePage(browser, storedUser);
  try {
    await page.goto(url);
    const ms = await waitForMark(page, 'card');
    return { ms, scripts: await scriptsFetched(page) };
  } finally {
    await context.close();
  }
}

function summary(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median =
    sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const shortName = (path: string) =>
  path
    .split('/')
    .pop()!
    .replace(/-[0-9a-f]{32}\.js$/, '.js');

async function main() {
  const args = parseArgs(process.argv.slice(2));
  let backend: LocalBackend | undefined;
  let browser: Browser | undefined;
  let client: EmulatorClient | undefined;
  const servers: Server[] = [];
  try {
    const run = await startBrowserBackend();
    backend = run.backend;
    const { runtime } = run;
    const builds = [{ name: 'current', dir: backend.build.outDir, url: runtime.webUrl }];
    for (const extra of args.builds) {
      const server = await serveStatic(
        extra.dir,
        0,
        '127.0.0.1',
        addressReplacements({
          emulator: runtime.emulator,
          auth: runtime.auth,
          functions: runtime.functions,
          serverBaseUrl: runtime.operatorServerUrl,
        }),
      );
      servers.push(server);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      builds.push({ ...extra, url: `http://127.0.0.1:${port}` });
    }

    client = openEmulatorClient(runtime.emulator, runtime.projectId);
    const customerAt = { latitude: DEMO_CUSTOMERS[0]!.at[0], longitude: DEMO_CUSTOMERS[0]!.at[1] };
    const courierFixture = courierDoc({ ...courier, fields: { s_stat: 1, s_loc: customerAt } });
    await within(
      'Seeding the courier, dealer and business',
      seedDocuments(client, [
        courierFixture,
        dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } }),
        businessDoc({ id: BUSINESS_ID, name: 'Moda Köfte', at: customerAt }),
      ]),
    );
    await within(
      'Dispatching one open order',
      assignOrder(
        client.store,
        {
          courier: courier.phone,
          business: String(BUSINESS_ID),
          platform: 'none',
          pay: 'cash',
          amount: 120,
        },
        { chance: { next: () => 0 } },
      ),
    );
    // Signed in through the sign-in function, as the app is after its own sign-in.
    const signedIn = await signedInStorage(runtime, courier.phone, courier.password);

    browser = await launchChromium(runtime.chromium);
    const results = builds.map(() => ({
      signIn: [] as SignInLoad[],
      signedIn: [] as SignedInLoad[],
    }));
    // One warm-up round (not counted) lets the emulator and the server settle.
    for (let round = 0; round <= args.loads; round += 1) {
      for (const [i, build] of builds.entries()) {
        const signInLoad = await loadSignIn(browser, build.url, build.dir);
        const signedInLoad = await loadSignedIn(browser, build.url, signedIn);
        if (round > 0) {
          results[i]!.signIn.push(signInLoad);
          results[i]!.signedIn.push(signedInLoad);
        }
      }
    }

    write(
      `\nStart-up of the web build, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${args.loads} cold loads per build (medians, min–max)\n`,
    );
    for (const [i, build] of builds.entries()) {
      const { signIn, signedIn: starts } = results[i]!;
      const text = summary(signIn.map((l) => l.ms));
      const card = summary(starts.map((l) => l.ms));
      const first = signIn[0]!;
      write(`${build.name} (${build.dir})`);
      write(
        `  first-loaded JS (before the sign-in text): ${kb(first.gzipBytes)} gzip in ${first.files.length} file(s): ${first.files.map(shortName).join(', ')}`,
      );
      write(`  sign-in screen's text:        ${ms(text.median)} (${ms(text.min)}–${ms(text.max)})`);
      write(`  signed-in start, first card:  ${ms(card.median)} (${ms(card.min)}–${ms(card.max)})`);
      const scripts = starts[0]!.scripts;
      write(
        `  signed-in start, scripts fetched (start → end): ${scripts
          .map((s) => `${shortName(s.path)} ${ms(s.start)} → ${ms(s.end)}`)
          .join('; ')}`,
      );
    }
    if (builds.length > 1) {
      const base = results[1]!;
      const now = results[0]!;
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      write(`\ncurrent vs ${builds[1]!.name}:`);
      write(`  first-loaded JS:     ${ratio(now.signIn[0]!.gzipBytes, base.signIn[0]!.gzipBytes)}`);
      write(
        `  sign-in text:        ${ratio(summary(now.signIn.map((l) => l.ms)).median, summary(base.signIn.map((l) => l.ms)).median)}`,
      );
      write(
        `  first card:          ${ratio(summary(now.signedIn.map((l) => l.ms)).median, summary(base.signedIn.map((l) => l.ms)).median)}`,
      );
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await client?.close().catch(() => undefined);
    for (const server of servers) await closeServer(server);
    await backend?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
