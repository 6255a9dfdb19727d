/**
 * The app beside a blank Expo app on a cheap phone's CPU: builds in one run the app's web
 * bundle, a blank app's and a blank app's that carries the app's dependencies, and the
 * Android (Hermes) bundles of all three; loads each web build cold in Chromium at 4× CPU
 * slowdown, interleaved; then times the order figures against the local emulator. Prints
 * one table, each figure with its goal beside it. Asserts nothing. What the app reads and
 * writes is counted on the wire by `serverCosts.ts`.
 *
 *   npx tsx bench/figures.ts [loads]
 */
import { signedInStorage } from '../localbackend/signedIn';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium, newPhone } from '../browser-tests/browser';
import {
  businessDoc,
  courierDoc,
  dealerDoc,
  openOrderDoc,
  SLIDES_SEEN,
} from '../browser-tests/fixtures';
import { fixtureStorage, within } from '../browser-tests/harness';
import type { Runtime } from '../browser-tests/runtime';
import {
  dialogAction,
  openOrderDialog,
  orderCards,
  signIn,
  waitForDeliveredPanel,
  waitForMainScreen,
} from '../browser-tests/screens';
import { type LocalBackend, startLocalBackend } from '../localbackend/localBackend';
import { openEmulatorClient, seedDocuments } from '../localbackend/seed';
import { closeServer, PROJECT_ROOT, serveStatic } from '../localbackend/webApp';
import { Collections } from '../src/model/codes';
import { liveOrdersQuery } from '../src/orders/strip/feed';
import { BLANK_TEXT, bundleFiles, expoExport, generateBlankApp } from './blankApp';
import { measureCardLatency, pageScreen, slowDown, summary } from './cardLatency';

/**
 * Runs of each variant, from the first command-line argument. Text that isn't a number becomes
 * NaN, the round loop then makes no loads, and the medians that rest on loads come out as NaN with
 * "-" for a verdict.
 */
const LOADS = Number(process.argv[2] ?? 10);
/**
 * One factor for the cold loads, the roads, the burst and the card latency, so the figures in the
 * table share the same throttling.
 */
const CPU_SLOWDOWN = 4;
const LATENCY_SAMPLES = 10;
/**
 * Sets how many orders are written and also when both sides count as done: the page waits for this
 * many markers and the Node listener for a result of this size.
 */
const BURST = 50;
/**
 * Run n seeds courier 40 + n, and the cold loads use courier 50 and the burst courier 60. Ten runs
 * reach id 49; an eleventh would share the signed-in courier's id and phone.
 */
const ROAD_RUNS = 3;
const LOAD_TIMEOUT_MS = 60_000;

const write = (line = '') => process.stdout.write(`${line}\n`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs in the page before its scripts: notes when `text` first shows and every long task.
 * Functions that run in the page keep to anonymous callbacks: tsx names named ones with a
 * helper that exists only in Node.
 */
function probePage(text: string) {
  // The text arrives as an argument because a function run in the page can't reach variables of
  // the Node process.
  const probe = { text, shownAt: null as number | null, longTasks: [] as number[][] };
  // Kept on window so that later evaluate calls, which share no scope with this one, can read it.
  (window as unknown as { __loadProbe: typeof probe }).__loadProbe = probe;
  // Watches document rather than body, since this runs before the page's own markup is parsed and
  // body may still be null.
  new MutationObserver(() => {
    // textContent, not innerText: it needs no layout, which is not done yet inside the callback.
    if (probe.shownAt === null && document.body?.textContent?.includes(probe.text)) {
      // Milliseconds since the navigation began, the same clock as the startTime of resource and
      // long-task entries. That is what lets coldLoad and roadLongTasks compare those entries with
      // this moment.
      probe.shownAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // observe can throw where the entry type isn't supported; an exception here must not cost the
  // load its shownAt.
  try {
    new PerformanceObserver((list) => {
      // Plain [start, duration] pairs, because the probe is serialized on its way from the page to
      // Node and the entries themselves are browser objects.
      for (const entry of list.getEntries())
        probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the count stays empty.
  }
}

/**
 * The Node side's view of the object probePage leaves on window; the two shapes have to change
 * together.
 */
interface Probe {
  shownAt: number | null;
  longTasks: number[][];
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loadProbe: Probe }).__loadProbe);

/**
 * Resolves to the time the page itself noted, not the time the wait ended. Polling every 50 ms
 * therefore delays the return but adds nothing to the figure: text seen at 1812 ms is reported as
 * 1812 even if the poll comes at 1850.
 */
async function waitShown(page: Page, text: string, timeout = LOAD_TIMEOUT_MS): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __loadProbe: Probe }).__loadProbe.shownAt,
    undefined,
    { timeout, polling: 50 },
  );
  const at = (await handle.jsonValue()) as number;
  // Guards the cast above it: the value crossed over from the page, where its type isn't checked.
  if (typeof at !== 'number') throw new Error(`"${text}" did not show`);
  return at;
}

