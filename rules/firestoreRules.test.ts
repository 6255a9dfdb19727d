/**
 * @jest-environment node
 *
 * The security rules on the real emulator: every write of the courier app's flows goes
 * through for the signed-in courier, driven by the app's own functions where they exist,
 * and everything else is refused: other fields, other collections, deletes, another
 * courier's documents, and every request without a token.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  GeoPoint,
  getDoc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where as sdkWhere,
} from 'firebase/firestore';
import { resolve } from 'node:path';

import { type FirestoreEmulator, startFirestoreEmulator } from '../emulator/firestoreEmulator';
import { demoAppSettings } from '../localbackend/demoSettings';
import { Collections } from '../src/model/codes';
import { readOrder, readWork } from '../src/model/documents';
import { businessCopy, CopyCollections, dealerCopy } from '../src/model/publicCopies';
import type { AppSettings } from '../src/model/settings';
import { handleFirestoreUpdate } from '../src/orders/strip/feed';
import { deliverPaid, deliverWithoutPayment, pickUp } from '../src/orders/dialog/delivery';
import type { DealerSettings } from '../src/orders/dialog/fees';
import { buildOrderCard, withBusiness } from '../src/orders/strip/orderCard';
import { updateTokenInFirestore } from '../src/presence/pushRegistration';
import { handleFirestoreUpdate as writeMenuStatus, type MenuKey } from '../src/presence/statusMenu';
import { checkOrdersWithCourierAndStatus as todaysFigures } from '../src/profile/figures';
import { dealerIdOf, helpDocument, sendHelpRequest } from '../src/settings/help/supportRequest';
import { changePassword } from '../src/settings/password/passwordChange';
import { updateNotification } from '../src/signin/signIn';
import { errorCode, type DocumentStore, type Query, where } from '../src/platform/DocumentStore';
import { MemoryServerSession } from '../src/platform/MemoryServerSession';
import { FakeDeviceServices } from '../src/platform/FakeDeviceServices';
import { createFirestore } from '../src/platform/firestoreHandle';
import { FirestoreDocumentStore } from '../src/platform/FirestoreDocumentStore';
import { closeFirestore } from '../src/platform/firestoreSetup';
import { fixedClock } from '../src/platform/clock';
import type { Logger } from '../src/platform/logger';

const PROJECT = 'demo-rules';
const NOW = new Date('2025-03-05T12:00:00+03:00');
const BASE_URL = 'https://operator.test';

let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;
let appDb: Firestore | undefined;
let store: DocumentStore;
/** The same app code, as another courier and with no token at all. */
let otherDb: Firestore | undefined;
let otherStore: DocumentStore;
let anonymousDb: Firestore | undefined;
let anonymousStore: DocumentStore;

/** What the sign-in function puts in a courier's token. */
const courierToken = (courierId: number, dealerId = 1) => ({
  sub: `courier-${courierId}`,
  courierId,
  dealerId,
});

/** A logger that keeps its lines, so a refused write (logged, never thrown) shows up. */
function recordingLog() {
  const lines: string[] = [];
  const logger: Logger = {
    info: (text) => void lines.push(`info ${text}`),
    warn: (text) => void lines.push(`warn ${text}`),
    error: (text, value) => void lines.push(`error ${text} ${String(value)}`),
  };
  return { logger, errors: () => lines.filter((l) => l.startsWith('error')) };
}

function settingsFor(running: FirestoreEmulator): AppSettings {
  return { ...demoAppSettings(running, running.projectId), serverBaseUrl: BASE_URL };
}

const courier101 = {
  s_id: 101,
  s_phone: '5550000101',
  s_password: 'gizli101',
  s_stat: 1,
  s_bay: 1,
  s_info: { ss_name: 'Ahmet', ss_surname: 'Yılmaz', ss_plaka: '34 ABC 101' },
  s_loc: new GeoPoint(40.99, 29.03),
};
const courier102 = { ...courier101, s_id: 102, s_phone: '5550000102', s_password: 'gizli102' };

const openOrder = (id: number, extra: Record<string, unknown> = {}) => ({
  s_id: id,
  s_stat: 0,
  s_courier: 101,
  s_work: 201,
  s_cdate: new Date(NOW.getTime() - 20 * 60_000),
  s_customer: {
    ss_fullname: 'Ayşe Demir',
    ss_adres: 'Moda Cad. 1',
    ss_loc: new GeoPoint(40.985, 29.025),
    ss_phone: '5321112233',
    ss_note: '',
  },
  s_pay: { ss_paytype: 0, ss_paycount: 150, ss_extra: 'set by dispatch' },
  ...extra,
});

