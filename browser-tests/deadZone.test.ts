/**
 * The working screen in the street, in the browser: the database goes away under an open
 * main screen and comes back with the data it held, and an operator server takes reports
 * without ever answering them. The emulator enforces `firestore.rules` and runs the
 * functions' triggers, as a deployment does: a write that only passes without rules would be
 * lost there, and the platforms hear from the server once the writes reach it.
 */
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc } from 'firebase/firestore';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  type FirebaseEmulators,
  functionsEmulatorArgs,
  registerFirestoreTriggers,
  startFirebaseEmulators,
} from '../emulator/firebaseEmulators';
import {
  type FirestoreEmulator,
  freePort,
  startFirestoreEmulator,
} from '../emulator/firestoreEmulator';
import { addressReplacements, demoBuildEnv } from '../localbackend/demoSettings';
import type { SeedDoc } from '../localbackend/seed';
import { LOCAL_BUILDS_DIR } from '../localbackend/localBackend';
import { buildWebApp, closeServer, serveStatic } from '../localbackend/webApp';
import { setHanging } from '../operatorserver/operatorServer';
import { Collections } from '../src/model/codes';
import { ServerCollections } from '../src/model/serverFunctions';
import { type DocData, where } from '../src/platform/DocumentStore';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from './fixtures';
import { fixtureStorage, setUpBrowserApp, waitForCopies, within } from './harness';
import { type DocReader, openDocReader } from './readBack';
import {
  dialogAction,
  openOrderDialog,
  orderCards,
  headerStatus,
  openProfile,
  profileTab,
  signIn,
  storedItem,
  waitForDeliveredPanel,
  waitForMainScreen,
} from './screens';

/**
 * The page, the operator server and the project id come from the harness, while the database, the
 * functions and the web server are started in this file. Tests therefore open webUrl, which is
 * served with these addresses.
 */
const app = setUpBrowserApp();

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
/**
 * These three figures come back in the delivered order as payCurPacket 45, payDis 7.5 and maxkm 4;
 * the expectations below repeat them as literals, so change both together.
 */
const DEALER = { id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } };
const customerAt = { latitude: 40.9868, longitude: 29.0262 };
const business = {
  id: 201,
  name: 'Moda Köfte',
  at: { latitude: customerAt.latitude - 0.01, longitude: customerAt.longitude },
  getirRestaurantId: 'getir-restaurant-secret-201',
};

/** A Getir order paid online, assigned to the courier and waiting for pick-up. */
function getirOrder(id: number, customer: string): SeedDoc {
  // One number gives three keys: for 901 the document is order-901, by which the report records
  // are found; s_id is 901, which orderOf looks up; and s_orderid is GT-901, which reaches the
  // operator server as foodOrderId.
  return {
    collection: Collections.orders,
    id: `order-${id}`,
    data: {
      s_id: id,
      s_stat: 0,
      s_courier: courier.id,
      s_work: business.id,
      s_orderscr: 1,
      s_orderid: `GT-${id}`,
      s_cdate: new Date(),
      s_customer: {
        ss_fullname: customer,
        ss_adres: 'Caferağa Mah. Moda Cad. No:9',
        ss_loc: customerAt,
        ss_phone: '5550000000',
      },
      s_pay: { ss_paytype: 2, ss_paycount: 150 },
    },
  };
}

const courierFixture = courierDoc({
  ...courier,
  fields: { s_stat: 1, s_bay: DEALER.id, s_loc: customerAt },
});

const world = (...orders: SeedDoc[]): SeedDoc[] => [
  courierFixture,
  dealerDoc(DEALER),
  businessDoc(business),
  ...orders,
];

/** The platform reports the app sent (location reports left out). */
const requestPaths = async () =>
  (await app.serverRequests())
    .filter(({ path }) => path !== '/api/servis')
    .map(({ method, path }) => `${method} ${path}`);

async function signInCourier(url: string) {
  // Init scripts run before the page's own at each load, and so again at the reloads in the tests
  // below. What this one stores must therefore leave the outbox alone, which has to survive a
  // reload.
  await app.page.addInitScript(fixtureStorage, SLIDES_SEEN);
  await app.page.goto(url);
  await signIn(app, courier.phone, courier.password);
  await waitForMainScreen(app);
}

