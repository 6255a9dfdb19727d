/**
 * What the app costs the database, counted on the wire by a proxy between the app in
 * Chromium and the emulator, and the year's earnings report on a cheap phone's CPU:
 *
 *  - a courier's day: sign-in, 30 orders assigned, picked up and delivered, the profile opened
 *    twice; reads and writes per delivered order and how they grow over the day; then a
 *    writer outside the app touching the courier's document (a position) a few times;
 *  - the server's own reads of that day, per function and per delivered order, counted in
 *    the functions' runtime (`emulator/adminReadCounter.js`), beside the app's;
 *  - a year's report: 10,000 delivered orders over 365 days, the report over the year at 4×
 *    CPU slowdown: time from the filter button to the totals, the longest task, the JS heap
 *    and the reads; and, before the server has counted the history (the report counts the
 *    orders on the phone), how long a new order's card takes to show while it loads.
 *
 * The world is the demo's: the rules loaded, the functions' triggers running, and the
 * couriers' copies of businesses and dealers written as the triggers write them. The history
 * is written before the functions start, as a history that was there before the trigger; the
 * backfill then counts it (where the functions have one). Prints figures, asserts nothing.
 *
 *   npx tsx bench/serverCosts.ts        (BENCH_ORDERS=5 for a shorter day)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { Browser, Page } from 'playwright-core';

import { launchChromium, newPhone } from '../browser-tests/browser';
import {
  businessDoc,
  courierDoc,
  dealerDoc,
  openOrderDoc,
  SLIDES_SEEN,
} from '../browser-tests/fixtures';
import { fixtureStorage } from '../browser-tests/harness';
import {
  dialogAction,
  openOrderDialog,
  openProfile,
  orderCards,
  signIn,
  waitForDeliveredPanel,
  waitForMainScreen,
} from '../browser-tests/screens';
import { startFirebaseEmulators } from '../emulator/firebaseEmulators';
import { freePort, loadSecurityRules, startFirestoreEmulator } from '../emulator/firestoreEmulator';
import { addressReplacements, DEMO_PROJECT_ID, demoBuildEnv } from '../localbackend/demoSettings';
import type { SeedDoc } from '../localbackend/seed';
import { buildWebApp, closeServer, PROJECT_ROOT, serveStatic } from '../localbackend/webApp';
import { fillCopies } from '../functions/src/publicCopies';
import { pageScreen, slowDown, summary, watchForCards } from './cardLatency';
import { type CountingProxy, since, startCountingProxy, type WireCounts } from './countingProxy';
import { yearHistory } from './yearHistory';
import { openEmulatorClient } from '../localbackend/seed';
import { liveOrdersQuery } from '../src/orders/strip/feed';
import type { EmulatorHost } from '../src/model/settings';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 30);
/** BENCH_DAY_ONLY=1: the courier's day alone, without the year's report (a quicker look). */
const DAY_ONLY = process.env.BENCH_DAY_ONLY === '1';
const POSITIONS = 5;
const HISTORY = 10_000;
const HISTORY_DAYS = 365;
const CPU_SLOWDOWN = 4;
const REPORT_TIMEOUT_MS = 120_000;
/** After a delivery, the app's follow-up reads (header, feed) come within this. */
const SETTLE_MS = 1_500;

const write = (line = '') => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const HOST = '127.0.0.1';
const at = { latitude: 40.99, longitude: 29.02 };

/** Loaded into the functions' runtime: counts the Admin client's reads per function. */
const READS_COUNTER = join(__dirname, '..', 'emulator', 'adminReadCounter.js');
/** Cards timed while the report loads from the orders. */
const CARDS_DURING_REPORT = 5;

/** The server's reads so far, per function, from the counter's file. */
function serverReads(file: string): Record<string, number> {
  const sums: Record<string, number> = {};
  if (!existsSync(file)) return sums;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue;
    const { fn, reads } = JSON.parse(line) as { fn: string; reads: number };
    sums[fn] = (sums[fn] ?? 0) + reads;
  }
  return sums;
}