type Docs = Record<string, Record<string, unknown>>;

const businesses: Docs = {
  w201: {
    s_id: 201,
    s_name: 'Köfteci',
    s_loc: { ss_adres: 'Bahariye 5', ss_location: new GeoPoint(40.988, 29.028) },
    s_integration: { getir: [{ restaurantId: 'r-201' }] },
  },
};

const orders: Docs = {
  o1: openOrder(1),
  o2: openOrder(2, { s_stat: 1, s_received: NOW, s_orderscr: 1, s_orderid: 'g-77' }),
  o3: openOrder(3, { s_stat: 1, s_received: NOW, s_pay: { ss_paytype: 2, ss_paycount: 90 } }),
  o4: openOrder(4, { s_stat: 2, s_delivered: NOW, s_pay: { ss_paytype: 2, ss_paycount: 80 } }),
  o5: openOrder(5, { s_stat: 2, s_delivered: NOW, s_pay: { payCurPacket: 45 } }),
  // The dispatch side's known looseness: a number written as text.
  o7: openOrder(7, { s_stat: 2, s_delivered: NOW, s_pay: { payCurPacket: '45' } }),
  // And one written with a Turkish decimal comma.
  o8: openOrder(8, { s_stat: 2, s_delivered: NOW, s_pay: { payCurPacket: '50,5' } }),
  o9: openOrder(9, { s_courier: 102 }),
};

const dealer1 = { s_id: 1, s_settingcur: { ss_curpay: 45, ss_kmpay: 5, ss_maxkm: 3 }, s_key: {} };

const world: Record<string, Docs> = {
  [Collections.couriers]: { c101: courier101, c102: courier102 },
  [Collections.orders]: orders,
  [Collections.businesses]: businesses,
  [Collections.dealers]: { b1: dealer1 },
  // As the server's triggers keep them.
  [CopyCollections.businesses]: { w201: businessCopy(businesses.w201!) },
  [CopyCollections.dealers]: { b1: dealerCopy(dealer1) },
  [Collections.breaks]: { k1: { s_id: 101, s_start: NOW, s_end: NOW } },
  [Collections.shifts]: { p1: { s_id: 1, s_shifts: {} } },
};

beforeAll(async () => {
  emulator = await startFirestoreEmulator({
    projectId: PROJECT,
    rules: resolve(__dirname, '..', 'firestore.rules'),
  });
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: emulator.host, port: emulator.port },
  });
  appDb = createFirestore(settingsFor(emulator), 'rules-app', courierToken(101));
  store = new FirestoreDocumentStore(appDb);
  otherDb = createFirestore(settingsFor(emulator), 'rules-other', courierToken(102));
  otherStore = new FirestoreDocumentStore(otherDb);
  anonymousDb = createFirestore(settingsFor(emulator), 'rules-anonymous');
  anonymousStore = new FirestoreDocumentStore(anonymousDb);
}, 60_000);

afterAll(async () => {
  for (const db of [appDb, otherDb, anonymousDb]) if (db) await closeFirestore(db);
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

beforeEach(async () => {
  await emulator!.clear();
  await env!.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    for (const [name, docs] of Object.entries(world)) {
      for (const [id, data] of Object.entries(docs)) await setDoc(doc(db, name, id), data);
    }
  });
});

/** Reads a document past the rules, as the dispatch side would see it. */
async function stored(name: string, id: string): Promise<Record<string, unknown>> {
  let data: Record<string, unknown> = {};
  await env!.withSecurityRulesDisabled(async (context) => {
    data = (await getDoc(doc(context.firestore(), name, id))).data() ?? {};
  });
  return data;
}

const millis = (value: unknown) => (value as Timestamp).toMillis();

/** The card the feed would build for a seeded order, with its business. */
function cardOf(id: string) {
  return withBusiness(buildOrderCard(readOrder(orders[id]!), 1), readWork(businesses.w201!));
}

const rates: DealerSettings = { payCurPacket: 45, payDis: 5, maxkm: 3 };