/**
 * One page to load cold. The name is also the key under which main stores and looks up the loads,
 * so renaming a variant means changing the lookups in the tables too.
 */
interface Variant {
  readonly name: string;
  readonly url: string;
  /** The served folder, to size the scripts the page loaded. */
  readonly dir: string;
  /** What the first screen shows, the moment that counts as drawn. */
  readonly text: string;
  /**
   * Handed to fixtureStorage in an init script, so it takes effect before the page's own scripts
   * read anything.
   */
  readonly storage: Record<string, string>;
}

interface Load {
  readonly shownMs: number;
  /** Gzipped bytes of the scripts requested before the text showed. */
  readonly jsGzip: number;
  /**
   * Counts script requests begun by the time the text showed, including those whose file isn't
   * found on disk and so adds 0 to jsGzip.
   */
  readonly scripts: number;
}

/**
 * Keyed by file path. Sizes can be kept for the whole run because the builds are finished before
 * the first load, and repeated loads then compress a bundle once.
 */
const gzipCache = new Map<string, number>();
/**
 * Sizes a script from the file behind its URL, not from the bytes transferred, so the figure is
 * the same whether or not the server compresses. Only the path of the URL counts: "/a/b.js" is
 * looked up as a/b.js under the served folder, and a file that isn't there gives 0.
 */