const readsSince = (before: Record<string, number>, now: Record<string, number>) =>
  Object.fromEntries(Object.entries(now).map(([name, n]) => [name, n - (before[name] ?? 0)]));

const total = (reads: Record<string, number>) =>
  Object.values(reads).reduce((sum, n) => sum + n, 0);

/** The documents as the admin SDK writes them (timestamps for dates). */
function adminData(data: Record<string, unknown>): Record<string, unknown> {
  // Only `Date` values and nested objects change. Arrays pass through as they are, so a date
  // inside one is not converted here, and null is caught by the truth check, since its type is
  // also 'object'. Any other object is rebuilt from its own entries and loses its class, so seed
  // data should hold plain objects.
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      v instanceof Date
        ? Timestamp.fromDate(v)
        : v && typeof v === 'object' && !Array.isArray(v)
          ? adminData(v as Record<string, unknown>)
          : v,
    ]),
  );
}

async function seed(db: Firestore, docs: readonly SeedDoc[]) {
  // At most 400 documents go into one commit, and the commits run one after another. The main
  // seeding has 10,000 history orders and 6 other documents, so it takes 26 commits. The whole is
  // not atomic: a failure leaves the earlier batches written.
  for (let i = 0; i < docs.length; i += 400) {
    const batch = db.batch();
    for (const d of docs.slice(i, i + 400)) {
      // A document without an id gets a generated one, so seeding it twice would add a second
      // copy; one with an id is simply overwritten.
      const ref = d.id ? db.collection(d.collection).doc(d.id) : db.collection(d.collection).doc();
      batch.set(ref, adminData(d.data));
    }
    await batch.commit();
  }
}

/** The courier's day: reads and writes of each delivered order, on the wire. */
async function courierDay(
  browser: Browser,
  webUrl: string,
  db: Firestore,
  proxy: CountingProxy,
  readsFile: string,
): Promise<{
  signIn: WireCounts;
  orders: WireCounts[];
  /** The server's reads of each delivered order, per function (besides the app's). */
  server: Record<string, number>[];
  profiles: WireCounts[];
  positions: WireCounts;
}> {
  const courier = { id: 70, phone: '5320000070', password: 'Gun-70' };
  const context = await newPhone(browser);
  try {
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    const page = await context.newPage();
    const screen = pageScreen(page);
    const start = proxy.counts();
    await page.goto(webUrl);
    await signIn(screen, courier.phone, courier.password);
    await waitForMainScreen(screen);
    await sleep(SETTLE_MS);
    const signedIn = proxy.counts();
    const orders: WireCounts[] = [];
    const server: Record<string, number>[] = [];
    const profiles: WireCounts[] = [];
    let last = signedIn;
    let lastServer = serverReads(readsFile);
    for (let i = 1; i <= ORDERS; i += 1) {
      const customer = `Gün Müşterisi ${i}`;
      const order = openOrderDoc({
        id: 70_000 + i,
        docId: `day-${i}`,
        courier: courier.id,
        business: 301 + (i % 3),
        customer,
        at,
        amount: 100,
      });
      await seed(db, [order]);
      const card = orderCards(screen, 'TESLİM AL', customer);
      await screen.waitFor(card, `the card of order ${i}`, 30_000);
      await openOrderDialog(screen, card);
      await dialogAction(screen, 'TeslimAl').click();
      await screen.waitFor(dialogAction(screen, 'TeslimEt'), 'the delivery button', 30_000);
      await dialogAction(screen, 'TeslimEt').click();
      await waitForDeliveredPanel(screen);
      await sleep(SETTLE_MS);
      const now = proxy.counts();
      orders.push(since(last, now));
      last = now;
      const serverNow = serverReads(readsFile);
      server.push(readsSince(lastServer, serverNow));
      lastServer = serverNow;
      if (i === ORDERS / 2 || i === ORDERS) {
        await openProfile(screen);
        await screen.waitFor(
          page.getByLabel(/^\d\d\.\d\d: \d+ paket$/).first(),
          'the chart',
          30_000,
        );
        await sleep(SETTLE_MS);
        const shown = proxy.counts();
        profiles.push(since(last, shown));
        // The profile's back action, as the courier returns to the main screen.
        await page.getByLabel('Geri', { exact: true }).first().click();
        await waitForMainScreen(screen);
        await sleep(SETTLE_MS);
        last = proxy.counts();
        lastServer = serverReads(readsFile);
      }
    }
    // A writer outside the app: the courier's position on their document.
    const before = proxy.counts();
    for (let i = 0; i < POSITIONS; i += 1) {
      await db
        .collection('t_courier')
        .doc(`courier-${courier.id}`)
        .update({ s_loc: { latitude: at.latitude + i / 1000, longitude: at.longitude } });
      await sleep(SETTLE_MS);
    }
    const positions = since(before, proxy.counts());
    return { signIn: since(start, signedIn), orders, server, profiles, positions };
  } finally {
    await context.close();
  }
}