function deps() {
  const { logger, errors } = recordingLog();
  const device = new FakeDeviceServices();
  device.http.answer('POST', `${BASE_URL}/api/api/getir/prepare`, { ok: true });
  device.http.answer('POST', `${BASE_URL}/api/api/getir/deliver`, { ok: true });
  device.http.answer('GET', `${BASE_URL}/api/api/getir/prepare`, { ok: true });
  device.http.answer('GET', `${BASE_URL}/api/api/getir/deliver`, { ok: true });
  return {
    errors,
    device,
    delivery: {
      store,
      log: logger,
      http: device.http,
      serverBaseUrl: BASE_URL,
      clock: fixedClock(NOW),
      storage: device.storage,
    },
  };
}

/** The step's write is on its way when it resolves; this waits for the server to confirm it. */
const refused = (error: unknown) => {
  throw error;
};
const confirmed = () => new Promise((done) => setTimeout(done, 500));

describe('the app’s own flows are allowed', () => {
  it('hands the push token to the courier, at sign-in and at push registration', async () => {
    const { delivery, device, errors } = deps();
    device.storage.seed({ user_data: JSON.stringify({ s_id: 101 }) });
    const server = new MemoryServerSession();
    await updateNotification(
      { store, server, storage: device.storage, log: delivery.log },
      101,
      'tok-A',
    );
    expect(
      await updateTokenInFirestore(
        { store, device, settings: settingsFor(emulator!), log: delivery.log },
        'tok-B',
      ),
    ).toBe(true);
    expect(errors()).toEqual([]);
    expect(await stored(Collections.couriers, 'c101')).toMatchObject({
      s_notification: 'tok-A',
      expoPushToken: 'tok-B',
    });
  });

  it('keeps the courier’s state in step with the feed', async () => {
    const { delivery, errors } = deps();
    await handleFirestoreUpdate(delivery, 101, 2);
    expect(errors()).toEqual([]);
    expect((await stored(Collections.couriers, 'c101')).s_stat).toBe(2);
  });

  it('takes one order from pick-up to a paid delivery, keeping the dispatch side’s members', async () => {
    const { delivery, errors } = deps();
    const picked = jest.fn();
    await pickUp(delivery, cardOf('o1'), NOW, { onRefused: refused, onPickedUp: picked });
    expect(picked).toHaveBeenCalled();
    await confirmed();
    await deliverPaid(
      delivery,
      { ...cardOf('o1'), s_stat: 1 },
      { paymentType: 0, method: 'card', cash: 50, card: 100 },
      NOW,
      rates,
      { onRefused: refused },
    );
    await confirmed();
    expect(errors()).toEqual([]);
    const order = await stored(Collections.orders, 'o1');
    expect(order).toMatchObject({
      s_stat: 2,
      s_pay: {
        ss_paytype: 1,
        ss_paycount: 100,
        ss_paycountdiv: 50,
        payType: 1,
        payCurPacket: 45,
        payDis: 5,
        maxkm: 3,
        ss_extra: 'set by dispatch',
      },
    });
    expect(millis(order.s_received)).toBe(NOW.getTime());
  });

  it('writes the rates of a delivery sent without them once the server gives them', async () => {
    const { delivery, errors } = deps();
    await deliverWithoutPayment(delivery, cardOf('o3'), NOW, undefined, { onRefused: refused });
    await confirmed();
    expect(errors()).toEqual([]);
    expect(await stored(Collections.orders, 'o3')).toMatchObject({
      s_stat: 2,
      s_pay: { ss_paycount: 90, payCurPacket: 45, payDis: 5, maxkm: 3 },
    });
  });

  it('delivers and picks up platform orders, leaving their reports to the server', async () => {
    const { delivery, device, errors } = deps();
    await deliverWithoutPayment(delivery, cardOf('o3'), NOW, rates, { onRefused: refused });
    await pickUp(delivery, { ...cardOf('o2'), s_stat: 0 }, NOW, {
      onRefused: refused,
      onPickedUp: () => {},
    });
    await confirmed();
    expect(errors()).toEqual([]);
    expect((await stored(Collections.orders, 'o3')).s_stat).toBe(2);
    expect((await stored(Collections.orders, 'o2')).s_stat).toBe(1);
    expect(device.http.requests).toEqual([]);
  });

  describe('the status menu', () => {
    const menu = () => {
      const { logger, errors } = recordingLog();
      return {
        errors,
        deps: { store, log: logger, clock: fixedClock(NOW), sleep: async () => undefined },
      };
    };

    it.each<[MenuKey, number, Record<string, unknown>]>([
      // The courier still has open orders: on shift means busy.
      ['vardiya_giris', 2, { s_assing: NOW.getTime() }],
      ['mola', 3, { s_breaktime: NOW.getTime() }],
      ['kaza', 4, {}],
      ['vardiya_cikis', 0, {}],
    ])('writes %s', async (key, state, stamps) => {
      const { deps, errors } = menu();
      await writeMenuStatus(deps, 101, key);
      expect(errors()).toEqual([]);
      const courier = await stored(Collections.couriers, 'c101');
      expect(courier.s_stat).toBe(state);
      for (const [field, at] of Object.entries(stamps)) expect(millis(courier[field])).toBe(at);
    });

    it('ends a break with its record, then writes the state', async () => {
      const started = new Date(NOW.getTime() - 25 * 60_000);
      await env!.withSecurityRulesDisabled(async (context) => {
        await updateDoc(doc(context.firestore(), Collections.couriers, 'c101'), {
          s_stat: 3,
          s_breaktime: started,
        });
      });
      const { deps, errors } = menu();
      await writeMenuStatus(deps, 101, 'vardiya_giris');
      expect(errors()).toEqual([]);
      expect((await stored(Collections.couriers, 'c101')).s_stat).toBe(2);
      const records = await store.getDocsFromServer({
        collection: Collections.breaks,
        where: [where('s_id', '==', 101)],
      });
      const ended = records.docs
        .map((d) => d.data() as Record<string, unknown>)
        .filter((d) => d.s_end && (d.s_start as Date).getTime() === started.getTime());
      expect(ended).toHaveLength(1);
      expect((ended[0]!.s_end as Date).getTime()).toBe(NOW.getTime());
    });
  });

  it('changes the password', async () => {
    expect(await changePassword(store, 101, 'gizli101', 'yeni-sifre')).toBe('changed');
    expect((await stored(Collections.couriers, 'c101')).s_password).toBe('yeni-sifre');
  });

  it('fills in the missing fees of today’s deliveries, blank and zero text fees included', async () => {
    await env!.withSecurityRulesDisabled(async (context) => {
      await setDoc(
        doc(context.firestore(), Collections.orders, 'o6'),
        openOrder(6, { s_stat: 2, s_delivered: NOW, s_pay: { payCurPacket: '' } }),
      );
      await setDoc(
        doc(context.firestore(), Collections.orders, 'o10'),
        openOrder(10, { s_stat: 2, s_delivered: NOW, s_pay: { payCurPacket: '0,0' } }),
      );
    });
    const { logger, errors } = recordingLog();
    const figures = await todaysFigures({ store, log: logger }, 101, NOW);
    expect(errors()).toEqual([]);
    expect(figures.packages).toBe(6);
    for (const id of ['o4', 'o6', 'o10']) {
      expect((await stored(Collections.orders, id)).s_pay).toMatchObject({ payCurPacket: 45 });
    }
    expect((await stored(Collections.orders, 'o4')).s_pay).toMatchObject({ ss_paycount: 80 });
    expect((await stored(Collections.orders, 'o7')).s_pay).toEqual({ payCurPacket: '45' });
    expect((await stored(Collections.orders, 'o8')).s_pay).toEqual({ payCurPacket: '50,5' });
  });

  it.each<[string, unknown]>([
    ['a support request', 1],
    ['a support request of a courier without a dealer', undefined],
  ])('sends %s', async (_what, storedBay) => {
    const request = helpDocument(NOW, 101, dealerIdOf(storedBay), 'Uygulama ', 'Harita\naçılmıyor');
    await expect(sendHelpRequest(store, request)).resolves.toBeDefined();
  });

  it('creates the break record as the menu writes it', async () => {
    await expect(
      store.addDoc(Collections.breaks, { s_id: 101, s_start: NOW, s_end: NOW }),
    ).resolves.toBeDefined();
  });

  // Each read as the app makes it: by the courier's own key where it filters.
  it.each<[string, Query]>([
    [
      'its courier document',
      { collection: Collections.couriers, where: [where('s_id', '==', 101)] },
    ],
    ['its orders', { collection: Collections.orders, where: [where('s_courier', '==', 101)] }],
    ['its breaks', { collection: Collections.breaks, where: [where('s_id', '==', 101)] }],
    ['its dealer', { collection: CopyCollections.dealers, where: [where('s_id', '==', 1)] }],
    ['a business', { collection: CopyCollections.businesses, where: [where('s_id', '==', 201)] }],
    ['a shift plan', { collection: Collections.shifts, where: [where('s_id', '==', 1)] }],
  ])('reads %s', async (_what, query) => {
    const result = await store.getDocsFromServer(query);
    expect(result.size).toBeGreaterThan(0);
  });
});