function servedGzip(dir: string, url: string): number {
  const file = join(dir, decodeURIComponent(new URL(url).pathname));
  if (!existsSync(file)) return 0;
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** One cold load: a fresh phone (empty cache), throttled, until the first screen's text. */
async function coldLoad(browser: Browser, variant: Variant): Promise<Load> {
  // A context of its own for the load, closed in the finally block, so neither cache nor storage
  // carries over to the next one.
  const context = await newPhone(browser);
  try {
    // Both init scripts are registered before the navigation; added after it, they would miss the
    // start of the page and the text could show unseen.
    await context.addInitScript(fixtureStorage, variant.storage);
    await context.addInitScript(probePage, variant.text);
    const page = await context.newPage();
    await slowDown(page, CPU_SLOWDOWN);
    // Returns once the response starts to arrive. Waiting for the load event would add nothing, as
    // the timing comes from the probe.
    await page.goto(variant.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const shownMs = await waitShown(page, variant.text).catch(async (error: unknown) => {
      // A page that can't be read gives an empty text here, so this second failure doesn't replace
      // the error being explained.
      const text = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      throw new Error(
        `${variant.name}: "${variant.text}" did not show (page text: ${JSON.stringify(text.slice(0, 200))}): ${error instanceof Error ? error.message : error}`,
      );
    });
    // Lists scripts by when they were requested. With the text shown at 1800 ms, a script
    // requested at 1795 counts even if it is still downloading, and one requested at 1900 doesn't.
    // Names are full URLs, so only those ending in ".js" match.
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime <= until)
          .map((e) => e.name),
      shownMs,
    );
    const jsGzip = scripts.reduce((sum, url) => sum + servedGzip(variant.dir, url), 0);
    return { shownMs, jsGzip, scripts: scripts.length };
  } finally {
    await context.close();
  }
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the listening server to
 * build the URL.
 */
async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = await serveStatic(dir, 0);
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/**
 * An empty list gives NaN without calling summary; met turns NaN into "-" instead of a verdict.
 */
const median = (values: readonly number[]) => (values.length ? summary(values).median : NaN);

/** The road of one order on a throttled phone: long tasks after the sign-in screen showed. */
async function roadLongTasks(browser: Browser, runtime: Runtime, run: number): Promise<number[]> {
  // Each run has its own courier and order, so an order delivered in one run can't appear in the
  // strip of the next.
  const courier = { id: 40 + run, phone: `53200000${40 + run}`, password: `Yol-${run}` };
  const client = openEmulatorClient(runtime.emulator, runtime.projectId);
  const at = { latitude: 40.99, longitude: 29.02 };
  try {
    await within(
      'Seeding the road',
      seedDocuments(client, [
        courierDoc({ ...courier, fields: { s_stat: 1, s_loc: at } }),
        openOrderDoc({
          id: 9_000 + run,
          docId: `road-${run}`,
          courier: courier.id,
          business: 301,
          customer: `Yol Müşterisi ${run}`,
          at,
          amount: 120,
        }),
      ]),
    );
  } finally {
    // The client serves only the seeding and is closed even when that fails, before the phone is
    // opened.
    await client.close();
  }
  const context = await newPhone(browser);
  try {
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    await context.addInitScript(probePage, 'Giriş Yap');
    const page = await context.newPage();
    await slowDown(page, CPU_SLOWDOWN);
    const screen = pageScreen(page);
    await page.goto(runtime.webUrl, { waitUntil: 'commit' });
    // The cut between starting up and using the app; long tasks from before it are left out below.
    const shownAt = await waitShown(page, 'Giriş Yap');
    await signIn(screen, courier.phone, courier.password);
    await waitForMainScreen(screen);
    const card = orderCards(screen, 'TESLİM AL', `Yol Müşterisi ${run}`);
    await screen.waitFor(card, 'the order card', LOAD_TIMEOUT_MS);
    await openOrderDialog(screen, card);
    // The order has to be picked up first: the delivery button awaited next marks that the app has
    // moved the order on.
    await dialogAction(screen, 'TeslimAl').click();
    await screen.waitFor(dialogAction(screen, 'TeslimEt'), 'the delivery button', LOAD_TIMEOUT_MS);
    await dialogAction(screen, 'TeslimEt').click();
    await waitForDeliveredPanel(screen);
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(300);
    const { longTasks } = await readProbe(page);
    // Keeps tasks by their start and returns durations only. With shownAt 2100, [2300, 120] gives
    // 120, while [1900, 400] is dropped although it ran past that moment.
    return longTasks.filter(([start]) => start! >= shownAt).map(([, duration]) => duration!);
  } finally {
    await context.close();
  }
}

/** 50 orders written at once for a signed-in courier: when the first and the last show. */
async function burst(browser: Browser, runtime: Runtime) {
  // A courier used by this measurement alone, so its live orders start at none and a result of
  // BURST orders means the whole burst has arrived.
  const courier = { id: 60, phone: '5320000060', password: 'Burst-60' };
  const at = { latitude: 40.99, longitude: 29.02 };
  const dispatcher = openEmulatorClient(runtime.emulator, runtime.projectId);
  const listener = openEmulatorClient(runtime.emulator, runtime.projectId);
  const context = await newPhone(browser);
  try {
    await seedDocuments(dispatcher, [courierDoc({ ...courier, fields: { s_stat: 1, s_loc: at } })]);
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    const page = await context.newPage();
    await slowDown(page, CPU_SLOWDOWN);
    const screen = pageScreen(page);
    await page.goto(runtime.webUrl);
    await signIn(screen, courier.phone, courier.password);
    await waitForMainScreen(screen);
    // Every order's customer gets a map marker: the count tells how many cards were built
    // even where the strip draws only the ones in view.
    await page.evaluate(() => {
      // want stays 0 until it is set from Node, and all can't be recorded while it is 0; otherwise
      // a count of zero markers would already satisfy the comparison.
      const seen = { first: null as number | null, all: null as number | null, want: 0 };
      (window as unknown as { __burst: typeof seen }).__burst = seen;
      new MutationObserver(() => {
        const count = document.querySelectorAll('[aria-label^="Müşteri: Yığın "]').length;
        // The first card of the strip, not the first marker of the map.
        if (
          seen.first === null &&
          Array.from(document.querySelectorAll('[role="button"]')).some((el) => {
            const text = el.textContent ?? '';
            return text.includes('Yığın ') && text.includes('TESLİM AL');
          })
        ) {
          // Wall-clock time, unlike the load probe, because it is subtracted from Date.now()
          // values taken in Node on the same machine.
          seen.first = Date.now();
        }
        // Recorded once, at the first mutation that finds enough markers; later changes to the
        // page don't move it.
        if (seen.want > 0 && count >= seen.want && seen.all === null) seen.all = Date.now();
      }).observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
      });
    });
    await page.evaluate((want) => {
      (window as unknown as { __burst: { want: number } }).__burst.want = want;
    }, BURST);

    let rawAll: number | undefined;
    // Starts as an empty function so it has a value before the promise's executor puts the real
    // resolver in its place.
    let heardAll: () => void = () => {};
    const heard = new Promise<void>((done) => (heardAll = done));
    // Listens through a second client, since a Firestore client shows its own pending writes to
    // its listeners at once. Heard from the dispatcher, the raw time would leave out the trip
    // through the emulator.
    const stop = listener.store.onSnapshot(
      liveOrdersQuery(courier.id),
      (result) => {
        // Only the first result that holds the full burst sets the time, whatever smaller results
        // come before it.
        if (rawAll === undefined && result.size >= BURST) {
          rawAll = Date.now();
          heardAll();
        }
      },
      () => undefined,
    );
    // Taken after the listener is attached and the page is watching, so neither can miss the start
    // of the burst.
    const firstWrite = Date.now();
    const writes: Promise<unknown>[] = [];
    let lastWrite = firstWrite;
    for (let i = 0; i < BURST; i += 1) {
      // Overwritten on each turn, so it ends as the moment the last write was issued, not the
      // moment it was acknowledged.
      lastWrite = Date.now();
      // The promises are collected, not awaited one by one; awaiting here would spread the orders
      // out over many round trips and there would be no burst.
      writes.push(
        dispatcher.store.addDoc(
          Collections.orders,
          openOrderDoc({
            id: 20_000 + i,
            courier: courier.id,
            customer: `Yığın ${i}`,
            at,
            amount: 100,
          }).data,
        ),
      );
    }
    await within('Writing the burst', Promise.all(writes), 30_000);
    await within('The Node listener hearing the burst', heard, 30_000);
    stop();
    // Waits until all is set, as null doesn't end the wait. The burst may have reached the page
    // long before this line; the recorded time is unaffected.
    const handle = await page.waitForFunction(
      () => (window as unknown as { __burst: { all: number | null } }).__burst.all,
      undefined,
      { timeout: LOAD_TIMEOUT_MS },
    );
    const all = (await handle.jsonValue()) as number;
    // May still be null if no strip card matched while the markers did; the figure is then NaN and
    // the other times stand.
    const first = await page.evaluate(
      () => (window as unknown as { __burst: { first: number | null } }).__burst.first,
    );
    // Times in ms. With the first write at 1000, the last at 1040, the raw listener done at 1190
    // and the markers at 1540, this gives writing 40, raw 150 and toAll 500.
    return {
      toAll: all - lastWrite,
      raw: rawAll! - lastWrite,
      firstAfterFirstWrite: first === null ? NaN : first - firstWrite,
      writing: lastWrite - firstWrite,
    };
  } finally {
    await context.close();
    await dispatcher.close();
    await listener.close();
  }
}

