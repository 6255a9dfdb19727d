/**
 * @jest-environment node
 *
 * The platform reports on the emulators: the project's Firestore emulator calls the trigger
 * at every write of an order, and the trigger sends the reports to the operator-server
 * stand-in, whose request log shows exactly what a platform would hear.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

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
import { reportRecordId } from './platformReports';
import { fillCopies } from './publicCopies';

const PROJECT = 'demo-reports';
const HOST = '127.0.0.1';
/** How long the trigger may take to follow a write (its first run starts its worker). */
const FOLLOW_MS = 30_000;

const getirId = 'getir-rest-4411';
const tyKey = 'ty-api-key-9001';
const tySecret = 'ty-api-secret-9002';
const migrosKey = 'mg-api-key-3003';
const migrosStore = 'mg-store-3004';
const dealerKey = 'ys-dealer-key-77';
const CREDENTIALS = [getirId, tyKey, tySecret, migrosKey, migrosStore, dealerKey];

let operator: OperatorServer | undefined;
let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let app: App | undefined;
let db: Firestore;
const output: string[] = [];

beforeAll(async () => {
  operator = await startOperatorServer({ host: HOST });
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
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
  app = initializeApp({ projectId: PROJECT }, 'reports-test');
  db = getFirestore(app);
}, 180_000);

afterAll(async () => {
  if (app) await deleteApp(app);
  await firebase?.stop();
  await firestore?.stop();
  await operator?.close();
});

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
  await firestore!.clear();
  operator!.clear();
  operator!.hang(false);
  operator!.answerWith(undefined);
  await db.collection(Collections.couriers).doc('c101').set({ s_id: 101, s_bay: 1, s_stat: 2 });
  await db
    .collection(Collections.dealers)
    .doc('b1')
    .set({ s_id: 1, s_settingcur: { ss_curpay: 45 }, s_key: { ss_maxkm: dealerKey } });
  await db.collection(Collections.businesses).doc('w201').set(business);
});

/** Waits until `look` answers what `done` accepts, and answers it. */
async function eventually<T>(look: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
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

let orders = 0;

/** An order of courier 101 just assigned by the dispatch side; answers its document id. */
async function assign(fields: Record<string, unknown>): Promise<string> {
  orders += 1;
  const id = `o${orders}`;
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

const requestsTo = (prefix: string): RecordedRequest[] =>
  operator!.requests().filter((r) => r.path.startsWith(prefix));

const trendyolQuery = [
  ['packageId', 'PK 1001/ç'],
  ['apiKey', tyKey],
  ['apiSecret', tySecret],
  ['executorUser', 'ops@kurye'],
  ['sellerId', '5501'],
];
const migrosQuery = (status: string) => [
  ['orderId', 'PK 1001/ç'],
  ['storeId', migrosStore],
  ['apiKey', migrosKey],
  ['cancelReasonId', '0'],
  ['orderStatus', status],
];

it('registers the report and copy triggers with the project’s emulator', () => {
  expect(firebase!.firestoreTriggers).toEqual(
    expect.arrayContaining(
      ['platformReports', 'businessCopies', 'dealerCopies'].map((name) => `europe-west1-${name}-0`),
    ),
  );
});

describe('a pick-up and a delivery reaching the server', () => {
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
    const id = await assign({ s_stat: 1, ...(source === undefined ? {} : { s_orderscr: source }) });
    await moveTo(id, 2);
    expect(await settled(id, 'delivery')).toMatchObject({
      s_state: 'skipped',
      s_reason: 'no-report',
    });
    expect(operator!.requests()).toEqual([]);
    const courier = await db.collection(Collections.couriers).doc('c101').get();
    expect(courier.data()?.s_assing).toBeDefined();
  });

  it('warns of a Getir business without its restaurantId, sends nothing, leaves a paid delivery unstamped', async () => {
    await db
      .collection(Collections.businesses)
      .doc('w201')
      .set({ ...business, s_integration: { getir: [] } });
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
    expect(output.join('\n')).toContain('s_integration.getir dizisinden restaurantId alınamadı');
    const courier = await db.collection(Collections.couriers).doc('c101').get();
    expect(courier.data()?.s_assing).toBeUndefined();
  });

  it('warns of a business that is not there', async () => {
    const id = await assign({ s_orderscr: 3, s_work: 999 });
    await moveTo(id, 1);
    expect(await settled(id, 'pickup')).toMatchObject({ s_reason: 'no-business' });
    expect(output.join('\n')).toContain('t_work içinde s_id bulunamadı:');
    expect(operator!.requests()).toEqual([]);
  });

  it('sends a step once, however often the order comes back to it', async () => {
    const id = await assign({ s_orderscr: 1 });
    await moveTo(id, 1);
    await settled(id, 'pickup');
    // The dispatch side puts the order back, the courier picks it up again.
    await moveTo(id, 0);
    await moveTo(id, 1);
    await eventually(
      async () => output.filter((line) => line.includes('Bildirim daha önce gönderildi:')),
      (lines) => lines.some((line) => line.includes(id)),
    );
    expect(requestsTo('/api/api/getir/prepare')).toHaveLength(1);
  });

  it('tries a server that never answers again, and records the failure', async () => {
    operator!.hang(true);
    const id = await assign({ s_orderscr: 3 });
    await moveTo(id, 1);
    expect(await settled(id, 'pickup')).toMatchObject({ s_state: 'failed', s_attempts: 3 });
    expect(requestsTo('/api/trendyol/shipped')).toHaveLength(3);
    expect(output.join('\n')).toContain('Trendyol enable isteği sırasında hata:');
  });

  it('counts a 500 with a JSON body as an answer: logged as one, never sent again', async () => {
    operator!.answerWith(500);
    const id = await assign({ s_orderscr: 4 });
    await moveTo(id, 1);
    expect(await settled(id, 'pickup')).toMatchObject({ s_state: 'answered', s_status: 500 });
    expect(requestsTo('/api/migros/delivery')).toHaveLength(1);
    expect(output.join('\n')).toContain('Migros enable response:');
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
    expect(dealer).toEqual({ s_id: 1, s_settingcur: { ss_curpay: 45 }, s_mut: ['08:00', '02:00'] });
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
    await db.collection(CopyCollections.businesses).doc('w201').delete();
    await db.collection(CopyCollections.businesses).doc('gone').set({ s_id: 999 });

    expect(await fillCopies(db)).toEqual({ businesses: 1, dealers: 1, couriers: 1 });
    const copies = await db.collection(CopyCollections.businesses).get();
    expect(copies.docs.map((d) => d.id)).toEqual(['w201']);
    expect(JSON.stringify(copies.docs[0]!.data())).not.toContain(getirId);
  });
});

// Last: every line the functions wrote in this file.
it('writes no credential and no address of the operator’s server to any log line', () => {
  expect(output.length).toBeGreaterThan(0);
  const joined = output.join('\n');
  for (const text of [...CREDENTIALS, operator!.url, `:${operator!.port}`, '/api/']) {
    expect(joined).not.toContain(text);
  }
});