/**
 * The app's flows, each a call of the app's own code on a store, and the document it must
 * change when the store is courier 101's. As another courier or without a token the same
 * call must leave the document as it was.
 */
const flows: [string, (on: DocumentStore) => Promise<unknown>, [string, string]][] = [
  [
    'the feed’s state write',
    (on) => handleFirestoreUpdate({ ...deps().delivery, store: on }, 101, 2),
    [Collections.couriers, 'c101'],
  ],
  [
    'the status menu',
    (on) =>
      writeMenuStatus(
        {
          store: on,
          log: recordingLog().logger,
          clock: fixedClock(NOW),
          sleep: async () => undefined,
        },
        101,
        'kaza',
      ),
    [Collections.couriers, 'c101'],
  ],
  [
    'the password change',
    (on) => changePassword(on, 101, 'gizli101', 'ele-gecirildi'),
    [Collections.couriers, 'c101'],
  ],
  [
    'a pick-up',
    (on) =>
      pickUp({ ...deps().delivery, store: on }, cardOf('o1'), NOW, {
        onRefused: () => undefined,
        onPickedUp: () => undefined,
      }).then(confirmed),
    [Collections.orders, 'o1'],
  ],
  [
    'a delivery',
    (on) =>
      deliverWithoutPayment({ ...deps().delivery, store: on }, cardOf('o3'), NOW, rates, {
        onRefused: () => undefined,
      }).then(confirmed),
    [Collections.orders, 'o3'],
  ],
  [
    'the fee fill-in',
    (on) => todaysFigures({ store: on, log: recordingLog().logger }, 101, NOW),
    [Collections.orders, 'o4'],
  ],
];