/** A measurement, or why it could not be taken. */
async function figure<T>(measure: () => Promise<T>): Promise<T | Error> {
  // A failure becomes a returned value, so one figure that breaks doesn't end the run. Anything
  // thrown that isn't an Error is wrapped, because told and the table recognise a failure by
  // instanceof Error.
  try {
    return await measure();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * Only the first line of the message is used: a message of several lines would break the table's
 * row.
 */
const told = <T>(value: T | Error, text: (value: T) => string) =>
  value instanceof Error ? `not measured: ${value.message.split('\n')[0]}` : text(value);

/** Columns padded to their widest cell. */
function table(rows: readonly (readonly string[])[]) {
  // The first row sets the number of columns, so the list must not be empty; a cell missing from a
  // later row counts as width 0.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const row of rows)
    write(
      row
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
}

async function main() {
  const started = Date.now();
  // The blank apps, the exports and the app's web build go under this one folder, so a single
  // removal clears them.
  const work = mkdtempSync(join(tmpdir(), 'kurye-bench-'));
  const servers: Server[] = [];
  let backend: LocalBackend | undefined;
  let browser: Browser | undefined;
  // Reads the variables at the time it runs, so it closes whatever had been started by then. The
  // browser goes first, so its pages no longer use the servers closed after it. splice(0) empties
  // the list as it is read, and force lets the removal pass when the folder is already gone.
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    for (const server of servers.splice(0)) await closeServer(server);
    await backend?.stop();
    backend = undefined;
    rmSync(work, { recursive: true, force: true });
  };
  // With a handler in place Node no longer exits on the signal by itself, so this has to. It is
  // registered with once: repeating the same signal during a slow clean-up ends the process at
  // once. 130 is the shell convention for SIGINT, 128 + 2.
  const interrupted = () => {
    write('Stopping…');
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    // Before the builds, so a missing browser is told at once.
    const chromiumPath = findChromium();
    // ---- builds: the local backend builds the app's web bundle beside the rest ----
    const blank = join(work, 'blank');
    const blankDeps = join(work, 'blank-deps');
    generateBlankApp(blank, false);
    generateBlankApp(blankDeps, true);
    // Started but not awaited, so the app's web build runs beside the two blank ones. The zeros
    // ask for free ports.
    const backendStarting = startLocalBackend({
      emulatorPort: 0,
      webPort: 0,
      operatorPort: 0,
      world: false,
      rebuild: true,
      buildsDir: join(work, 'app-web'),
    });
    // Marks the rejection as handled. Should the backend fail while the blank exports are still
    // awaited, Node would otherwise end the process on an unhandled rejection and skip the finally
    // block. The error isn't lost: awaiting backendStarting below still throws it.
    backendStarting.catch(() => undefined);
    const [blankWebMs, blankDepsWebMs] = await Promise.all([
      expoExport(blank, 'web', join(blank, 'dist-web')),
      expoExport(blankDeps, 'web', join(blankDeps, 'dist-web')),
    ]);
    backend = await backendStarting;
    write(
      `Web builds: app ${seconds(backend.build.ms)}, blank ${seconds(blankWebMs)}, blank with the app's dependencies ${seconds(blankDepsWebMs)}`,
    );
    // Begun once the web builds are done, then run together, so the printed times are those of
    // builds sharing the machine.
    const androidMs = await Promise.all([
      expoExport(PROJECT_ROOT, 'android', join(work, 'app-android')),
      expoExport(blank, 'android', join(blank, 'dist-android')),
      expoExport(blankDeps, 'android', join(blankDeps, 'dist-android')),
    ]);
    write(
      `Android builds: ${androidMs.map(seconds).join(', ')} (app, blank, blank with dependencies)`,
    );
    // Same order as the table's columns: app, blank, blank with dependencies. hermes[0] and
    // hermes[1] in the last ratio rely on it, and webJs below follows the same order.
    const hermes = [
      join(work, 'app-android'),
      join(blank, 'dist-android'),
      join(blankDeps, 'dist-android'),
    ].map((dir) => bundleFiles(dir, '.hbc').reduce((sum, f) => sum + f.raw, 0));
    const webJs = [backend.build.outDir, join(blank, 'dist-web'), join(blankDeps, 'dist-web')].map(
      (dir) => bundleFiles(dir, '.js'),
    );

    // ---- cold loads, interleaved ----
    const runtime: Runtime = {
      webUrl: backend.webUrl,
      operatorServerUrl: backend.operatorServer.url,
      emulator: { host: backend.emulator.host, port: backend.emulator.port },
      auth: backend.auth,
      functions: backend.functions,
      projectId: backend.emulator.projectId,
      chromium: chromiumPath,
    };
    // Opened only after the builds, which would otherwise take CPU time from the pages being
    // measured.
    browser = await launchChromium(runtime.chromium);
    const blankServed = await serve(join(blank, 'dist-web'));
    const blankDepsServed = await serve(join(blankDeps, 'dist-web'));
    servers.push(blankServed.server, blankDepsServed.server);

    const signedIn = { id: 50, phone: '5320000050', password: 'Start-50' };
    const at = { latitude: 40.99, longitude: 29.02 };
    const seeder = openEmulatorClient(runtime.emulator, runtime.projectId);
    // The signed-in variant needs these documents: its first screen counts as drawn when the text
    // of this order's card shows.
    await seedDocuments(seeder, [
      courierDoc({ ...signedIn, fields: { s_stat: 2, s_loc: at } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } }),
      businessDoc({ id: 301, name: 'Moda Köfte', at }),
      openOrderDoc({
        id: 8_001,
        docId: 'start-1',
        courier: signedIn.id,
        business: 301,
        customer: 'İlk Kart',
        at,
        amount: 90,
      }),
    ]);
    await seeder.close();
    // Comes after the seeding, since the courier must exist to sign in. The result is reused for
    // each signed-in load, so those loads measure a start without the sign-in steps.
    const storedCourier = await signedInStorage(runtime, signedIn.phone, signedIn.password);

    const variants: Variant[] = [
      {
        name: 'blank',
        url: blankServed.url,
        dir: join(blank, 'dist-web'),
        text: BLANK_TEXT,
        storage: {},
      },
      {
        name: 'blank + deps',
        url: blankDepsServed.url,
        dir: join(blankDeps, 'dist-web'),
        text: BLANK_TEXT,
        storage: {},
      },
      {
        name: 'app',
        url: runtime.webUrl,
        dir: backend.build.outDir,
        text: 'Giriş Yap',
        storage: { ...SLIDES_SEEN },
      },
      {
        name: 'app signed in',
        url: runtime.webUrl,
        dir: backend.build.outDir,
        text: 'TESLİM AL',
        storage: storedCourier,
      },
    ];
    const loads = new Map<string, Load[]>(variants.map((v) => [v.name, []]));
    const loadsStarted = Date.now();
    // A round loads each variant once, so a slow spell of the machine falls on all of them and not
    // on one variant's whole series. A load that fails here ends the run, unlike the order figures
    // below.
    for (let round = 0; round < LOADS; round += 1) {
      for (const variant of variants)
        loads.get(variant.name)!.push(await coldLoad(browser, variant));
    }
    write(`Cold loads: ${LOADS} of each, interleaved, ${seconds(Date.now() - loadsStarted)}`);
    const shown = (name: string) => median(loads.get(name)!.map((l) => l.shownMs));
    const firstJs = (name: string) => median(loads.get(name)!.map((l) => l.jsGzip));

    // ---- the order figures: one that cannot be taken is told in its row, the rest go on ----
    const latency = await figure(() =>
      measureCardLatency(runtime, browser!, {
        samples: LATENCY_SAMPLES,
        cpuSlowdown: CPU_SLOWDOWN,
      }),
    );
    // The order figures are awaited one after another, as running them together would make them
    // compete for the CPU they measure.
    const burstFigures = await figure(() => burst(browser!, runtime));
    // The road is one figure: if any of its runs fails, the row tells the error and the runs
    // already done are dropped.
    const road = await figure(async () => {
      const runs: number[][] = [];
      for (let run = 0; run < ROAD_RUNS; run += 1)
        runs.push(await roadLongTasks(browser!, runtime, run));
      return runs;
    });

    // ---- the table ----
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    // A goal's verdict: "FAILED" above it, "-" where the figure could not be taken.
    const met = (value: number | undefined, most: number) =>
      value === undefined || Number.isNaN(value) ? '-' : value <= most ? 'yes' : 'FAILED';
    // Kept unrounded for the verdict, while the cell shows two decimals. A ratio of 2.503 prints
    // as 2.50× and still fails a goal of 2.5.
    const firstJsRatio = firstJs('app') / firstJs('blank');
    write('');
    write(
      `Figures at ${CPU_SLOWDOWN}× CPU slowdown in Chromium (medians of ${LOADS} cold loads; ${LATENCY_SAMPLES} dispatched orders; ${ROAD_RUNS} roads)`,
    );
    // The "deps floor" in two rows is the blank app with dependencies against the plain one: what
    // the dependencies cost before any app code, shown for reference with no verdict. In the burst
    // row times are raised to at least 1 ms, which keeps the division away from zero; toAll 500
    // against raw 150 is 3.33× and fails. The road is judged by its worst run, so a single long
    // task in one run misses the goal of 0.
    table([
      ['figure', 'measured', 'goal', 'met'],
      [
        'first-loaded JS, gzip, vs the blank app',
        `${ratio(firstJs('app'), firstJs('blank'))} (${kb(firstJs('app'))} vs ${kb(firstJs('blank'))}; deps floor ${ratio(firstJs('blank + deps'), firstJs('blank'))})`,
        '≤ 2.5×',
        met(firstJsRatio, 2.5),
      ],
      [
        'time to the first screen’s text vs the blank app',
        `${ratio(shown('app'), shown('blank'))} (${ms(shown('app'))} vs ${ms(shown('blank'))}; deps floor ${ratio(shown('blank + deps'), shown('blank'))})`,
        '≤ 1.5×',
        met(shown('app') / shown('blank'), 1.5),
      ],
      [
        'signed-in start to the first card vs the blank app’s first text',
        `${ratio(shown('app signed in'), shown('blank'))} (${ms(shown('app signed in'))} vs ${ms(shown('blank'))})`,
        '≤ 2×',
        met(shown('app signed in') / shown('blank'), 2),
      ],
      [
        'dispatch write → card visible vs raw write → listener',
        told(latency, ({ card, raw }) => {
          // Each series gets its own median before dividing; this isn't the median of the ratios
          // of single orders.
          const [c, r] = [median(card), median(raw)];
          return `${ratio(c, r)} (${ms(c)} vs ${ms(r)})`;
        }),
        '≤ 2×',
        met(latency instanceof Error ? undefined : median(latency.card) / median(latency.raw), 2),
      ],
      [
        `${BURST} orders in a burst: last write → all cards`,
        told(
          burstFigures,
          (b) =>
            `${ms(b.toAll)} vs raw ${ms(b.raw)} (${ratio(Math.max(b.toAll, 1), Math.max(b.raw, 1))}); first card ${ms(b.firstAfterFirstWrite)} after the first write, writes took ${ms(b.writing)}`,
        ),
        'cards show as they come; ≤ 3× raw',
        met(
          burstFigures instanceof Error
            ? undefined
            : Math.max(burstFigures.toAll, 1) / Math.max(burstFigures.raw, 1),
          3,
        ),
      ],
      [
        'long tasks > 50 ms after the first screen, road of one order',
        told(road, (runs) =>
          runs
            .map(
              (tasks) => `${tasks.length} (${tasks.map((d) => d.toFixed(0)).join(', ') || '-'} ms)`,
            )
            .join('; '),
        ),
        '0',
        met(road instanceof Error ? undefined : Math.max(...road.map((t) => t.length)), 0),
      ],
    ]);
    write('');
    write('Bundles');
    const sum = (files: readonly { raw: number; gzip: number }[], kind: 'raw' | 'gzip') =>
      files.reduce((total, f) => total + f[kind], 0);
    // Sizes of the whole export, so scripts loaded only later count here, unlike in the
    // first-loaded JS row above.
    table([
      ['', 'app', 'blank', 'blank + deps', 'app vs blank'],
      ...(['raw', 'gzip'] as const).map((kind) => [
        `web JS, all files, ${kind}`,
        ...webJs.map((files) => kb(sum(files, kind))),
        ratio(sum(webJs[0]!, kind), sum(webJs[1]!, kind)),
      ]),
      ['web JS files', ...webJs.map((files) => String(files.length)), ''],
      ['Android Hermes bytecode', ...hermes.map(kb), ratio(hermes[0]!, hermes[1]!)],
    ]);
    write(
      `Scripts loaded before the first text: app ${median(loads.get('app')!.map((l) => l.scripts))}, blank ${median(loads.get('blank')!.map((l) => l.scripts))}`,
    );
    write(`Whole run ${seconds(Date.now() - started)}`);
  } finally {
    // The signal handlers stay on until the clean-up is done, so an interrupt during it still goes
    // through interrupted.
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

// Exits explicitly, so a handle left open can't keep the process alive. The code tells only
// whether the run completed: a table with "FAILED" in it still exits with 0.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
