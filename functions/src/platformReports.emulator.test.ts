/**
 * @jest-environment node
 *
 * The platform reports on the emulators: the project's Firestore emulator calls the trigger
 * at every write of an order, and the trigger sends the reports to the operator-server
 * stand-in, whose request log shows exactly what a platform would hear.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';

import { type FirebaseEmulators, startServerWorld } from '../../emulator/firebaseEmulators';
import { type FirestoreEmulator } from '../../emulator/firestoreEmulator';
import {
  type OperatorServer,
  type RecordedRequest,
  startOperatorServer,
} from '../../operatorserver/operatorServer';
import { Collections } from '../../src/model/codes';
import { buildUrl } from '../../src/model/query';
import { CopyCollections, RECONCILIATION_WINDOW_DOC } from '../../src/model/publicCopies';
import { ServerCollections } from '../../src/model/serverFunctions';
import {
  NoOperatorServer,
  platformReports,
  REPORT_ATTEMPTS,
  reportRecordId,
  reportServices,
} from './platformReports';
import { sweepReports } from './reportSending';
import { fillCopies } from './publicCopies';

const PROJECT = 'demo-reports';
const HOST = '127.0.0.1';
/** How long the trigger may take to follow a write (its first run starts its worker). */
const FOLLOW_MS = 30_000;

/**
 * Each value is distinctive, so that finding it in a copy or a log line can only mean that it
 * leaked from the documents below.
 */
const getirId = 'getir-rest-4411';
const tyKey = 'ty-api-key-9001';
const tySecret = 'ty-api-secret-9002';
const migrosKey = 'mg-api-key-3003';
const migrosStore = 'mg-store-3004';
const dealerKey = 'ys-dealer-key-77';
/**
 * What the copies and the log lines are searched for. A new secret in the business or the dealer
 * has to be added here, or those searches would not notice it.
 */
const CREDENTIALS = [getirId, tyKey, tySecret, migrosKey, migrosStore, dealerKey];

let operator: OperatorServer | undefined;
/** The stand-in's clock, which its time of being unavailable counts on. */
let standInClock: () => number = Date.now;
let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let app: App | undefined;
let db: Firestore;
/**
 * Lines of the functions from the whole file, not emptied between tests, because the last test
 * searches them all. A test that waits for a message an earlier test may have caused must
 * therefore look for its own order's id as well.
 */
const output: string[] = [];

beforeAll(async () => {
  // Started first, since its address goes into the functions' environment below. The arrow looks
  // standInClock up at each call; passing the variable itself would fix the clock at Date.now and
  // ignore what a test sets later.
  operator = await startOperatorServer({ host: HOST, now: () => standInClock() });
  ({ firestore, firebase } = await startServerWorld({
    projectId: PROJECT,
    host: HOST,
    functionsEnv: {
      OPERATOR_SERVER_URL: operator.url,
      // Short, so a hanging server is given up on within seconds.
      PLATFORM_REPORT_TIME_LIMIT_MS: '1000',
      PLATFORM_REPORT_BACKOFF_MS: '200',
    },
    onOutput: (line) => output.push(line),
  }));
  // For this process's own client, and set before getFirestore makes it.
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
  app = initializeApp({ projectId: PROJECT }, 'reports-test');
  db = getFirestore(app);
}, 180_000);

afterAll(async () => {
  // The client goes first, then the functions, then the database they listen to and the server
  // they call.
  if (app) await deleteApp(app);
  await firebase?.stop();
  await firestore?.stop();
  await operator?.close();
});

/**
 * Orders reach it through s_work 201. Each platform keeps its settings in a list of its own, and
 * the expected queries below take their values from here.
 */
const business = {
  s_id: 201,
  s_name: 'Köfteci',
  s_phone: '2161234567',
  s_loc: { ss_adres: 'Bahariye 5' },
  s_integration: {
    getir: [{ restaurantId: getirId }],
    trendyol: [{ apiKey: tyKey, apiSecret: tySecret, executorUser: 'ops@kurye', sellerId: 5501 }],
    migros: [{ apiKey: migrosKey, restaurantId: migrosStore }],
  },
};