/** Runs `act` and answers the instants just before and just after it. */
async function pressedBetween(act: () => Promise<void>): Promise<[number, number]> {
  // The interval also covers the waits inside act, so it is wider than the press itself. Comparing
  // it with times written by the page works because test and browser run on one machine and share
  // its clock.
  const before = Date.now();
  await act();
  return [before, Date.now()];
}

/** How long the app waits for the server's answer before it tells the courier (its `SERVER_ANSWER_MS`). */
const SERVER_ANSWER_MS = 10_000;

/** How often the app's outbox goes again while it runs (its `OUTBOX_RETRY_MS`). */
const OUTBOX_RETRY_MS = 15_000;

/** Runs in the page: counts the reads of the outbox's stored list. */
function countOutboxReads() {
  const counted = window as unknown as { outboxReads: number };
  counted.outboxReads = 0;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    if (key === 'outbox') counted.outboxReads += 1;
    return getItem.call(this, key);
  };
}

const outboxReads = () =>
  app.page.evaluate(() => (window as unknown as { outboxReads: number }).outboxReads);

/**
 * A missing stamp, or one that is not a Date, becomes NaN, which fails each comparison it is used
 * in, so it cannot pass for a press time.
 */
const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : NaN);

const RULES = resolve(__dirname, '..', 'firestore.rules');

/** A seeding's writes and its wait for the copies (30 s at most) together. */
const SEEDING_MS = 60_000;

/**
 * Writes the documents as the dispatch side does, past the courier app's rules, and waits
 * for the server's copies of the business and the dealer.
 */
async function seedPastRules(running: FirestoreEmulator, docs: readonly SeedDoc[]) {
  await writePastRules(running, docs);
  await waitForCopies(reader!, docs);
}

async function writePastRules(emulator: FirestoreEmulator, docs: readonly SeedDoc[]) {
  const env = await initializeTestEnvironment({
    projectId: emulator.projectId,
    firestore: { host: emulator.host, port: emulator.port },
  });
  try {
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await Promise.all(docs.map((d) => setDoc(doc(db, d.collection, d.id!), d.data)));
    });
  } finally {
    await env.cleanup();
  }
}

// An emulator of this file's own, with the rules, so stopping it leaves the other tests' one
// alone; and functions of its own, whose triggers it calls.
let emulator: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let functionsPort = 0;
const HOST = '127.0.0.1';
let web: Server | undefined;
let webUrl = '';
let reader: DocReader | undefined;
/**
 * One directory serves each test that stops the database; the restart uses the path exportData
 * returns. It is made when the module loads and removed in afterAll.
 */
const exports = mkdtempSync(join(tmpdir(), 'dead-zone-'));

/** The states of the order's pick-up and delivery reports, once neither is on its way. */
async function reportsSettled(id: number): Promise<unknown[]> {
  // Needs exactly two records, so it suits an order that was both picked up and delivered; with a
  // pick-up alone it would run into its 30 s limit. The length check also keeps an empty result
  // from passing, since every is true for an empty list. With one record answered and the other
  // still sending, it reads on.
  const records = await app.readUntil(
    `the reports of order ${id} settled`,
    () =>
      within(
        'Reading the report records',
        reader!.find(ServerCollections.platformReports, where('s_order', '==', `order-${id}`)),
      ),
    (found) => found.length === 2 && found.every((r) => r.s_state !== 'sending'),
    30_000,
  );
  return records.map((r) => r.s_state);
}

/**
 * An order not found gives an empty object, so a predicate sees undefined fields and the polling
 * goes on instead of throwing.
 */
const orderOf = async (id: number) =>
  (await within('Reading t_orders', reader!.find('t_orders', where('s_id', '==', id))))[0] ?? {};

/** What the stopped emulator held, until it is started again. */
let awayWith: string | undefined;

/** The database goes away with what it holds (the screen stays open). */
async function goAway(running: FirestoreEmulator): Promise<string> {
  const held = await running.exportData(exports);
  await running.stop();
  awayWith = held;
  return held;
}