interface ReportRun {
  /**
   * Undefined when the expected totals did not appear in time; the table then prints `shown` in
   * its place.
   */
  readonly totalsMs: number | undefined;
  /**
   * Covers only tasks that started at or after the press of the filter button.
   */
  readonly longestTaskMs: number;
  readonly heapMb: number;
  readonly reads: WireCounts;
  readonly shown: string;
}

/** Runs in the page before its scripts: long tasks and the heap's high-water mark. */
function probeReport() {
  // Playwright sends this function to the page as source, so it has to be self-contained. The
  // results stay on `window.__report` until `yearReport` reads them.
  const probe = { longTasks: [] as number[][], heap: 0 };
  (window as unknown as { __report: typeof probe }).__report = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The heap is sampled every 100 ms, so a shorter peak between two samples can be missed.
  // `performance.memory` exists only in Chromium-based browsers; without it the figure stays 0.
  setInterval(() => {
    const used = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
      ?.usedJSHeapSize;
    if (used && used > probe.heap) probe.heap = used;
  }, 100);
}

interface Courier {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
}

/** A signed-in phone of `courier` on the earnings report, its first day set to `firstDay`. */
async function onReport(
  page: Page,
  webUrl: string,
  courier: Courier,
  firstDay: string,
  onMainScreen?: () => Promise<void>,
) {
  const screen = pageScreen(page);
  await page.goto(webUrl);
  await signIn(screen, courier.phone, courier.password);
  await waitForMainScreen(screen);
  await onMainScreen?.();
  // Before the report opens: the strip under it is what the new cards land in.
  await page.evaluate(watchForCards);
  await openProfile(screen);
  await page.getByText('Ayarlar', { exact: true }).click();
  await page.getByText('Raporlar', { exact: true }).click();
  await screen.waitFor(page.getByRole('button', { name: /Başlangıç: / }), 'the report', 30_000);
  await sleep(2_000);
  await page.getByRole('button', { name: /Başlangıç: / }).click();
  const field = page.getByLabel('Tarih seç', { exact: true });
  await screen.waitFor(field, 'the date picker', 10_000);
  await field.fill(firstDay);
  await sleep(500);
  await slowDown(page, CPU_SLOWDOWN);
  return screen;
}