beforeEach(async () => {
  // The data goes first, then the request log and each fault a test may have switched on. The
  // clock returns to the real one, or a test after an outage would run on a clock standing still.
  await firestore!.clear();
  operator!.clear();
  operator!.hang(false);
  operator!.answerWith(undefined);
  operator!.unavailableFor(0);
  standInClock = Date.now;
  await db.collection(Collections.couriers).doc('c101').set({ s_id: 101, s_bay: 1, s_stat: 2 });
  // s_bay 1 of the courier above leads to this dealer. Its s_key.ss_maxkm is the value that a
  // YemekSepeti pick-up must carry as s_key.
  await db
    .collection(Collections.dealers)
    .doc('b1')
    .set({ s_id: 1, s_settingcur: { ss_curpay: 45 }, s_key: { ss_maxkm: dealerKey } });
  await db.collection(Collections.businesses).doc('w201').set(business);
});

/** Waits until `look` answers what `done` accepts, and answers it. */
async function eventually<T>(look: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The time is checked after a look has failed, so there is at least one look, and the error
  // shows the last value seen.
  const until = Date.now() + FOLLOW_MS;
  for (;;) {
    const value = await look();
    if (done(value)) return value;
    if (Date.now() > until) {
      throw new Error(`Still not there after ${FOLLOW_MS} ms: ${JSON.stringify(value)}`);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * Not reset between tests: no two orders of this file share an id, so a report record or log line
 * of an earlier test cannot be taken for that of the current one.
 */
let orders = 0;

/** An order of courier 101 just assigned by the dispatch side; answers its document id. */
async function assign(fields: Record<string, unknown>): Promise<string> {
  orders += 1;
  const id = `o${orders}`;
  // The given fields come last and replace the defaults: a test that passes s_stat 1 starts from
  // an order already picked up. The space, the slash and the letter ç in s_orderid put the
  // encoding of the query to the test.
  await db
    .collection(Collections.orders)
    .doc(id)
    .set({
      s_id: orders,
      s_stat: 0,
      s_courier: 101,
      s_work: 201,
      s_orderid: 'PK 1001/ç',
      s_pay: { ss_paytype: 2, ss_paycount: 150 },
      ...fields,
    });
  return id;
}

/**
 * Changes the state alone, so that the trigger sees a step from one state to the next. Answers the
 * write's result, whose time one test compares with the courier's stamp.
 */
const moveTo = (id: string, s_stat: number) =>
  db.collection(Collections.orders).doc(id).update({ s_stat });

/** The record of a report once it has ended (answered, failed or skipped). */
const settled = (id: string, step: string) =>
  eventually(
    async () =>
      (
        await db.collection(ServerCollections.platformReports).doc(reportRecordId(id, step)).get()
      ).data(),
    (record) => record !== undefined && record.s_state !== 'sending',
  );

/**
 * Counts each try, whatever its answer; tests that want the successful ones filter by status
 * themselves.
 */
const requestsTo = (prefix: string): RecordedRequest[] =>
  operator!.requests().filter((r) => r.path.startsWith(prefix));

/**
 * Pairs rather than an object, because the order of the parameters is compared too. The sellerId
 * is a number in the business and a text in the query.
 */
const trendyolQuery = [
  ['packageId', 'PK 1001/ç'],
  ['apiKey', tyKey],
  ['apiSecret', tySecret],
  ['executorUser', 'ops@kurye'],
  ['sellerId', '5501'],
];
/**
 * Both Migros steps go to the same path, so the status alone tells them apart: 'Delivery' belongs
 * to the pick-up and 'Completed' to the delivery.
 */
const migrosQuery = (status: string) => [
  ['orderId', 'PK 1001/ç'],
  ['storeId', migrosStore],
  ['apiKey', migrosKey],
  ['cancelReasonId', '0'],
  ['orderStatus', status],
];

it('registers the report and copy triggers with the project’s emulator', () => {
  // The name of the region stands before the function's and an index after it. Other triggers may
  // be registered too.
  expect(firebase!.firestoreTriggers).toEqual(
    expect.arrayContaining(
      ['platformReports', 'businessCopies', 'dealerCopies'].map((name) => `europe-west1-${name}-0`),
    ),
  );
});

describe('a pick-up and a delivery reaching the server', () => {
  // The columns are the case, s_orderscr, the step, and the method, path and query expected. In
  // the YemekSepeti row s_orderid is 101, which is the courier's s_id here and not the order's own
  // s_orderid.
  it.each<[string, number, 'pickup' | 'delivery', string, string, string[][]]>([
    [
      'YemekSepeti pick-up',
      2,
      'pickup',
      'GET',
      '/api/yemeksepeti/yemeksepetienable',
      [
        ['s_key', dealerKey],
        ['s_orderid', '101'],
      ],
    ],
    [
      'Getir pick-up',
      1,
      'pickup',
      'POST',
      '/api/api/getir/prepare',
      [
        ['restaurantSecretKey', getirId],
        ['foodOrderId', 'PK 1001/ç'],
      ],
    ],
    [
      'Getir delivery',
      1,
      'delivery',
      'POST',
      '/api/api/getir/deliver',
      [
        ['restaurantSecretKey', getirId],
        ['foodOrderId', 'PK 1001/ç'],
      ],
    ],
    ['Trendyol pick-up', 3, 'pickup', 'GET', '/api/trendyol/shipped', trendyolQuery],
    ['Trendyol delivery', 3, 'delivery', 'GET', '/api/trendyol/delivered', trendyolQuery],
    ['Migros pick-up', 4, 'pickup', 'GET', '/api/migros/delivery', migrosQuery('Delivery')],
    ['Migros delivery', 4, 'delivery', 'GET', '/api/migros/delivery', migrosQuery('Completed')],
  ])('%s: the request the phone sent, once', async (_case, source, step, method, path, query) => {
    // A delivery starts from an order created at state 1. The single request expected below also
    // shows that such a creation sends no pick-up.
    const id = await assign({ s_orderscr: source, ...(step === 'delivery' ? { s_stat: 1 } : {}) });
    await moveTo(id, step === 'pickup' ? 1 : 2);
    expect(await settled(id, step)).toMatchObject({ s_state: 'answered', s_status: 200 });
    const sent = operator!.requests();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, path, query, body: '', status: 200 });
    expect(sent[0]!.headers.accept).toBe('application/json');
    // Encoded as URI components, as the phone did.
    expect(`?${sent[0]!.rawQuery}`).toBe(buildUrl('', query as [string, string][]));
  });

  it.each<[string, unknown]>([
    ['YemekSepeti', 2],
    ['the dealer’s own', undefined],
    ['source 5', 5],
  ])('a delivery of a %s order sends nothing and stamps the courier', async (_case, source) => {
    // The dealer's own order has no s_orderscr at all, so the field is left out rather than
    // written as undefined, which Firestore refuses by default.
    const id = await assign({ s_stat: 1, ...(source === undefined ? {} : { s_orderscr: source }) });
    const { writeTime } = await moveTo(id, 2);
    expect(await settled(id, 'delivery')).toMatchObject({
      s_state: 'skipped',
      s_reason: 'no-report',
    });
    expect(operator!.requests()).toEqual([]);
    // On the courier's own document, where the dispatch side reads it, at the delivery's time.
    const courier = (await db.collection(Collections.couriers).doc('c101').get()).data()!;
    // The whole document is compared: the stamp may add s_assing and must change nothing else.
    expect(courier).toEqual({ s_id: 101, s_bay: 1, s_stat: 2, s_assing: expect.any(Timestamp) });
    // A second of tolerance, since the stamp need not equal the write's time to the millisecond.
    expect(Math.abs(courier.s_assing.toMillis() - writeTime.toMillis())).toBeLessThan(1000);
    // Never on the copy the app's transactions read.
    const copy = await eventually(
      () => db.collection(CopyCollections.couriers).doc('c101').get(),
      (snap) => snap.exists,
    );
    expect(copy.data()).toEqual({ s_id: 101, s_bay: 1, s_stat: 2 });
  });

  it('leaves a later stamp as it is when a delivery reaches the server late', async () => {
    // An hour ahead, so the delivery made below is older than the stamp already there and must not
    // pull it back.
    const later = Timestamp.fromDate(new Date(Date.now() + 60 * 60_000));
    await db.collection(Collections.couriers).doc('c101').update({ s_assing: later });
    const id = await assign({ s_stat: 1 });
    await moveTo(id, 2);
    await settled(id, 'delivery');
    const courier = (await db.collection(Collections.couriers).doc('c101').get()).data()!;
    expect(courier.s_assing).toEqual(later);
  });

  it('warns of a Getir business without its restaurantId, sends nothing, leaves a paid delivery unstamped', async () => {
    await db
      .collection(Collections.businesses)
      .doc('w201')
      .set({ ...business, s_integration: { getir: [] } });
    // The payment type 0 replaces the default 2, with which the skipped deliveries above do stamp
    // the courier.
    const id = await assign({
      s_stat: 1,
      s_orderscr: 1,
      s_pay: { ss_paytype: 0, ss_paycount: 90 },
    });
    await moveTo(id, 2);
    expect(await settled(id, 'delivery')).toMatchObject({
      s_state: 'skipped',
      s_reason: 'no-getir-restaurant',
    });
    expect(operator!.requests()).toEqual([]);
    // The functions' log text is matched word for word, so a change of its wording has to be made
    // here as well.
    expect(output.join('\n')).toContain('s_integration.getir dizisinden restaurantId alınamadı');
    expect((await db.collection(Collections.couriers).doc('c101').get()).data()).not.toHaveProperty(
      's_assing',
    );
  });

  it('warns of a business that is not there', async () => {
    // No business has the number 999, so the lookup finds nothing and there are no settings to
    // send with.
    const id = await assign({ s_orderscr: 3, s_work: 999 });
    await moveTo(id, 1);
    expect(await settled(id, 'pickup')).toMatchObject({ s_reason: 'no-business' });
    expect(output.join('\n')).toContain('t_work içinde s_id bulunamadı:');
    expect(operator!.requests()).toEqual([]);
  });

  it('sends a step once, however often the order comes back to it', async () => {
    const id = await assign({ s_orderscr: 1 });
    await moveTo(id, 1);
    // The first report must have ended before the order goes back, or the second pick-up would
    // meet a report still being sent.
    await settled(id, 'pickup');
    // The dispatch side puts the order back, the courier picks it up again.
    await moveTo(id, 0);
    await moveTo(id, 1);
    // A request that is not sent cannot be waited for. The log line naming this order shows that
    // the trigger has handled the second pick-up, and after it the count of requests means
    // something.
    await eventually(
      async () => output.filter((line) => line.includes('Bildirim daha önce gönderildi:')),
      (lines) => lines.some((line) => line.includes(id)),
    );
    expect(requestsTo('/api/api/getir/prepare')).toHaveLength(1);
  });

  it('tries a server that never answers again, and records the failure for the sweep', async () => {
    // No answer comes at all, so each try ends at the 1000 ms limit set for the functions at the
    // start.
    operator!.hang(true);
    const id = await assign({ s_orderscr: 3 });
    await moveTo(id, 1);
    const record = await settled(id, 'pickup');
    // All the tries of one run make up a single round, hence s_rounds 1 beside the full number of
    // attempts. The s_retry time is left for the sweep.
    expect(record).toMatchObject({ s_state: 'failed', s_attempts: REPORT_ATTEMPTS, s_rounds: 1 });
    expect(record!.s_retry).toBeInstanceOf(Timestamp);
    expect(requestsTo('/api/trendyol/shipped')).toHaveLength(REPORT_ATTEMPTS);
    expect(output.join('\n')).toContain('Trendyol enable isteği sırasında hata:');
  });

  it.each([500, 503, 429])('tries a %s again, and records it as failed', async (status) => {
    // Stays in force for each request until the next test's setup, so all the tries get this
    // status.
    operator!.answerWith(status);
    const id = await assign({ s_orderscr: 4 });
    await moveTo(id, 1);
    expect(await settled(id, 'pickup')).toMatchObject({ s_state: 'failed', s_status: status });
    expect(requestsTo('/api/migros/delivery')).toHaveLength(REPORT_ATTEMPTS);
  });

  it('counts a 422 with a JSON body as an answer: logged as one, never sent again', async () => {
    operator!.answerWith(422);
    const id = await assign({ s_orderscr: 4 });
    await moveTo(id, 1);
    // The status alone does not make a failure: with this answer the record ends as 'answered', so
    // it takes one request and no more.
    expect(await settled(id, 'pickup')).toMatchObject({ s_state: 'answered', s_status: 422 });
    expect(requestsTo('/api/migros/delivery')).toHaveLength(1);
    expect(output.join('\n')).toContain('Migros enable response:');
  });
});

describe('reports that outlast an outage of the operator’s server', () => {
  const record = (id: string, step: string) =>
    db.collection(ServerCollections.platformReports).doc(reportRecordId(id, step));

  beforeAll(() => {
    // The sweep runs here, in the test's own process, as the scheduled function would.
    process.env.PLATFORM_REPORT_BACKOFF_MS = '1';
    process.env.PLATFORM_REPORT_TIME_LIMIT_MS = '1000';
  });

  it('reaches the platforms once each when the server answers 503 for two minutes', async () => {
    let now = Date.now();
    standInClock = () => now;
    operator!.unavailableFor(2 * 60_000);
    const orders = [
      [await assign({ s_orderscr: 1 }), 'pickup', '/api/api/getir/prepare'],
      [await assign({ s_orderscr: 3 }), 'pickup', '/api/trendyol/shipped'],
      [await assign({ s_orderscr: 4, s_stat: 1 }), 'delivery', '/api/migros/delivery'],
    ] as const;
    // The clock stands still meanwhile, so the triggers' tries fall within the outage however long
    // they take, and the three reports must fail.
    for (const [id, step] of orders) await moveTo(id, step === 'pickup' ? 1 : 2);
    for (const [id, step] of orders) {
      expect(await settled(id, step)).toMatchObject({ s_state: 'failed', s_status: 503 });
    }
    // The sweep's rounds, on a clock of their own: two sweeps at once each time, as two
    // instances of the scheduled function might run.
    const services = reportServices(db, { serverBaseUrl: operator!.url, now: () => new Date(now) });
    // Each round moves the clock by 30 s, so the two minutes have passed after four of them. The
    // limit of 60 rounds, half an hour on this clock, keeps a report that is never answered from
    // looping forever.
    for (let round = 0; round < 60; round += 1) {
      now += 30_000;
      // Both sweeps see the same reports due, so a report sent by both would show up as a second
      // 200 below.
      await Promise.all([sweepReports(services), sweepReports(services)]);
      const states = await Promise.all(
        orders.map(async ([id, step]) => (await record(id, step).get()).get('s_state')),
      );
      if (states.every((state) => state === 'answered')) break;
    }
    for (const [id, step, path] of orders) {
      const answered = (await record(id, step).get()).data();
      expect(answered).toMatchObject({ s_state: 'answered', s_status: 200 });
      // A report that got through keeps no trace of its failures: a leftover s_retry would still
      // name a time for another try.
      expect(answered).not.toHaveProperty('s_error');
      expect(answered).not.toHaveProperty('s_retry');
      expect(requestsTo(path).filter((r) => r.status === 200)).toHaveLength(1);
    }
    // One answer per report, however many tries and sweeps it took.
    expect(operator!.requests().filter((r) => r.status === 200)).toHaveLength(orders.length);
  });

  // The lease is given in ms from now: -1000 ran out a second ago and 60000 has a minute left.
  // Undefined writes a record without s_retry.
  it.each<[string, number | undefined, boolean]>([
    ['a claim whose lease has run out is taken over', -1_000, true],
    ['a claim still held is left to its holder', 60_000, false],
    ['a claim of before the leases, never settled, is taken over', undefined, true],
  ])('%s', async (_case, leaseLeft, sent) => {
    const id = await assign({ s_orderscr: 1, s_stat: 1 });
    await moveTo(id, 2);
    // The trigger's own report must have ended first, or it could still write to the record that
    // is replaced below.
    await settled(id, 'delivery');
    // Forgets the trigger's request, so that the count below holds the sweep's alone.
    operator!.clear();
    // A sender that died after its claim.
    const now = Date.now();
    // A set without merge replaces the whole record, so nothing of the answered report remains
    // beside the claim.
    await record(id, 'delivery').set({
      s_order: id,
      s_step: 'delivery',
      s_state: 'sending',
      ...(leaseLeft === undefined
        ? // As the trigger of before left it: claimed ten minutes ago, then nothing.
          { s_created: Timestamp.fromMillis(now - 10 * 60_000) }
        : {
            s_created: Timestamp.fromMillis(now),
            s_retry: Timestamp.fromMillis(now + leaseLeft),
            s_rounds: 0,
          }),
    });
    // No clock is passed, so the sweep runs on its own default, and the leases above are counted
    // from the real time.
    await sweepReports(reportServices(db, { serverBaseUrl: operator!.url }));
    expect(requestsTo('/api/api/getir/deliver')).toHaveLength(sent ? 1 : 0);
    expect((await record(id, 'delivery').get()).get('s_state')).toBe(sent ? 'answered' : 'sending');
  });

  it('gives a report up a day after its first claim, on its record', async () => {
    let now = Date.now();
    standInClock = () => now;
    // The outage of 48 hours outlasts the jump of 25, so the server is still away at the sweep and
    // the report cannot end by being answered.
    operator!.unavailableFor(48 * 60 * 60_000);
    const id = await assign({ s_orderscr: 3 });
    await moveTo(id, 1);
    await settled(id, 'pickup');
    const services = reportServices(db, { serverBaseUrl: operator!.url, now: () => new Date(now) });
    now += 25 * 60 * 60_000;
    await sweepReports(services);
    expect((await record(id, 'pickup').get()).data()).toMatchObject({ s_state: 'gave-up' });
    // Without a time for another try, the record no longer asks for one.
    expect((await record(id, 'pickup').get()).get('s_retry')).toBeUndefined();
  });

  it('fails loudly without the operator’s server, before claiming anything', () => {
    // A blank address counts as none. The error is thrown directly and not through a promise,
    // hence the call inside an arrow.
    expect(() => reportServices(db, { serverBaseUrl: ' ' })).toThrow(NoOperatorServer);
  });

  it('is delivered again when it fails before its claim', () => {
    // Read from the description that firebase-functions attaches to a function for its deployment.
    // Without retry, an event whose run fails would not be delivered again.
    expect(platformReports.__endpoint.eventTrigger?.retry).toBe(true);
  });
});

describe('the couriers’ copies', () => {
  it('follow the businesses and dealers without their secrets, and dealer 1’s window', async () => {
    await db
      .collection(Collections.dealers)
      .doc('b1')
      .update({ s_mut: ['08:00', '02:00'] });
    const copy = await eventually(
      async () => (await db.collection(CopyCollections.businesses).doc('w201').get()).data(),
      (data) => data !== undefined,
    );
    expect(copy).toMatchObject({
      s_id: 201,
      s_name: 'Köfteci',
      s_platforms: { getir: true, trendyol: true, migros: true },
    });
    // Waits for s_mut and not just for the document, since the setup's write of the dealer, which
    // has no s_mut, may be followed first.
    const window = await eventually(
      async () =>
        (
          await db
            .collection(CopyCollections.reconciliationWindow)
            .doc(RECONCILIATION_WINDOW_DOC)
            .get()
        ).data(),
      (data) => data?.s_mut !== undefined,
    );
    expect(window).toEqual({ s_mut: ['08:00', '02:00'] });
    const dealer = await eventually(
      async () => (await db.collection(CopyCollections.dealers).doc('b1').get()).data(),
      (data) => data?.s_mut !== undefined,
    );
    // The whole copy is compared, so the dealer's s_key must be missing from it.
    expect(dealer).toEqual({ s_id: 1, s_settingcur: { ss_curpay: 45 }, s_mut: ['08:00', '02:00'] });
    // Searches the texts of all three documents, which finds a secret under whatever field it
    // might have been copied.
    for (const text of CREDENTIALS) {
      expect(JSON.stringify([copy, window, dealer])).not.toContain(text);
    }

    await db.collection(Collections.businesses).doc('w201').delete();
    await eventually(
      async () => (await db.collection(CopyCollections.businesses).doc('w201').get()).exists,
      (exists) => !exists,
    );
  });
});

describe('fillCopies', () => {
  it('copies what the triggers missed and drops copies whose original is gone', async () => {
    // The trigger's own copies first, then a world it never saw.
    await eventually(
      async () => (await db.collection(CopyCollections.businesses).doc('w201').get()).exists,
      (exists) => exists,
    );
    // The trigger follows the originals, so removing the copy by hand leaves a gap that fillCopies
    // has to close. Were the trigger still at work on the setup's write, it might fill the gap
    // first.
    await db.collection(CopyCollections.businesses).doc('w201').delete();
    await db.collection(CopyCollections.businesses).doc('gone').set({ s_id: 999 });

    // The setup writes one original of each kind. The copy 'gone' has no original and is not part
    // of the count.
    expect(await fillCopies(db)).toEqual({ businesses: 1, dealers: 1, couriers: 1 });
    const copies = await db.collection(CopyCollections.businesses).get();
    expect(copies.docs.map((d) => d.id)).toEqual(['w201']);
    expect(JSON.stringify(copies.docs[0]!.data())).not.toContain(getirId);
  });
});

// Last: every line the functions wrote in this file.
it('writes no credential and no address of the operator’s server to any log line', () => {
  // An empty log would pass the searches below without proving anything.
  expect(output.length).toBeGreaterThan(0);
  const joined = output.join('\n');
  // Besides the credentials, the address is searched for as a whole, by its port and by '/api/',
  // so that a part of a request's URL in a log line is found too.
  for (const text of [...CREDENTIALS, operator!.url, `:${operator!.port}`, '/api/']) {
    expect(joined).not.toContain(text);
  }
});