describe('the app’s flows change nothing for another courier or without a token', () => {
  const cases = flows.flatMap(([what, run, where]) => [
    [what, 'courier 102', run, where] as const,
    [what, 'no token', run, where] as const,
  ]);

  it.each(cases)('%s as %s', async (_what, who, run, [name, id]) => {
    const before = await stored(name, id);
    await run(who === 'no token' ? anonymousStore : otherStore).catch(() => undefined);
    expect(await stored(name, id)).toEqual(before);
  });

  it('creates no break or support request without a token', async () => {
    await assertFails(
      addDoc(collection(anonymousDb!, Collections.breaks), { s_id: 101, s_start: NOW, s_end: NOW }),
    );
    const request = helpDocument(NOW, 101, 1, 'Uygulama', 'Harita');
    await expect(sendHelpRequest(anonymousStore, request)).rejects.toBeDefined();
  });
});

describe('an attacker with the app’s public settings gets nowhere', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'reads every password (all couriers)',
      () => getDocs(collection(anonymousDb!, Collections.couriers)),
    ],
    ['reads every password, signed in', () => getDocs(collection(appDb!, Collections.couriers))],
    [
      'finds a courier by phone and password',
      () =>
        otherStore.getDocsFromServer({
          collection: Collections.couriers,
          where: [where('s_phone', '==', '5550000101'), where('s_password', '==', 'gizli101')],
        }),
    ],
    ['reads another courier', () => getDoc(doc(otherDb!, Collections.couriers, 'c101'))],
    [
      'queries another courier',
      () =>
        otherStore.getDocsFromServer({
          collection: Collections.couriers,
          where: [where('s_id', '==', 101)],
        }),
    ],
    [
      'reads another courier’s orders',
      () =>
        otherStore.getDocsFromServer({
          collection: Collections.orders,
          where: [where('s_courier', '==', 101)],
        }),
    ],
    ['reads every order', () => getDocs(collection(appDb!, Collections.orders))],
    [
      'reads another courier’s breaks',
      () =>
        otherStore.getDocsFromServer({
          collection: Collections.breaks,
          where: [where('s_id', '==', 101)],
        }),
    ],
    [
      'reads another dealer',
      () =>
        store.getDocsFromServer({
          collection: Collections.dealers,
          where: [where('s_id', '==', 2)],
        }),
    ],
    [
      'reads a business without a token',
      () => getDocs(collection(anonymousDb!, Collections.businesses)),
    ],
    ['reads the sign-in attempts', () => getDocs(collection(appDb!, 't_signin_attempt'))],
    [
      'changes another courier’s password',
      () => updateDoc(doc(otherDb!, Collections.couriers, 'c101'), { s_password: 'x' }),
    ],
    [
      'changes a password without a token',
      () => updateDoc(doc(anonymousDb!, Collections.couriers, 'c101'), { s_password: 'x' }),
    ],
    [
      'delivers another courier’s order with any amounts',
      () =>
        updateDoc(doc(otherDb!, Collections.orders, 'o2'), {
          s_stat: 2,
          s_delivered: NOW,
          s_dinstance: 0,
          's_pay.ss_paycount': 0,
        }),
    ],
    [
      'reassigns its own order',
      () => updateDoc(doc(appDb!, Collections.orders, 'o1'), { s_courier: 102 }),
    ],
    [
      'writes another courier’s state',
      () => updateDoc(doc(otherDb!, Collections.couriers, 'c101'), { s_stat: 0 }),
    ],
    [
      'creates a break for another courier',
      () =>
        addDoc(collection(otherDb!, Collections.breaks), { s_id: 101, s_start: NOW, s_end: NOW }),
    ],
    [
      'sends a support request for another courier',
      () =>
        addDoc(collection(otherDb!, Collections.help), {
          s_id: NOW.toISOString(),
          s_cur: 101,
          s_bay: 1,
          s_test: 'x',
          t_message: 'y',
        }),
    ],
    ['deletes its own order', () => deleteDoc(doc(appDb!, Collections.orders, 'o1'))],
    [
      'deletes its own courier document',
      () => deleteDoc(doc(appDb!, Collections.couriers, 'c101')),
    ],
    ['deletes without a token', () => deleteDoc(doc(anonymousDb!, Collections.orders, 'o1'))],
  ])('%s', async (_what, attempt) => {
    await assertFails(attempt());
  });
});