/** The emulator again, on the same port with what it held, calling the triggers again. */
async function restartEmulator(held: string) {
  awayWith = undefined;
  const { projectId } = app.runtime;
  emulator = await startFirestoreEmulator({
    projectId,
    port: emulator!.port,
    rules: RULES,
    seedFromExport: held,
    extraArgs: functionsEmulatorArgs(HOST, functionsPort),
  });
  await registerFirestoreTriggers(emulator, firebase!.functions, projectId);
  await reader?.close();
  reader = openDocReader(emulator, projectId);
}

beforeAll(async () => {
  const { projectId } = app.runtime;
  functionsPort = await freePort(HOST);
  emulator = await startFirestoreEmulator({
    projectId,
    rules: RULES,
    extraArgs: functionsEmulatorArgs(HOST, functionsPort),
  });
  firebase = await startFirebaseEmulators({
    firestore: emulator,
    projectId,
    host: HOST,
    functionsPort,
    firestoreCallsFunctions: true,
    functionsEnv: {
      OPERATOR_SERVER_URL: app.runtime.operatorServerUrl,
      // A hanging server is given up on within seconds, and tried again.
      PLATFORM_REPORT_TIME_LIMIT_MS: '5000',
      PLATFORM_REPORT_BACKOFF_MS: '200',
    },
  });
  const build = await buildWebApp(demoBuildEnv(), LOCAL_BUILDS_DIR);
  web = await serveStatic(
    build.outDir,
    0,
    HOST,
    addressReplacements({
      emulator,
      auth: firebase.auth,
      functions: firebase.functions,
      serverBaseUrl: app.runtime.operatorServerUrl,
    }),
  );
  const address = web.address();
  webUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  reader = openDocReader(emulator, app.runtime.projectId);
}, 180_000);

afterAll(async () => {
  await reader?.close();
  if (web) await closeServer(web);
  await firebase?.stop();
  await emulator?.stop();
  rmSync(exports, { recursive: true, force: true });
}, 20_000);

// A test that failed while the database was away leaves it to the next ones started again.
afterEach(async () => {
  if (awayWith) await restartEmulator(awayWith);
}, 60_000);

// Clearing needs a running emulator, so a test that stops it has to restart it before it ends.
beforeEach(() => within('Clearing the emulator', emulator!.clear()));

describe('a database that goes away under the open main screen', () => {
  it('delivers once, at the press times, with the rates and one call each, after a reload', async () => {
    const running = emulator!;
    await within(
      'Seeding',
      seedPastRules(running, world(getirOrder(901, 'Ayşe Yılmaz'))),
      SEEDING_MS,
    );

    await signInCourier(webUrl);
    const waiting = orderCards(app, 'TESLİM AL', 'Ayşe Yılmaz');
    await app.waitFor(waiting, 'the red card of the order');

    // The database goes away with what it holds; the screen stays open.
    const held = await goAway(running);

    await openOrderDialog(app, waiting);
    const pickedUp = await pressedBetween(async () => {
      await dialogAction(app, 'TeslimAl').click();
      await app.waitFor(dialogAction(app, 'TeslimEt'), 'the delivery button');
    });
    // Under the dialog the card turned at once, marked as not yet confirmed.
    await app.page.getByRole('button', { name: 'Kapat' }).click();
    const sending = orderCards(app, 'TESLİM ET', 'Ayşe Yılmaz');
    await app.waitFor(sending.getByText('gönderiliyor', { exact: true }), 'the sending mark');
    if (process.env.DEAD_ZONE_SCREENSHOT) {
      await app.page.screenshot({ path: process.env.DEAD_ZONE_SCREENSHOT });
    }
    await openOrderDialog(app, sending);
    const delivered = await pressedBetween(async () => {
      await dialogAction(app, 'TeslimEt').click();
      await waitForDeliveredPanel(app);
    });
    const kept = JSON.parse((await storedItem(app, 'outbox')) ?? '[]') as DocData[];
    expect(kept.map((e) => [e.kind, e.step])).toEqual([
      ['write', 'pickup'],
      ['write', 'delivery'],
    ]);

    // The phone restarts the app before the connection returns; from then on the page's
    // clock can bring the outbox's next round forward, and its reads are counted.
    await app.page.addInitScript(countOutboxReads);
    await app.page.clock.install();
    await app.page.reload();
    await waitForMainScreen(app);

    await restartEmulator(held);
    const order = await app.readUntil(
      'the order delivered',
      () => orderOf(901),
      (o) => o.s_stat === 2 && (o.s_pay as DocData | undefined)?.payCurPacket !== undefined,
      60_000,
    );

    const received = timeOf(order.s_received);
    const deliveredAt = timeOf(order.s_delivered);
    expect(received).toBeGreaterThanOrEqual(pickedUp[0]);
    expect(received).toBeLessThanOrEqual(pickedUp[1]);
    expect(deliveredAt).toBeGreaterThanOrEqual(delivered[0]);
    expect(deliveredAt).toBeLessThanOrEqual(delivered[1]);
    expect(order.s_pay).toMatchObject({ payCurPacket: 45, payDis: 7.5, maxkm: 4 });

    await app.readUntil('both Getir calls', requestPaths, (paths) => paths.length >= 2, 30_000);
    expect(await reportsSettled(901)).toEqual(['answered', 'answered']);
    await app.readUntil(
      'the outbox emptied',
      () => storedItem(app, 'outbox'),
      (text) => text === null,
      30_000,
    );
    // Another round of the outbox, brought forward, would send anything left a second time:
    // it reads an empty list.
    const reads = await outboxReads();
    await app.page.clock.fastForward(OUTBOX_RETRY_MS);
    await app.readUntil('the next round of the outbox', outboxReads, (n) => n > reads, 30_000);
    expect(await storedItem(app, 'outbox')).toBeNull();
    expect(await requestPaths()).toEqual([
      'POST /api/api/getir/prepare',
      'POST /api/api/getir/deliver',
    ]);
  }, 180_000);
});

