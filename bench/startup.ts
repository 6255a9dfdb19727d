/**
 * How fast the web build starts on a slow phone (Chromium at 4× CPU slowdown), beside a
 * blank Expo app's first text (`bench/blankApp.ts`, exported here offline).
 *
 * For each build, cold loads (a fresh browser context each time, nothing cached), the
 * builds and the blank app taken in turn so that the machine's load falls on all alike:
 *   - the blank app: the time from the start of navigation to its text;
 *   - the sign-in screen: the JS the page fetched before the screen's text showed (gzip
 *     bytes of those files), and the time from the start of navigation to that text;
 *   - a signed-in start (the phone's storage holds a signed-in courier who has one open
 *     order, and the phone's copy of it that an earlier run kept): the time to the first
 *     card, to the first card the server answered, and when each script file was fetched;
 *   - a sign-in: from the press of "Giriş Yap" (the fields filled on the drawn screen, once
 *     what it fetches while the courier types has arrived) to the main screen, and to its
 *     first card.
 * Builds: the current sources (exported as the browser tests do) and any exported web
 * build folders named on the command line, for a before/after comparison. Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/startup.ts [--loads 10] [name=exported-build-folder ...]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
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
import { signedInStorage } from '../localbackend/signedIn';
import { BLANK_TEXT, expoExport, generateBlankApp } from './blankApp';

const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 30_000;

const courier = { id: 7, phone: '5321234567', password: 'Bench-7' };
const BUSINESS_ID = 201;
const SIGN_IN_TEXT = 'input[placeholder="Kullanıcı Adı"]';
/** Marks a card of the phone's copy (`PHONE_COPY` in the strip). */
const COPY_TEXT = 'telefondaki kopya';
const MAIN_TITLE = 'Ana Sayfa';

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
 * the blank app's text, the sign-in field, the main screen (its route's title), the first
 * waiting card and the first card the server answered (not marked as the phone's copy)
 * enter the document, and when "Giriş Yap" is pressed. A mutation observer's callback runs
 * right after the change, before the paint.
 */
function watchForMarks(texts: { signIn: string; blank: string; copy: string; mainTitle: string }) {
  // No named functions in here: tsx would wrap them in a helper the page does not have.
  const marks: {
    blank?: number;
    signIn?: number;
    card?: number;
    serverCard?: number;
    press?: number;
    main?: number;
  } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  new MutationObserver(() => {
    if (marks.blank === undefined && document.body?.textContent?.includes(texts.blank)) {
      marks.blank = performance.now();
    }
    if (marks.signIn === undefined && document.querySelector(texts.signIn)) {
      marks.signIn = performance.now();
    }
    if (
      marks.press !== undefined &&
      marks.main === undefined &&
      document.title === texts.mainTitle
    ) {
      marks.main = performance.now();
    }
    if (marks.serverCard !== undefined) return;
    for (const el of Array.from(document.querySelectorAll('[role="button"]'))) {
      const text = el.textContent ?? '';
      if (!text.includes('TESLİM AL')) continue;
      marks.card ??= performance.now();
      if (!text.includes(texts.copy)) {
        marks.serverCard = performance.now();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  // Capture phase: before the app's own handlers see the press.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (
        marks.press === undefined &&
        (target?.closest('[role="button"]')?.textContent ?? '').includes('Giriş Yap')
      )
        marks.press = performance.now();
    },
    true,
  );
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
  await context.addInitScript(watchForMarks, {
    signIn: SIGN_IN_TEXT,
    blank: BLANK_TEXT,
    copy: COPY_TEXT,
    mainTitle: MAIN_TITLE,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

type Mark = 'blank' | 'signIn' | 'card' | 'serverCard' | 'press' | 'main';

async function waitForMark(page: Page, mark: Mark): Promise<number> {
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
  /** To the first card, the phone's copy or the server's. */
  readonly ms: number;
  /** To the first card the server answered. */
  readonly serverMs: number;
  readonly scripts: readonly ScriptFetch[];
  /** The phone's copy of the open orders the run kept, for the next start. */
  readonly kept: string | null;
}

interface PressLoad {
  readonly mainMs: number;
  readonly cardMs: number;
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

async function loadBlank(browser: Browser, url: string): Promise<number> {
  const { context, page } = await slowPhonePage(browser, {});
  try {
    await page.goto(url);
    return await waitForMark(page, 'blank');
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
    const serverMs = await waitForMark(page, 'serverCard');
    // The strip keeps what the server answered a moment after drawing it.
    await page
      .waitForFunction(() => localStorage.getItem('lastKnown') !== null, undefined, {
        timeout: STEP_TIMEOUT_MS,
        polling: 50,
      })
      .catch(() => undefined);
    const kept = await page.evaluate(() => localStorage.getItem('lastKnown'));
    return { ms, serverMs, scripts: await scriptsFetched(page), kept };
  } finally {
    await context.close();
  }
}

/**
 * The sign-in screen drawn and filled (once what it fetches while the courier types has
 * arrived); from the press of "Giriş Yap" to the main screen and its first card.
 */
async function pressToMain(browser: Browser, url: string): Promise<PressLoad> {
  const { context, page } = await slowPhonePage(browser, {
    user_data: JSON.stringify({ how: true }),
  });
  try {
    await page.goto(url);
    await waitForMark(page, 'signIn');
    // A courier takes seconds to type: what the screen fetches meanwhile has arrived.
    await page.waitForLoadState('networkidle');
    await page.getByPlaceholder('Kullanıcı Adı').fill(courier.phone);
    await page.getByPlaceholder('Şifre').fill(courier.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    const press = await waitForMark(page, 'press');
    const main = await waitForMark(page, 'main');
    const card = await waitForMark(page, 'card');
    return { mainMs: main - press, cardMs: card - press };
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
  const work = mkdtempSync(join(tmpdir(), 'kurye-startup-bench-'));
  try {
    const blankDir = join(work, 'blank');
    generateBlankApp(blankDir, false);
    const blankBuilt = expoExport(blankDir, 'web', join(blankDir, 'dist-web'));
    blankBuilt.catch(() => undefined);
    const run = await startBrowserBackend();
    backend = run.backend;
    await within('Exporting the blank app', blankBuilt);
    const blankServer = await serveStatic(join(blankDir, 'dist-web'), 0);
    servers.push(blankServer);
    const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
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
      press: [] as PressLoad[],
    }));
    const blank: number[] = [];
    // Each build's phone, as the run before left it: the copy of the open orders it kept.
    const phones = builds.map(() => ({ ...signedIn }));
    // One warm-up round (not counted) lets the emulator and the server settle, and leaves
    // each build's phone with its copy of the open orders.
    for (let round = 0; round <= args.loads; round += 1) {
      const blankMs = await loadBlank(browser, blankUrl);
      if (round > 0) blank.push(blankMs);
      for (const [i, build] of builds.entries()) {
        const signInLoad = await loadSignIn(browser, build.url, build.dir);
        const signedInLoad = await loadSignedIn(browser, build.url, phones[i]!);
        if (signedInLoad.kept !== null) phones[i]!.lastKnown = signedInLoad.kept;
        const pressLoad = await pressToMain(browser, build.url);
        if (round > 0) {
          results[i]!.signIn.push(signInLoad);
          results[i]!.signedIn.push(signedInLoad);
          results[i]!.press.push(pressLoad);
        }
      }
    }

    const blankText = summary(blank);
    const times = (value: number) => `${(value / blankText.median).toFixed(2)}×`;
    const line = (label: string, values: readonly number[], goal = '') => {
      const { median, min, max } = summary(values);
      write(
        `  ${label.padEnd(44)}${ms(median).padStart(8)} (${ms(min)}–${ms(max)})  ${times(median)} the blank app's first text${goal}`,
      );
    };
    write(
      `\nStart-up of the web build, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${args.loads} cold loads per build (medians, min–max)\n`,
    );
    write(
      `blank Expo app, first text: ${ms(blankText.median)} (${ms(blankText.min)}–${ms(blankText.max)})`,
    );
    for (const [i, build] of builds.entries()) {
      const { signIn, signedIn: starts, press } = results[i]!;
      const first = signIn[0]!;
      write(`${build.name} (${build.dir})`);
      write(
        `  first-loaded JS (before the sign-in text): ${kb(first.gzipBytes)} gzip in ${first.files.length} file(s): ${first.files.map(shortName).join(', ')}`,
      );
      line(
        "sign-in screen's text",
        signIn.map((l) => l.ms),
        ' (goal ≤ 2×)',
      );
      line(
        'signed-in start, first card',
        starts.map((l) => l.ms),
        ' (goal ≤ 2×)',
      );
      line(
        "signed-in start, the server's first card",
        starts.map((l) => l.serverMs),
      );
      line(
        '"Giriş Yap" pressed → main screen',
        press.map((l) => l.mainMs),
      );
      line(
        '"Giriş Yap" pressed → first card',
        press.map((l) => l.cardMs),
      );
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
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