describe('the dispatch side, with its claim, keeps its access', () => {
  const dispatcher = () => env!.authenticatedContext('dispatch', { dispatcher: true }).firestore();

  it('reads every courier, assigns, reassigns and deletes orders, and edits couriers', async () => {
    const db = dispatcher();
    await assertSucceeds(getDocs(collection(db, Collections.couriers)));
    await assertSucceeds(setDoc(doc(db, Collections.orders, 'o50'), openOrder(50)));
    await assertSucceeds(updateDoc(doc(db, Collections.orders, 'o1'), { s_courier: 102 }));
    await assertSucceeds(updateDoc(doc(db, Collections.couriers, 'c101'), { s_bay: 2 }));
    await assertSucceeds(deleteDoc(doc(db, Collections.orders, 'o50')));
    await assertSucceeds(getDocs(collection(db, Collections.help)));
  });

  it('is not a courier: a dispatcher token with a false claim gets nothing', async () => {
    const db = env!.authenticatedContext('someone', { dispatcher: false }).firestore();
    await assertFails(getDocs(collection(db, Collections.orders)));
  });
});

describe('everything else is refused', () => {
  const refused = async (write: Promise<unknown>) => {
    const error = await write.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorCode(error)).toBe('permission-denied');
  };

  it.each<[string, string, string, Record<string, unknown>]>([
    ['an order’s amount alone', Collections.orders, 'o1', { 's_pay.ss_paycount': 1 }],
    ['an order’s payment type alone', Collections.orders, 'o1', { 's_pay.ss_paytype': 2 }],
    ['an order’s courier', Collections.orders, 'o1', { s_courier: 102 }],
    ['an order’s customer', Collections.orders, 'o1', { 's_customer.ss_adres': 'başka' }],
    [
      'a delivery that also moves the order',
      Collections.orders,
      'o2',
      { s_stat: 2, s_delivered: NOW, s_dinstance: 1, s_work: 999 },
    ],
    [
      'a second delivery of a delivered order',
      Collections.orders,
      'o4',
      { s_stat: 2, s_delivered: NOW, s_dinstance: 1, 's_pay.ss_paycount': 1 },
    ],
    ['a pick-up with another status', Collections.orders, 'o1', { s_stat: 5, s_received: NOW }],
    [
      'a pay member the app never writes',
      Collections.orders,
      'o2',
      { s_stat: 2, s_delivered: NOW, s_dinstance: 1, 's_pay.ss_extra': 'x' },
    ],
    ['a fee that is already set', Collections.orders, 'o5', { 's_pay.payCurPacket': 1 }],
    ['a fee already set as text', Collections.orders, 'o7', { 's_pay.payCurPacket': 1 }],
    [
      'a fee already set with a decimal comma',
      Collections.orders,
      'o8',
      { 's_pay.payCurPacket': 1 },
    ],
    ['a fee on an open order', Collections.orders, 'o1', { 's_pay.payCurPacket': 45 }],
    ['a pick-up of a delivered order', Collections.orders, 'o4', { s_stat: 1, s_received: NOW }],
    [
      'the rates on an order that has them',
      Collections.orders,
      'o5',
      { 's_pay.payCurPacket': 45, 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    [
      'the rates on an open order',
      Collections.orders,
      'o1',
      { 's_pay.payCurPacket': 45, 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    ['two of the three rates', Collections.orders, 'o4', { 's_pay.payDis': 5, 's_pay.maxkm': 3 }],
    [
      'the rates together with an amount',
      Collections.orders,
      'o4',
      { 's_pay.payCurPacket': 45, 's_pay.payDis': 5, 's_pay.maxkm': 3, 's_pay.ss_paycount': 1 },
    ],
    [
      'a rate that is no number',
      Collections.orders,
      'o4',
      { 's_pay.payCurPacket': 45, 's_pay.payDis': '5', 's_pay.maxkm': 3 },
    ],
    [
      'a password change together with a state',
      Collections.couriers,
      'c101',
      { s_password: 'yeni', s_stat: 0 },
    ],
    [
      'a push token together with a stamp',
      Collections.couriers,
      'c101',
      { expoPushToken: 'x', s_assing: NOW },
    ],
    ['a courier’s name', Collections.couriers, 'c101', { 's_info.ss_name': 'X' }],
    ['a courier’s dealer', Collections.couriers, 'c101', { s_bay: 2 }],
    ['a courier’s phone', Collections.couriers, 'c101', { s_phone: '5559999999' }],
    ['a state outside the codes', Collections.couriers, 'c101', { s_stat: 9 }],
    ['an empty password', Collections.couriers, 'c101', { s_password: '' }],
    [
      'a password over 256 characters',
      Collections.couriers,
      'c101',
      { s_password: 'a'.repeat(257) },
    ],
    ['a dealer’s rates', Collections.dealers, 'b1', { 's_settingcur.ss_curpay': 100 }],
    ['a business', Collections.businesses, 'w201', { s_name: 'X' }],
    ['a shift plan', Collections.shifts, 'p1', { s_shifts: {} }],
    ['a break record', Collections.breaks, 'k1', { s_end: NOW }],
  ])('updates %s', async (_what, name, id, fields) => {
    await refused(store.updateDoc(store.doc(name, id), fields));
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['an order', Collections.orders, openOrder(50)],
    ['a courier', Collections.couriers, { ...courier101, s_id: 150 }],
    ['a dealer', Collections.dealers, { s_id: 9 }],
    ['a business', Collections.businesses, { s_id: 9 }],
    ['a shift plan', Collections.shifts, { s_id: 9 }],
    [
      'a break with an extra field',
      Collections.breaks,
      { s_id: 101, s_start: NOW, s_end: NOW, s_note: 'x' },
    ],
    ['a break without its end', Collections.breaks, { s_id: 101, s_start: NOW }],
    [
      'a support request without its message',
      Collections.help,
      { s_id: NOW.toISOString(), s_cur: 101, s_bay: 1, s_test: 'x' },
    ],
    ['an unknown collection', 't_other', { s_id: 1 }],
  ])('creates %s', async (_what, name, data) => {
    await refused(store.addDoc(name, data));
  });

  it('replaces no whole order, even with the app’s own fields', async () => {
    await assertFails(
      setDoc(doc(appDb!, Collections.orders, 'o1'), { s_stat: 1, s_received: NOW }),
    );
  });

  it.each<[string, string]>([
    [Collections.orders, 'o1'],
    [Collections.couriers, 'c101'],
    [Collections.breaks, 'k1'],
    [Collections.dealers, 'b1'],
    [Collections.businesses, 'w201'],
    [Collections.shifts, 'p1'],
  ])('deletes in %s', async (name, id) => {
    await assertFails(deleteDoc(doc(appDb!, name, id)));
  });

  it('reads no support request back', async () => {
    await assertFails(getDocs(collection(appDb!, Collections.help)));
  });
});

describe('a signed-in courier acts only for themselves', () => {
  const as102 = () => env!.authenticatedContext('u102', { courierId: 102 }).firestore();

  it('may set their own state and deliver their own order', async () => {
    const db = as102();
    await assertSucceeds(updateDoc(doc(db, Collections.couriers, 'c102'), { s_stat: 2 }));
    await assertSucceeds(
      updateDoc(doc(db, Collections.orders, 'o9'), { s_stat: 1, s_received: Timestamp.now() }),
    );
    await assertSucceeds(
      addDoc(collection(db, Collections.breaks), { s_id: 102, s_start: NOW, s_end: NOW }),
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'another courier’s state',
      () => updateDoc(doc(as102(), Collections.couriers, 'c101'), { s_stat: 0 }),
    ],
    [
      'another courier’s push token',
      () => updateDoc(doc(as102(), Collections.couriers, 'c101'), { expoPushToken: 'x' }),
    ],
    [
      'another courier’s password',
      () => updateDoc(doc(as102(), Collections.couriers, 'c101'), { s_password: 'x' }),
    ],
    [
      'another courier’s order',
      () => updateDoc(doc(as102(), Collections.orders, 'o1'), { s_stat: 1, s_received: NOW }),
    ],
    [
      'the rates of another courier’s delivery',
      () =>
        updateDoc(doc(as102(), Collections.orders, 'o4'), {
          's_pay.payCurPacket': 45,
          's_pay.payDis': 5,
          's_pay.maxkm': 3,
        }),
    ],
    [
      'a break in another courier’s name',
      () =>
        addDoc(collection(as102(), Collections.breaks), { s_id: 101, s_start: NOW, s_end: NOW }),
    ],
    [
      'a support request in another courier’s name',
      () =>
        addDoc(collection(as102(), Collections.help), {
          s_id: NOW.toISOString(),
          s_cur: 101,
          s_bay: 1,
          s_test: 'x',
          t_message: 'y',
        }),
    ],
  ])('is refused %s', async (_what, write) => {
    await assertFails(write());
  });
});

describe("the couriers' days: the server writes, the courier and the dispatch side read", () => {
  const day = (courier: number) => ({
    s_courier: courier,
    s_day: '2025-03-05',
    s_delivered: 1,
    s_bydelivery: {},
  });
  beforeEach(async () => {
    await env!.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await setDoc(doc(db, 't_courier_day', '102_2025-03-05'), day(102));
      await setDoc(doc(db, 't_courier_day', '101_2025-03-05'), day(101));
      await setDoc(doc(db, 't_courier_day', 'backfill'), { s_finished: Timestamp.now() });
    });
  });
  const as102 = () => env!.authenticatedContext('u102', { courierId: 102 }).firestore();
  const dispatcher = () => env!.authenticatedContext('d1', { dispatcher: true }).firestore();
  const ownDays = (db: ReturnType<typeof as102>) =>
    getDocs(query(collection(db, 't_courier_day'), sdkWhere('s_courier', '==', 102)));

  it('lets a courier read their own days and the backfill mark', async () => {
    await assertSucceeds(ownDays(as102()));
    await assertSucceeds(getDoc(doc(as102(), 't_courier_day', '102_2025-03-05')));
    await assertSucceeds(getDoc(doc(as102(), 't_courier_day', 'backfill')));
  });

  it('lets the dispatch side read any courier’s days', async () => {
    await assertSucceeds(getDoc(doc(dispatcher(), 't_courier_day', '101_2025-03-05')));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['another courier’s day', () => getDoc(doc(as102(), 't_courier_day', '101_2025-03-05'))],
    ['all couriers’ days', () => getDocs(collection(as102(), 't_courier_day'))],
    ['a day without sign-in', () => ownDays(env!.unauthenticatedContext().firestore())],
    [
      'writing their own day',
      () => setDoc(doc(as102(), 't_courier_day', '102_2025-03-06'), day(102)),
    ],
    [
      'changing the dispatch side’s view',
      () => setDoc(doc(dispatcher(), 't_courier_day', 'x'), day(1)),
    ],
    ['deleting a day', () => deleteDoc(doc(as102(), 't_courier_day', '102_2025-03-05'))],
  ])('refuses %s', async (_what, attempt) => {
    await assertFails(attempt());
  });
});