describe('a support request while the database is away', () => {
  it('is refused within the time limit, with the connection message', async () => {
    const running = emulator!;
    await within('Seeding', seedPastRules(running, world()), SEEDING_MS);
    await signInCourier(webUrl);
    await openProfile(app);
    await profileTab(app, 'Ayarlar').click();
    await app.page.getByText('Destek', { exact: true }).last().click();
    await app.page.getByPlaceholder('Sorun Başlığı').fill('Harita açılmıyor');
    await app.page.getByPlaceholder('Mesajınız').fill('Sabahtan beri boş.');

    const held = await goAway(running);
    // The time limit runs on the page's clock: a busy machine slows the page, not the limit.
    await app.page.clock.install();
    await app.page.getByText('Formu Gönder', { exact: true }).click();
    await app.page.clock.fastForward(SERVER_ANSWER_MS);
    expect(await app.waitForDialog()).toBe('İnternet bağlantısı yok. Lütfen tekrar deneyin.');

    await restartEmulator(held);
  }, 180_000);
});

describe('a restart while the database is away', () => {
  it("shows the open orders and the state last had, and takes the phone's copy through", async () => {
    const running = emulator!;
    await within('Seeding', seedPastRules(running, world(getirOrder(921, 'Deniz Ak'))), SEEDING_MS);
    await signInCourier(webUrl);
    await app.waitFor(orderCards(app, 'TESLİM AL', 'Deniz Ak'), 'the red card of the order');
    await app.readUntil(
      'the busy state in the header',
      () => headerStatus(app).innerText(),
      (text) => text.includes('MEŞGUL'),
    );

    const held = await goAway(running);
    await app.page.reload();
    await waitForMainScreen(app);

    // The web client holds nothing after the reload: the phone's copy stands in.
    const kept = orderCards(app, 'TESLİM AL', 'Deniz Ak');
    await app.waitFor(kept.getByText('telefondaki kopya', { exact: true }), 'the kept card');
    // The header draws its kept state in a render of its own, after the strip's.
    await app.readUntil(
      'the kept state in the header',
      () => headerStatus(app).innerText(),
      (text) => text.includes('MEŞGUL'),
    );
    await openOrderDialog(app, kept);
    await dialogAction(app, 'TeslimAl').click();
    await app.waitFor(dialogAction(app, 'TeslimEt'), 'the delivery button');
    await app.page.getByRole('button', { name: 'Kapat' }).click();
    const sending = orderCards(app, 'TESLİM ET', 'Deniz Ak');
    await app.waitFor(sending.getByText('gönderiliyor', { exact: true }), 'the sending mark');
    await openOrderDialog(app, sending);
    await dialogAction(app, 'TeslimEt').click();
    await waitForDeliveredPanel(app);

    await restartEmulator(held);
    const order = await app.readUntil(
      'the order delivered with its rates',
      () => orderOf(921),
      (o) => o.s_stat === 2 && (o.s_pay as DocData | undefined)?.maxkm !== undefined,
      60_000,
    );
    expect(order.s_pay).toMatchObject({ payCurPacket: 45, payDis: 7.5, maxkm: 4 });
    await app.readUntil(
      'the copy gone',
      () => orderCards(app, 'TESLİM ET').count(),
      (n) => n === 0,
    );
    // Reported once the writes reached the server, and done before the next test begins.
    expect(await reportsSettled(921)).toEqual(['answered', 'answered']);
  }, 180_000);
});