/** Waits in the page until the totals cell starts with `packages`; answers the page's time. */
async function totalsShown(page: Page, packages: number, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    (pattern) => {
      const cell = document.querySelector('[aria-label="Toplam"]');
      return cell && new RegExp(pattern).test(cell.textContent ?? '') ? performance.now() : null;
    },
    `^${packages}\\s`,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

interface CardsDuringReport {
  /** Write → card in the page, per round (ms). */
  readonly card: number[];
  /** Write → a plain Node listener of the feed's query, per round: the emulator's own time. */
  readonly raw: number[];
  /** The filter's press → the totals, per round: the report counted from the orders. */
  readonly report: number[];
}

/**
 * A new order's card while the report counts the year from the orders (no day documents):
 * the filter is pressed, and once the report has read `i / CARDS_DURING_REPORT` of them the
 * dispatch side writes an order; write → card in the page, per round, beside write → a Node
 * listener of the same query (the emulator also works for the report's reads meanwhile).
 */
async function cardsDuringReport(
  browser: Browser,
  webUrl: string,
  db: Firestore,
  emulator: EmulatorHost,
  courier: Courier,
  firstDay: string,
  packages: number,
): Promise<CardsDuringReport> {
  const context = await newPhone(browser);
  const card: number[] = [];
  const raw: number[] = [];
  const report: number[] = [];
  // One listen on a client of its own: a stream carrying no other target.
  const listener = openEmulatorClient(emulator, DEMO_PROJECT_ID);
  const heard = new Map<unknown, number>();
  const stop = listener.store.onSnapshot(
    liveOrdersQuery(courier.id),
    (result) => {
      for (const d of result.docs)
        if (!heard.has(d.data().s_id)) heard.set(d.data().s_id, Date.now());
    },
    () => undefined,
  );
  try {
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    const page: Page = await context.newPage();
    await onReport(page, webUrl, courier, firstDay, async () => {
      // A first card before the report opens, of another business: the strip's first draw
      // is not what this times.
      const warm = openOrderDoc({
        id: 89_999,
        docId: 'report-warm-up',
        courier: courier.id,
        business: 302,
        customer: 'Isınma',
        at,
        amount: 100,
      });
      await seed(db, [warm]);
      await pageScreen(page).waitFor(
        orderCards(pageScreen(page), 'TESLİM AL', 'Isınma'),
        'the warm-up card',
        30_000,
      );
      await db.collection(warm.collection).doc(warm.id!).delete();
    });
    for (let i = 0; i < CARDS_DURING_REPORT; i += 1) {
      const customer = `Rapor Müşterisi ${i}`;
      await page.evaluate((name) => {
        const probe = (
          window as unknown as { __cardProbe: { customer: string | null; seenAt: number | null } }
        ).__cardProbe;
        probe.customer = name;
        probe.seenAt = null;
      }, customer);
      const pressedAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Filtrele', exact: true }).click();
      await page.waitForFunction(
        (read) => {
          const line = /Yükleniyor… (\d+) \/ \d+/.exec(document.body.textContent ?? '');
          return line !== null && Number(line[1]) >= read;
        },
        Math.floor((i * packages) / CARDS_DURING_REPORT),
        { timeout: REPORT_TIMEOUT_MS, polling: 20 },
      );
      const order = openOrderDoc({
        id: 90_000 + i,
        docId: `report-${i}`,
        courier: courier.id,
        business: 301,
        customer,
        at,
        amount: 100,
      });
      const writtenAt = Date.now();
      await seed(db, [order]);
      const handle = await page.waitForFunction(
        () => (window as unknown as { __cardProbe: { seenAt: number | null } }).__cardProbe.seenAt,
        undefined,
        { timeout: 30_000, polling: 20 },
      );
      card.push(((await handle.jsonValue()) as number) - writtenAt);
      report.push((await totalsShown(page, packages, REPORT_TIMEOUT_MS)) - pressedAt);
      const heardAt = heard.get(order.data.s_id);
      raw.push(heardAt === undefined ? NaN : heardAt - writtenAt);
      await db.collection(order.collection).doc(order.id!).delete();
    }
    return { card, raw, report };
  } finally {
    stop();
    await listener.close();
    await context.close();
  }
}

async function yearReport(
  browser: Browser,
  webUrl: string,
  proxy: CountingProxy,
  courier: Courier,
  firstDay: string,
  expectedPackages: number,
): Promise<ReportRun> {
  const context = await newPhone(browser);
  try {
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    await context.addInitScript(probeReport);
    const page: Page = await context.newPage();
    await onReport(page, webUrl, courier, firstDay);
    const before = proxy.counts();
    const pressedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Filtrele', exact: true }).click();
    const totals = page.getByLabel('Toplam', { exact: true });
    let totalsMs: number | undefined;
    try {
      totalsMs = (await totalsShown(page, expectedPackages, REPORT_TIMEOUT_MS)) - pressedAt;
    } catch {
      totalsMs = undefined;
    }
    await sleep(500);
    const probe = await page.evaluate(
      () => (window as unknown as { __report: { longTasks: number[][]; heap: number } }).__report,
    );
    const longest = Math.max(
      0,
      ...probe.longTasks.filter(([s]) => s! >= pressedAt).map(([, d]) => d!),
    );
    const shown = ((await totals.textContent().catch(() => '')) ?? '').replace(/\s+/g, ' ');
    return {
      totalsMs,
      longestTaskMs: longest,
      heapMb: probe.heap / 1024 / 1024,
      reads: since(before, proxy.counts()),
      shown,
    };
  } finally {
    await context.close();
  }
}

/**
 * The backfill of the functions, where they have one. It waits for the trigger's first count
 * on the deployment: a write of an order nobody delivers calls it.
 */
async function backfill(db: Firestore): Promise<string> {
  // Looked up on disk and imported only when found, so the benchmark also runs against functions
  // that have no backfill. The returned text is printed as it is.
  const file = join(PROJECT_ROOT, 'functions', 'src', 'courierDayCount.ts');
  if (!existsSync(file)) return 'none (these functions keep no days)';
  const began = Date.now();
  const { backfillCourierDays } = (await import(file)) as {
    backfillCourierDays: (db: Firestore) => Promise<{ orders: number; days: number }>;
  };
  const first = db.collection('t_orders').doc('bench-first-write');
  await first.set({ s_courier: 0, s_stat: 0, s_cdate: Timestamp.now() });
  const mark = db.collection('t_courier_day').doc('trigger');
  // The mark document is the signal that the trigger has run. It is looked for every 200 ms, and
  // the limit adds up the sleeps only, so slow reads can stretch the wait beyond 60 seconds.
  for (let waited = 0; !(await mark.get()).exists; waited += 200) {
    if (waited > 60_000) return 'not run (the trigger never counted)';
    await sleep(200);
  }
  // The order was there only to call the trigger, and it is removed before the backfill goes over
  // the orders.
  await first.delete();
  const result = await backfillCourierDays(db);
  return `${result.orders} orders, ${result.days} days in ${((Date.now() - began) / 1000).toFixed(1)} s`;
}

const perOrder = (c: WireCounts) => `${c.reads} r / ${c.writes} w`;
const met = (yes: boolean) => (yes ? 'yes' : 'FAILED');

/**
 * Flat over the day: the last five deliveries cost on average no more than the first five
 * and one read (a retried transaction costs one).
 */
function flat(perOrder: readonly number[]): boolean {
  const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  return mean(perOrder.slice(-5)) <= mean(perOrder.slice(0, 5)) + 1;
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'kurye-costs-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const functionsPort = await freePort(HOST);
    const firestore = await startFirestoreEmulator({
      projectId: DEMO_PROJECT_ID,
      // Writes call the functions' Firestore triggers (where the functions have any).
      extraArgs: [`--functions_emulator=${HOST}:${functionsPort}`],
    });
    stops.push(() => firestore.stop());
    await loadSecurityRules(firestore, DEMO_PROJECT_ID);
    process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
    process.env.METADATA_SERVER_DETECTION = 'none';
    const admin = initializeApp({ projectId: DEMO_PROJECT_ID }, 'bench-costs');
    stops.push(() => deleteApp(admin));
    const db = getFirestore(admin);

    const history = yearHistory(71, new Date(), { orders: HISTORY, days: HISTORY_DAYS });
    const yearCourier = { id: 71, phone: '5320000071', password: 'Yil-71' };
    const seeding = Date.now();
    await seed(db, [
      courierDoc({
        id: 70,
        phone: '5320000070',
        password: 'Gun-70',
        fields: { s_stat: 1, s_loc: at },
      }),
      courierDoc({ ...yearCourier, fields: { s_stat: 1, s_loc: at } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 3 } }),
      businessDoc({ id: 301, name: 'Moda Köfte', at }),
      businessDoc({ id: 302, name: 'Kadıköy Pide', at }),
      businessDoc({ id: 303, name: 'Yeldeğirmeni Döner', at }),
      ...history.docs,
    ]);
    // The couriers read businesses and dealers only through the server's copies.
    const copies = await fillCopies(db);
    write(
      `History: ${HISTORY} delivered orders over ${HISTORY_DAYS} days written in ${((Date.now() - seeding) / 1000).toFixed(1)} s; copies ${JSON.stringify(copies)}`,
    );

    const building = buildWebApp(demoBuildEnv(), join(work, 'web'));
    const readsFile = join(work, 'server-reads.jsonl');
    const firebase = await startFirebaseEmulators({
      firestore,
      projectId: DEMO_PROJECT_ID,
      host: HOST,
      functionsPort,
      firestoreCallsFunctions: true,
      env: {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${READS_COUNTER}`.trim(),
        ADMIN_READS_FILE: readsFile,
      },
    });
    stops.push(() => firebase.stop());
    const build = await building;
    const proxy = await startCountingProxy({ host: HOST, port: firestore.port });
    stops.push(() => proxy.close());
    const web: Server = await serveStatic(
      build.outDir,
      0,
      HOST,
      addressReplacements({
        emulator: proxy.host,
        auth: firebase.auth,
        functions: firebase.functions,
        serverBaseUrl: 'http://127.0.0.1:9',
      }),
    );
    stops.push(() => closeServer(web));
    const webUrl = `http://${HOST}:${(web.address() as AddressInfo).port}`;
    const browser = await launchChromium();
    stops.push(() => browser.close());

    // Before the backfill: the server keeps no days yet, so the report counts the orders.
    const cards = await (
      DAY_ONLY
        ? Promise.reject(new Error('BENCH_DAY_ONLY'))
        : cardsDuringReport(browser, webUrl, db, firestore, yearCourier, history.firstDay, HISTORY)
    ).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
    write(`Backfill: ${await backfill(db)}`);
    const day = await courierDay(browser, webUrl, db, proxy, readsFile);
    const report: ReportRun = DAY_ONLY
      ? {
          totalsMs: undefined,
          longestTaskMs: 0,
          heapMb: 0,
          reads: since(proxy.counts(), proxy.counts()),
          shown: 'BENCH_DAY_ONLY',
        }
      : await yearReport(browser, webUrl, proxy, yearCourier, history.firstDay, HISTORY);

    const sum = (list: readonly WireCounts[]) => ({
      reads: list.reduce((s, c) => s + c.reads, 0),
      writes: list.reduce((s, c) => s + c.writes, 0),
    });
    const delivered = sum(day.orders);
    const profileReads = sum(day.profiles).reads;
    const allReads = day.signIn.reads + delivered.reads + profileReads;
    const pick = (n: number) => day.orders[Math.min(n, ORDERS) - 1]!;
    // The server's reads of each delivered order, all functions, and per function.
    const serverEach = day.server.map(total);
    // The functions that read during the deliveries (the sign-in's reads came before).
    const functions = [...new Set(day.server.flatMap((r) => Object.keys(r)))]
      .filter((name) => day.server.some((r) => (r[name] ?? 0) > 0))
      .sort();
    const both = day.orders.map((c, i) => c.reads + serverEach[i]!);
    const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    const firstLast = (list: readonly number[]) =>
      `${mean(list).toFixed(1)} (first delivery ${list[0]}, last ${list.at(-1)})`;
    const cardTimes = cards instanceof Error ? undefined : summary(cards.card);
    write('');
    write(
      "Database cost: the app on the wire (proxy between the app and the emulator), the server in the functions' runtime",
    );
    const rows: string[][] = [
      ['figure', 'measured', 'goal', 'met'],
      [
        `courier day: the app's reads per delivered order (${ORDERS} orders)`,
        `${(delivered.reads / ORDERS).toFixed(1)} (order 1: ${perOrder(pick(1))}, 10: ${perOrder(pick(10))}, 20: ${perOrder(pick(20))}, last: ${perOrder(pick(ORDERS))})`,
        'flat as the day grows',
        met(flat(day.orders.map((c) => c.reads))),
      ],
      [
        "courier day: the server's reads per delivered order, all functions",
        firstLast(serverEach),
        'flat as the day grows',
        met(flat(serverEach)),
      ],
      ...functions.map((name) => [
        `  of which ${name}`,
        firstLast(day.server.map((r) => r[name] ?? 0)),
        '',
        '',
      ]),
      [
        'courier day: app + server reads per delivered order',
        `${firstLast(both)}, most ${Math.max(...both)}`,
        '≤ 15, flat from the first delivery to the last',
        met(Math.max(...both) <= 15 && flat(both)),
      ],
      [
        'courier day: growth, app + server, last 5 orders vs first 5',
        `${(mean(both.slice(-5)) / Math.max(1, mean(both.slice(0, 5)))).toFixed(2)}×`,
        '≈ 1×',
        '',
      ],
      ['courier day: writes per delivered order', (delivered.writes / ORDERS).toFixed(1), '', ''],
      [
        'courier day: whole (sign-in, orders, profile twice)',
        `${allReads} reads (sign-in ${day.signIn.reads}, profile ${day.profiles.map((p) => p.reads).join(' + ')})`,
        '',
        '',
      ],
      [
        `a position written to the courier's document (${POSITIONS}×)`,
        `${(day.positions.reads / POSITIONS).toFixed(1)} reads each`,
        'no more than the document itself',
        met(day.positions.reads <= POSITIONS),
      ],
      [
        `year's report at ${CPU_SLOWDOWN}× (${HISTORY} orders): time to the totals`,
        report.totalsMs === undefined
          ? `did not load in ${REPORT_TIMEOUT_MS / 1000} s (totals showed "${report.shown}")`
          : `${(report.totalsMs / 1000).toFixed(2)} s`,
        '< 2 s',
        met(report.totalsMs !== undefined && report.totalsMs < 2_000),
      ],
      ["year's report: longest task", `${report.longestTaskMs.toFixed(0)} ms`, '', ''],
      ["year's report: JS heap (high-water)", `${report.heapMb.toFixed(0)} MB`, '', ''],
      [
        "year's report: reads",
        `${report.reads.reads} (listen ${report.reads.byKind.listen}, count ${report.reads.byKind.count}, lookups ${report.reads.byKind.lookup})`,
        '≤ 400',
        met(report.reads.reads <= 400),
      ],
      [
        `a new order's card while the year's report loads from the orders (${CPU_SLOWDOWN}×)`,
        cardTimes
          ? `median ${(cardTimes.median / 1000).toFixed(2)} s, most ${(cardTimes.max / 1000).toFixed(2)} s (${(cards as CardsDuringReport).card.map((c) => c.toFixed(0)).join(', ')} ms; raw write → Node listener ${(cards as CardsDuringReport).raw.map((c) => c.toFixed(0)).join(', ')} ms; the report meanwhile ${(cards as CardsDuringReport).report.map((c) => (c / 1000).toFixed(2)).join(', ')} s)`
          : `not measured: ${(cards as Error).message.split('\n')[0]}`,
        '< 0.5 s',
        met(cardTimes !== undefined && cardTimes.max < 500),
      ],
    ];
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const row of rows)
      write(
        row
          .map((c, i) => c.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
      );
    write('');
    write(`Reads per delivered order, in order: ${day.orders.map((c) => c.reads).join(' ')}`);
    write(`Writes per delivered order, in order: ${day.orders.map((c) => c.writes).join(' ')}`);
    write(`The server's reads per delivered order, in order: ${serverEach.join(' ')}`);
    for (const name of functions)
      write(`  ${name}: ${day.server.map((r) => r[name] ?? 0).join(' ')}`);
    const byCollection: Record<string, number> = {};
    const byKind: Record<string, number> = {};
    for (const c of day.orders) {
      for (const [k, v] of Object.entries(c.byCollection))
        byCollection[k] = (byCollection[k] ?? 0) + v;
      for (const [k, v] of Object.entries(c.byKind)) byKind[k] = (byKind[k] ?? 0) + v;
    }
    const each = (r: Record<string, number>) =>
      Object.entries(r)
        .map(([k, v]) => `${k} ${(v / ORDERS).toFixed(1)}`)
        .join(', ');
    write(
      `Reads per delivered order by kind: ${each(byKind)}; listen reads by collection: ${each(byCollection)}`,
    );
    write(`Whole run ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a connection or timer that is still open cannot keep the process alive, and
// a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