describe('an operator server that never answers', () => {
  // The operator server comes from the harness and is not restarted by this file, so hanging is
  // switched off even when the test fails.
  afterEach(() => setHanging(app.runtime.operatorServerUrl, false));

  // The first record is enough, as these orders are picked up and not delivered. It is undefined
  // until the report has been recorded.
  const recordOf = async (orderId: number) =>
    (
      await within(
        'Reading the report records',
        reader!.find(ServerCollections.platformReports, where('s_order', '==', `order-${orderId}`)),
      )
    )[0];

  it('holds no button of the courier, and the server tries a report without an answer again', async () => {
    await within(
      'Seeding',
      seedPastRules(emulator!, world(getirOrder(911, 'Can Demir'), getirOrder(912, 'Ece Kaya'))),
    );
    await setHanging(app.runtime.operatorServerUrl, true);
    await signInCourier(webUrl);

    const first = orderCards(app, 'TESLİM AL', 'Can Demir');
    await app.waitFor(first, 'the first order');
    await openOrderDialog(app, first);
    await dialogAction(app, 'TeslimAl').click();
    await app.waitFor(dialogAction(app, 'TeslimEt'), 'the first order picked up');
    await app.readUntil('the hanging report', requestPaths, (paths) => paths.length >= 1, 15_000);
    await app.page.getByRole('button', { name: 'Kapat' }).click();

    const second = orderCards(app, 'TESLİM AL', 'Ece Kaya');
    await openOrderDialog(app, second);
    const action = dialogAction(app, 'TeslimAl');
    expect(await action.isEnabled()).toBe(true);
    await action.click();
    await app.waitFor(dialogAction(app, 'TeslimEt'), 'the second order picked up');
    const picked = await app.readUntil(
      'the second order picked up in the database',
      () => orderOf(912),
      (o) => o.s_stat === 1,
    );
    expect(picked.s_stat).toBe(1);

    // Both reports on their way, both held: the first try of each gets no answer.
    const heldFor = async () =>
      (await app.serverRequests()).map((r) => r.query.find(([key]) => key === 'foodOrderId')?.[1]);
    await app.readUntil(
      'both reports held',
      heldFor,
      (ids) => ids.includes('GT-911') && ids.includes('GT-912'),
      15_000,
    );
    await setHanging(app.runtime.operatorServerUrl, false);
    for (const id of [911, 912]) {
      const record = await app.readUntil(
        `the report of order ${id} settled`,
        () => recordOf(id),
        (r) => r?.s_state === 'answered' || r?.s_state === 'failed',
        30_000,
      );
      // Answered by a later try, or given up on after the last: tried again either way.
      expect(record).toMatchObject({ s_platform: 'Getir', s_step: 'pickup' });
      expect(record!.s_attempts).toBeGreaterThanOrEqual(2);
      expect((await heldFor()).filter((sent) => sent === `GT-${id}`).length).toBe(
        record!.s_attempts,
      );
    }
    const sent = (await app.serverRequests()).filter((r) =>
      r.query.some(([key, value]) => key === 'foodOrderId' && /^GT-91[12]$/.test(value)),
    );
    expect(new Set(sent.map((r) => `${r.method} ${r.path}`))).toEqual(
      new Set(['POST /api/api/getir/prepare']),
    );
  }, 180_000);
});
