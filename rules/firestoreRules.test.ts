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
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  GeoPoint,
  getDoc,
  getDocFromServer,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  where as sdkWhere,
  writeBatch,
  type WriteBatch,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { startRulesWorld } from './rulesWorld';
import { demoAppSettings } from '../localbackend/demoSettings';
import { Collections } from '../src/model/codes';
import { localDay } from '../src/model/days';
import { CLOCK_DRIFT_MS, MAX_TRIP_KM } from '../src/model/deliveryBounds';
import { readOrder, readWork } from '../src/model/documents';
import { businessCopy, CopyCollections, courierCopy, dealerCopy } from '../src/model/publicCopies';
import type { AppSettings } from '../src/model/settings';
import { handleFirestoreUpdate } from '../src/orders/strip/feed';
import {
  deliverPaid,
  deliverWithoutPayment,
  paidDeliveryFields,
  pickUp,
} from '../src/orders/dialog/delivery';
import { chooseStep, openDialog } from '../src/orders/dialog/orderDialog';
import { toKurus } from '../src/model/numbers';
import { outboxEntries } from '../src/orders/outbox/outbox';
import { buildOrderCard, type OrderCard, withBusiness } from '../src/orders/strip/orderCard';
import { updateTokenInFirestore } from '../src/presence/pushRegistration';
import { handleFirestoreUpdate as writeMenuStatus, type MenuKey } from '../src/presence/statusMenu';
import { todayQuery } from '../src/presence/deliveredToday';
import { loadCourierDays } from '../src/profile/courierDayStore';
import { checkOrdersWithCourierAndStatus as todaysFigures } from '../src/profile/figures';
import {
  dealerIdOf,
  helpDocument,
  newHelpRequest,
  sendHelpRequest,
} from '../src/settings/help/supportRequest';
import { updateNotification } from '../src/signin/signIn';
import { errorCode, type DocumentStore, type Query, where } from '../src/platform/DocumentStore';
import { MemoryServerSession } from '../src/platform/MemoryServerSession';
import { FakeDeviceServices } from '../src/platform/FakeDeviceServices';
import { createFirestore } from '../src/platform/firestoreHandle';
import { FirestoreDocumentStore } from '../src/platform/FirestoreDocumentStore';
import { closeFirestore } from '../src/platform/firestoreSetup';
import { countedCreate, LimitReached } from '../src/platform/countedCreate';
import { fixedClock } from '../src/platform/clock';
import type { KeyValueStore } from '../src/platform/DeviceServices';
import type { Logger } from '../src/platform/logger';

const PROJECT = 'demo-rules';
/**
 * The fixed moment the fixtures and the app's clock count from, 09:00 UTC. The rules also compare
 * stamps with the server's own time, which is the real present, so tests of those bounds use
 * `Date.now()` instead.
 */
const NOW = new Date('2025-03-05T12:00:00+03:00');
/**
 * `deps` registers fake answers under this base, and `settingsFor` puts it into the app's
 * settings, so a report sent by the phone would be caught by the fake device and not leave the
 * machine.
 */
const BASE_URL = 'https://operator.test';

let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;
let appDb: Firestore | undefined;
/**
 * The store of courier 101, over `appDb`. It is assigned in `beforeAll`, so the tables below may
 * use it only inside functions; a row that read it while the table is listed would get undefined.
 */
let store: DocumentStore;
/** The same app code, as another courier and with no token at all. */
let otherDb: Firestore | undefined;
let otherStore: DocumentStore;
let anonymousDb: Firestore | undefined;
let anonymousStore: DocumentStore;

/** When the sign-in function made the tokens of this file. */
const tokenMadeAt = NOW.getTime();

/** What the sign-in function puts in a courier's token. */
const courierToken = (
  courierId: number,
  dealerId = 1,
  courierDoc = `c${courierId}`,
  dealerDoc: string | null = 'b1',
) => ({
  sub: `courier-${courierId}`,
  courierId,
  dealerId,
  courierDoc,
  dealerDoc,
  tokenMadeAt,
});

/** A logger that keeps its lines, so a refused write (logged, never thrown) shows up. */
function recordingLog() {
  const lines: string[] = [];
  const logger: Logger = {
    info: (text) => void lines.push(`info ${text}`),
    warn: (text) => void lines.push(`warn ${text}`),
    error: (text, value) => void lines.push(`error ${text} ${String(value)}`),
  };
  // Filters when called, not when the logger is made, so it also sees lines written after `deps()`
  // returned. Tests compare the result with an empty list, because the app's flows may log a
  // refusal where a caller would expect a throw.
  return { logger, errors: () => lines.filter((l) => l.startsWith('error')) };
}

function settingsFor(running: FirestoreEmulator): AppSettings {
  // The demo settings point the client at the running emulator and its project; the spread comes
  // first so that the base address of this file wins.
  return { ...demoAppSettings(running, running.projectId), serverBaseUrl: BASE_URL };
}

/** When the courier's running break began, as the status menu stamped it. */
const BREAK_START = new Date(NOW.getTime() - 25 * 60_000);

/**
 * Three values here are matched elsewhere: `s_bay: 1` with the token's `dealerId`, `s_id` with its
 * `courierId`, and `s_breaktime` with the `s_start` of a break record. Changing one without the
 * other turns allowed rows into refused ones.
 */
const courier101 = {
  s_id: 101,
  s_phone: '5550000101',
  s_password: 'gizli101',
  s_stat: 1,
  s_breaktime: BREAK_START,
  s_bay: 1,
  s_info: { ss_name: 'Ahmet', ss_surname: 'Yılmaz', ss_plaka: '34 ABC 101' },
  s_loc: new GeoPoint(40.99, 29.03),
};
/**
 * Takes over the dealer and `BREAK_START` from courier 101, which is why courier 102 can later
 * record a break with that same start under their own id.
 */
const courier102 = { ...courier101, s_id: 102, s_phone: '5550000102', s_password: 'gizli102' };

/**
 * `extra` is merged at the top level only. Passing `s_pay` replaces the whole map: with `{
 * payCurPacket: 45 }` the order has a fee but no amount, no payment type and no `ss_extra`. An
 * order built without it is due 150 and was created at 11:40, twenty minutes before `NOW`.
 */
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

/**
 * The id 201 ties this business to the `s_work` of the orders, and `cardOf` joins the two when it
 * builds a card.
 */
const businesses: Docs = {
  w201: {
    s_id: 201,
    s_name: 'Köfteci',
    s_loc: { ss_adres: 'Bahariye 5', ss_location: new GeoPoint(40.988, 29.028) },
    s_integration: { getir: [{ restaurantId: 'r-201' }] },
  },
};

/**
 * The states used here are 0 for assigned, 1 for picked up and 2 for delivered. Among the
 * delivered ones, o4 has no rates at all, o5 a numeric fee, o7 and o8 a fee as text, and o11 all
 * three rates. Many rows below rest on exactly these differences, so an order should not be
 * altered to suit one test.
 */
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
  // Delivered yesterday with the rates of the day.
  o11: openOrder(11, {
    s_stat: 2,
    s_cdate: new Date(NOW.getTime() - 24 * 3_600_000),
    s_delivered: new Date(NOW.getTime() - 23 * 3_600_000),
    s_pay: { payCurPacket: 40, payDis: 4, maxkm: 2 },
  }),
};

/**
 * The rates 45, 5 and 3 come back as `dealerRates` further down and as the fee of 45 that the
 * fill-in writes. The rules compare a delivery's rates with this document, so the numbers must
 * change together.
 */
const dealer1 = { s_id: 1, s_settingcur: { ss_curpay: 45, ss_kmpay: 5, ss_maxkm: 3 }, s_key: {} };

/**
 * Maps a collection name to its documents by id, which `beforeEach` writes one by one. The copies
 * are made here with the app's own copy functions, so they have the fields the app expects without
 * a trigger having to run.
 */
const world: Record<string, Docs> = {
  [Collections.couriers]: { c101: courier101, c102: courier102 },
  [Collections.orders]: orders,
  [Collections.businesses]: businesses,
  [Collections.dealers]: { b1: dealer1 },
  // As the server's triggers keep them.
  [CopyCollections.businesses]: { w201: businessCopy(businesses.w201!) },
  [CopyCollections.dealers]: { b1: dealerCopy(dealer1) },
  [CopyCollections.couriers]: { c101: courierCopy(courier101), c102: courierCopy(courier102) },
  [Collections.breaks]: { k1: { s_id: 101, s_start: NOW, s_end: NOW } },
  [Collections.shifts]: { p1: { s_id: 1, s_shifts: {} } },
};

beforeAll(async () => {
  // The emulator has to be up first, because the settings of the three clients are taken from it.
  // The clients get a name each, and the last gets no claims, which makes its requests anonymous.
  ({ emulator, env } = await startRulesWorld(PROJECT));
  appDb = createFirestore(settingsFor(emulator), 'rules-app', courierToken(101));
  store = new FirestoreDocumentStore(appDb);
  otherDb = createFirestore(settingsFor(emulator), 'rules-other', courierToken(102));
  otherStore = new FirestoreDocumentStore(otherDb);
  anonymousDb = createFirestore(settingsFor(emulator), 'rules-anonymous');
  anonymousStore = new FirestoreDocumentStore(anonymousDb);
}, 60_000);

afterAll(async () => {
  // Clients are closed before the emulator they talk to is stopped. The checks for undefined keep
  // this hook working when `beforeAll` broke off halfway.
  for (const db of [appDb, otherDb, anonymousDb]) if (db) await closeFirestore(db);
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

// A write one test's flow left on its way must not land in the next test's world: each test
// ends once the server has answered every write of the three clients.
afterEach(async () => {
  for (const db of [appDb, otherDb, anonymousDb]) if (db) await waitForPendingWrites(db);
}, 30_000);

beforeEach(async () => {
  // The list lives at module level and would otherwise carry a refusal into the next test, where
  // `confirmed` would report it. It is declared further down, which works because the hook runs
  // only after the whole file has loaded.
  refusals.length = 0;
  await emulator!.clear();
  await env!.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    // Runs past the rules, since the world holds documents no courier may create, such as dealers
    // and businesses. The documents are written one after another, and the test starts only once
    // they all stand.
    for (const [name, docs] of Object.entries(world)) {
      for (const [id, data] of Object.entries(docs)) await setDoc(doc(db, name, id), data);
    }
  });
});

/** Reads a document past the rules, as the dispatch side would see it. */
async function stored(name: string, id: string): Promise<Record<string, unknown>> {
  let data: Record<string, unknown> = {};
  await env!.withSecurityRulesDisabled(async (context) => {
    // Asks the server and not a cache, so the answer is what the rules really let through. A
    // document that does not exist comes back as `{}`, which a before-and-after comparison can
    // still handle.
    data = (await getDocFromServer(doc(context.firestore(), name, id))).data() ?? {};
  });
  return data;
}

/**
 * Stamps read back through the SDK are `Timestamp` objects, not dates. Comparing milliseconds
 * avoids comparing two kinds of object.
 */
const millis = (value: unknown) => (value as Timestamp).toMillis();

/** The app's store over a test context's database. */
const storeOf = (db: unknown): DocumentStore => new FirestoreDocumentStore(db as Firestore);

/**
 * Creates a support request or break as the app does: counted on the courier's counter
 * (named by their document's id), in the same write.
 */
const countedAdd = (
  on: DocumentStore,
  name: string,
  data: Record<string, unknown>,
  courierDoc = 'c101',
) => countedCreate(on, courierDoc, name === Collections.help ? 'help' : 'break', name, data);

/** The write is refused by the rules (not failed otherwise). */
async function refusedByRules(write: Promise<unknown>) {
  // Turns the rejection into a value so that its code can be checked. A lost connection or the
  // app's own `LimitReached` would reject as well, and a plain check for rejection would take
  // either for a refusal by the rules.
  const error = await write.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(errorCode(error)).toBe('permission-denied');
}

/** The card the feed would build for a seeded order, with its business. */
function cardOf(id: string) {
  // Builds the card from the seeded constant, not from the emulator. A state changed during a test
  // does not reach it, so callers spread the card and set `s_stat` themselves where the order has
  // moved on.
  return withBusiness(buildOrderCard(readOrder(orders[id]!), 1), readWork(businesses.w201!));
}

function deps() {
  // A new log and a new device on each call, so a test has its own outbox storage and its own list
  // of requests. The store is shared: it is courier 101's, and a caller that needs another spreads
  // `delivery` and replaces `store`.
  const { logger, errors } = recordingLog();
  const device = new FakeDeviceServices();
  // All four report calls have an answer ready. If the phone did send a report, it would succeed
  // and be listed in `device.http.requests`, so a test that expects an empty list is not misled by
  // a failed call.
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

/**
 * A step the server refused, with the outbox's reason: kept, so that `confirmed` fails naming
 * it (a throw here would be lost inside the outbox's own promise chain).
 */
const refusals: string[] = [];
const refused = (error: unknown, why?: unknown) => {
  refusals.push(
    `${String(why ?? 'refused')}: ${error instanceof Error ? error.message : String(error)}`,
  );
};
/**
 * Until the server has confirmed every write the phone's outbox holds: each entry leaves it
 * once its write (and any rates it went without) is on the server. Bounded, never timed.
 */
async function confirmed(on: { storage: KeyValueStore }): Promise<void> {
  // The limit is real time, since the writes go to a real emulator; the fixed clock of `deps`
  // would never reach it.
  const until = Date.now() + 45_000;
  while ((await outboxEntries(on)).length > 0) {
    if (Date.now() > until) throw new Error('The server confirmed no write within 45 s');
    await new Promise((done) => setTimeout(done, 25));
  }
  // `splice(0)` empties the list while reading it, so a test that calls `confirmed` twice does not
  // report the first refusal again. It comes after the loop, because an entry may also leave the
  // outbox by being refused.
  if (refusals.length) throw new Error(`The server refused: ${refusals.splice(0).join('; ')}`);
}

/** A refused write settles: what it changed, if anything, is on the server by then. */
const settled = () => new Promise((done) => setTimeout(done, 500));

describe('the app’s own flows are allowed', () => {
  it('hands the push token to the courier, at sign-in and at push registration', async () => {
    const { delivery, device, errors } = deps();
    // `updateNotification` is handed the id 101, whereas `updateTokenInFirestore` gets none; the
    // signed-in courier is laid down in the device's storage for it.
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
    // The two flows write two different fields, so the second token does not replace the first.
    // Checking both in one read shows that neither write dropped the other's field.
    expect(await stored(Collections.couriers, 'c101')).toMatchObject({
      s_notification: 'tok-A',
      expoPushToken: 'tok-B',
    });
  });

  it('keeps the courier’s state in step with the feed', async () => {
    const { delivery, errors } = deps();
    await handleFirestoreUpdate(delivery, 101, 2);
    expect(errors()).toEqual([]);
    // The seeded state is 1, so finding 2 proves a write. The log is checked first, because a
    // refusal would appear there and leave the old state standing.
    expect((await stored(Collections.couriers, 'c101')).s_stat).toBe(2);
  });

  it('takes one order from pick-up to a paid delivery, keeping the dispatch side’s members', async () => {
    const { delivery, errors } = deps();
    const picked = jest.fn();
    await pickUp(delivery, cardOf('o1'), NOW, { onRefused: refused, onPickedUp: picked });
    expect(picked).toHaveBeenCalled();
    // Waiting here makes the server judge the delivery against an order already picked up. Without
    // it, both writes could still be in the outbox and a refusal of the first would surface only
    // later.
    await confirmed(delivery);
    await deliverPaid(
      delivery,
      { ...cardOf('o1'), s_stat: 1 },
      { paymentType: 0, method: 'card', cash: 50, card: 100 },
      NOW,
      { onRefused: refused },
    );
    await confirmed(delivery);
    expect(errors()).toEqual([]);
    const order = await stored(Collections.orders, 'o1');
    // `ss_extra` was written by the dispatch side and is no part of the delivery. Its survival
    // shows that the app updates single members of `s_pay` and does not replace the map.
    expect(order).toMatchObject({
      s_stat: 2,
      s_pay: {
        ss_paytype: 1,
        ss_paycount: 100,
        ss_paycountdiv: 50,
        payType: 1,
        ss_extra: 'set by dispatch',
      },
    });
    // The rates are the server's to stamp.
    expect(order.s_pay).not.toHaveProperty('payCurPacket');
    expect(millis(order.s_received)).toBe(NOW.getTime());
  });

  it('delivers without rates, which the rules take: the server stamps those of the press', async () => {
    const { delivery, errors } = deps();
    await deliverWithoutPayment(delivery, cardOf('o3'), NOW, { onRefused: refused });
    await confirmed(delivery);
    expect(errors()).toEqual([]);
    const order = await stored(Collections.orders, 'o3');
    expect(order.s_stat).toBe(2);
    // An exact comparison: it fails if the delivery had added a rate or touched the amount, which
    // `toMatchObject` would let pass.
    expect(order.s_pay).toEqual({ ss_paytype: 2, ss_paycount: 90 });
  });

  it('delivers and picks up platform orders, leaving their reports to the server', async () => {
    const { delivery, device, errors } = deps();
    // The platform order waits for its pick-up: only an assigned order can be picked up.
    await env!.withSecurityRulesDisabled(async (context) => {
      await updateDoc(doc(context.firestore(), Collections.orders, 'o2'), { s_stat: 0 });
    });
    await deliverWithoutPayment(delivery, cardOf('o3'), NOW, { onRefused: refused });
    // The emulator's o2 was just set back to 0, but the card is built from the seeded constant,
    // which says 1. Both have to be assigned, the card for the app and the document for the rules.
    await pickUp(delivery, { ...cardOf('o2'), s_stat: 0 }, NOW, {
      onRefused: refused,
      onPickedUp: () => {},
    });
    await confirmed(delivery);
    expect(errors()).toEqual([]);
    expect((await stored(Collections.orders, 'o3')).s_stat).toBe(2);
    expect((await stored(Collections.orders, 'o2')).s_stat).toBe(1);
    expect(device.http.requests).toEqual([]);
  });

  describe('the status menu', () => {
    // A break's start lies within a phone's clock drift of the server's time.
    const pressed = new Date();
    const menu = () => {
      const { logger, errors } = recordingLog();
      // `sleep` returns at once so that a pause in the menu's code costs the test no time. The
      // clock stands at `pressed`, real time, because with `NOW` the start of a break would lie
      // far from the server's time and be refused.
      return {
        errors,
        deps: { store, log: logger, clock: fixedClock(pressed), sleep: async () => undefined },
      };
    };

    // The last column lists the stamps a key must leave behind. Only `mola` has one; for the other
    // keys the loop at the end has nothing to walk and the state is the whole check.
    it.each<[MenuKey, number, Record<string, unknown>]>([
      // The courier still has open orders: on shift means busy.
      ['vardiya_giris', 2, {}],
      ['mola', 3, { s_breaktime: pressed.getTime() }],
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
      // Both documents are put into the break together. The menu reads the start from the copy,
      // while the rules hold the record against the original, so a start on only one of them would
      // not give a complete break.
      await env!.withSecurityRulesDisabled(async (context) => {
        // The original and, as the server's trigger keeps it, the copy the app reads.
        for (const name of [Collections.couriers, CopyCollections.couriers]) {
          await updateDoc(doc(context.firestore(), name, 'c101'), {
            s_stat: 3,
            s_breaktime: started,
          });
        }
      });
      const { deps, errors } = menu();
      await writeMenuStatus(deps, 101, 'vardiya_giris');
      expect(errors()).toEqual([]);
      expect((await stored(Collections.couriers, 'c101')).s_stat).toBe(2);
      const records = await store.getDocsFromServer({
        collection: Collections.breaks,
        where: [where('s_id', '==', 101)],
      });
      // The seeded record k1 also belongs to courier 101, but it starts at `NOW`. Filtering by the
      // start 25 minutes earlier leaves only the record this press made, and the length of 1 rules
      // out a second one.
      const ended = records.docs
        .map((d) => d.data() as Record<string, unknown>)
        .filter((d) => d.s_end && (d.s_start as Date).getTime() === started.getTime());
      expect(ended).toHaveLength(1);
      expect((ended[0]!.s_end as Date).getTime()).toBe(pressed.getTime());
    });
  });

  it('fills in the missing fees of today’s deliveries, blank and zero text fees included', async () => {
    // Two more deliveries are added for this test only: a fee that is the empty text, and one that
    // is zero written as text with a comma.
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
    const figures = await todaysFigures({ store, log: logger }, 101, 1, NOW);
    expect(errors()).toEqual([]);
    // Counts o4, o5, o7 and o8 of the seeded world and the o6 and o10 added above. o11 was
    // delivered 23 hours before `NOW`, on the day before, and stays out.
    expect(figures?.packages).toBe(6);
    // These three have no usable fee and get the dealer's 45. The checks that follow show the
    // other side: a fee stored as "45" or "50,5" counts as set and keeps its text, and the amount
    // of 80 on o4 is left alone.
    for (const id of ['o4', 'o6', 'o10']) {
      expect((await stored(Collections.orders, id)).s_pay).toMatchObject({ payCurPacket: 45 });
    }
    expect((await stored(Collections.orders, 'o4')).s_pay).toMatchObject({ ss_paycount: 80 });
    expect((await stored(Collections.orders, 'o7')).s_pay).toEqual({ payCurPacket: '45' });
    expect((await stored(Collections.orders, 'o8')).s_pay).toEqual({ payCurPacket: '50,5' });
  });

  it('sends a support request to the courier’s own dealer', async () => {
    // The reference is chosen when the request is made, not when it is sent. Sending the same
    // request twice therefore aims at one document, and the second call has to resolve as well, so
    // a retry after a lost answer does not fail.
    const request = newHelpRequest(
      store,
      helpDocument(NOW, 101, dealerIdOf(1), 'Uygulama ', 'Harita\naçılmıyor'),
    );
    await expect(sendHelpRequest(store, request)).resolves.toBeDefined();
    // A try whose answer was lost is sent again into the same document.
    await expect(sendHelpRequest(store, request)).resolves.toBeDefined();
  });

  it('refuses a courier changing a support request already sent', async () => {
    const request = newHelpRequest(store, helpDocument(NOW, 101, 1, 'Uygulama', 'Harita'));
    await sendHelpRequest(store, request);
    // First the sender with a changed message, then courier 102 trying to take the request over by
    // putting their own id in `s_cur`. Both write to the reference that already exists.
    await expect(
      store.setDoc(request.ref, { ...request.doc, t_message: 'Başka' }),
    ).rejects.toBeDefined();
    await expect(
      otherStore.setDoc(request.ref, { ...request.doc, s_cur: 102 }),
    ).rejects.toBeDefined();
  });

  it('creates the break record as the menu writes it', async () => {
    await expect(
      countedAdd(store, Collections.breaks, { s_id: 101, s_start: BREAK_START, s_end: NOW }),
    ).resolves.toBeDefined();
  });

  // Each read as the app makes it: by the courier's own key where it filters.
  it.each<[string, Query]>([
    [
      'its courier document, as the server copies it',
      { collection: CopyCollections.couriers, where: [where('s_id', '==', 101)] },
    ],
    ['its orders', { collection: Collections.orders, where: [where('s_courier', '==', 101)] }],
    ['its breaks', { collection: Collections.breaks, where: [where('s_id', '==', 101)] }],
    ['its dealer', { collection: CopyCollections.dealers, where: [where('s_id', '==', 1)] }],
    ['a business', { collection: CopyCollections.businesses, where: [where('s_id', '==', 201)] }],
    ['a shift plan', { collection: Collections.shifts, where: [where('s_id', '==', 1)] }],
  ])('reads %s', async (_what, query) => {
    const result = await store.getDocsFromServer(query);
    // A filter that matches nothing would also resolve, so the size check makes sure that the row
    // has read a real document.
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
    'a pick-up',
    (on) =>
      pickUp({ ...deps().delivery, store: on }, cardOf('o1'), NOW, {
        // Does nothing on purpose: in these runs a refusal is the expected end. Using `refused`
        // here would fill the shared list that `confirmed` reads as a failure.
        onRefused: () => undefined,
        onPickedUp: () => undefined,
      }).then(settled),
    [Collections.orders, 'o1'],
  ],
  [
    'a delivery',
    (on) =>
      deliverWithoutPayment({ ...deps().delivery, store: on }, cardOf('o3'), NOW, {
        onRefused: () => undefined,
      }).then(settled),
    [Collections.orders, 'o3'],
  ],
  [
    'the fee fill-in',
    (on) => todaysFigures({ store: on, log: recordingLog().logger }, 101, 1, NOW),
    [Collections.orders, 'o4'],
  ],
];

describe('the app’s flows change nothing for another courier or without a token', () => {
  // Doubles each flow, once as courier 102 and once without a token, so the five flows give ten
  // cases.
  const cases = flows.flatMap(([what, run, where]) => [
    [what, 'courier 102', run, where] as const,
    [what, 'no token', run, where] as const,
  ]);

  it.each(cases)('%s as %s', async (_what, who, run, [name, id]) => {
    const before = await stored(name, id);
    // The rejection is swallowed because flows differ in how a refusal shows: some reject, others
    // log it or hand it to `onRefused`. The comparison of the stored document before and after is
    // what decides.
    await run(who === 'no token' ? anonymousStore : otherStore).catch(() => undefined);
    expect(await stored(name, id)).toEqual(before);
  });

  it('creates no break or support request without a token', async () => {
    await assertFails(
      countedAdd(anonymousStore, Collections.breaks, {
        s_id: 101,
        s_start: BREAK_START,
        s_end: NOW,
      }),
    );
    const request = newHelpRequest(anonymousStore, helpDocument(NOW, 101, 1, 'Uygulama', 'Harita'));
    await expect(sendHelpRequest(anonymousStore, request)).rejects.toBeDefined();
  });
});

describe('an attacker with the app’s public settings gets nowhere', () => {
  // A row holds a function and not a promise, so the databases and stores are read when the test
  // runs; while the table is listed, they are still undefined.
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
        countedAdd(
          otherStore,
          Collections.breaks,
          { s_id: 101, s_start: BREAK_START, s_end: NOW },
          'c102',
        ),
    ],
    [
      'sends a support request for another courier',
      () =>
        countedAdd(
          otherStore,
          Collections.help,
          { s_id: NOW.toISOString(), s_cur: 101, s_bay: 1, s_test: 'x', t_message: 'y' },
          'c102',
        ),
    ],
    ['deletes its own order', () => deleteDoc(doc(appDb!, Collections.orders, 'o1'))],
    [
      'deletes its own courier document',
      () => deleteDoc(doc(appDb!, Collections.couriers, 'c101')),
    ],
    ['deletes without a token', () => deleteDoc(doc(anonymousDb!, Collections.orders, 'o1'))],
  ])('%s', async (_what, attempt) => {
    // `assertFails` from the rules testing library accepts a permission error only. An attempt
    // that succeeds, or one that breaks for another reason, fails the test.
    await assertFails(attempt());
  });
});

describe('the dispatch side, with its claim, keeps its access', () => {
  // The token carries the `dispatcher` claim and no courier claim at all, so what passes in this
  // block passes through that claim alone.
  const dispatcher = () => env!.authenticatedContext('dispatch', { dispatcher: true }).firestore();

  it('reads every courier, assigns, reassigns and deletes orders, and edits couriers', async () => {
    const db = dispatcher();
    await assertSucceeds(getDocs(collection(db, Collections.couriers)));
    // The steps build on one another: o50 is created here and deleted further down. o1 leaves
    // courier 101 on the way, which harms no other test because the world is seeded anew each
    // time.
    await assertSucceeds(setDoc(doc(db, Collections.orders, 'o50'), openOrder(50)));
    await assertSucceeds(updateDoc(doc(db, Collections.orders, 'o1'), { s_courier: 102 }));
    await assertSucceeds(updateDoc(doc(db, Collections.couriers, 'c101'), { s_bay: 2 }));
    await assertSucceeds(deleteDoc(doc(db, Collections.orders, 'o50')));
    await assertSucceeds(getDocs(collection(db, Collections.help)));
  });

  it('is not a courier: a dispatcher token with a false claim gets nothing', async () => {
    // The claim is present but false. A rule that looked only for the presence of the claim would
    // let this token read the orders.
    const db = env!.authenticatedContext('someone', { dispatcher: false }).firestore();
    await assertFails(getDocs(collection(db, Collections.orders)));
  });
});

describe('everything else is refused', () => {
  // Shadows the module's `refused` inside this block. The outer one records what the outbox was
  // refused; this one takes a write and demands the code `permission-denied`.
  const refused = async (write: Promise<unknown>) => {
    const error = await write.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorCode(error)).toBe('permission-denied');
  };

  // A dotted key such as `s_pay.ss_paycount` changes one member and leaves the rest of the map in
  // place. Several rows are a permitted write plus one thing too many: the delivery of o2 would be
  // in order without `s_work: 999`. That way the refusal can be traced to the extra field.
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
      'the rates on an order that has them, even with the dealer’s rates of today',
      Collections.orders,
      'o11',
      { 's_pay.payCurPacket': 45, 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    [
      'the rates on an open order',
      Collections.orders,
      'o1',
      { 's_pay.payCurPacket': 45, 's_pay.payDis': 5, 's_pay.maxkm': 3 },
    ],
    [
      'two of the three rates, one not the dealer’s',
      Collections.orders,
      'o4',
      { 's_pay.payDis': 5, 's_pay.maxkm': 30 },
    ],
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
    [
      'a break starting a day past the server’s time',
      Collections.couriers,
      'c101',
      { s_stat: 3, s_breaktime: new Date(Date.now() + 25 * 3_600_000) },
    ],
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
    // Runs as courier 101, who owns the orders and the courier document used in the table.
    // Ownership is thus not the reason for those refusals; the fields or the state are.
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
      { s_id: 101, s_start: BREAK_START, s_end: NOW, s_note: 'x' },
    ],
    ['a break without its end', Collections.breaks, { s_id: 101, s_start: BREAK_START }],
    [
      'a support request without its message',
      Collections.help,
      { s_id: NOW.toISOString(), s_cur: 101, s_bay: 1, s_test: 'x' },
    ],
    ['an unknown collection', 't_other', { s_id: 1 }],
  ])('creates %s', async (_what, name, data) => {
    // Breaks and support requests go in together with their count, as the app sends them. Added
    // plainly, they would be refused for the absent count, and the row would no longer test its
    // extra or absent field.
    const counted = name === Collections.breaks || name === Collections.help;
    await refused(counted ? countedAdd(store, name, data) : store.addDoc(name, data));
  });

  it('replaces no whole order, even with the app’s own fields', async () => {
    // `setDoc` without merge replaces the document, so `s_courier`, the customer and the payment
    // would all be lost, although the two fields named are ones a pick-up may write.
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
    // The documents in the orders, couriers and breaks rows are courier 101's own, so the refusal
    // does not depend on whose document it is.
    await assertFails(deleteDoc(doc(appDb!, name, id)));
  });

  it('reads no support request back', async () => {
    // A courier may create a support request but not list the collection; the dispatch side's
    // token reads the same collection in the block above.
    await assertFails(getDocs(collection(appDb!, Collections.help)));
  });
});

describe('pay a courier cannot choose', () => {
  // 11:40, twenty minutes before `NOW`. The rows about stamps earlier than the order are counted
  // from this value, so they follow along if `openOrder` changes its offset.
  const created = openOrder(0).s_cdate;
  const at = (iso: string) => new Date(iso);
  /** An instant counted from the server's time when the row runs, not when it is listed. */
  const fromNow = (minutes: number) => ({ minutesFromNow: minutes });
  // Replaces markers made by `fromNow` with real dates at the moment of the write: `{
  // minutesFromNow: 55 }` becomes the present plus 55 minutes. Other values pass unchanged. Null
  // has to be ruled out first, since its `typeof` is also "object" and the `in` test would throw
  // on it.
  const resolved = (fields: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        value !== null && typeof value === 'object' && 'minutesFromNow' in value
          ? new Date(Date.now() + (value as { minutesFromNow: number }).minutesFromNow * 60_000)
          : value,
      ]),
    );

  const delivered = { s_stat: 2, s_delivered: NOW, s_dinstance: 4.2 };
  // The same numbers as in `dealer1`. A delivery may bring them along or leave them out, but it
  // may not bring others.
  const dealerRates = { 's_pay.payCurPacket': 45, 's_pay.payDis': 5, 's_pay.maxkm': 3 };
  const live = { ...delivered, ...dealerRates };
  // `taken` is the part paid by the chosen method, `rest` the other part; method 0 is cash and 1
  // is card. `paid(50, 50.01)` makes 5000 + 5001 = 10001 kuruş, the 100.01 due on o13. `more` is
  // spread last so that a row can override a member, such as a payment type that differs from the
  // method.
  const paid = (taken: unknown, rest: unknown, method = 0, more: Record<string, unknown> = {}) => ({
    ...live,
    's_pay.ss_paycount': taken,
    's_pay.ss_paycountdiv': rest,
    's_pay.payType': method,
    's_pay.ss_paytype': method,
    ...more,
  });
  const pickedUp = (received: unknown) => ({ s_stat: 1, s_received: received });

  const payOrders: Docs = {
    o12: openOrder(12, { s_stat: 2, s_delivered: NOW, s_pay: { payCurPacket: 'abc' } }),
    o13: openOrder(13, {
      s_stat: 1,
      s_received: NOW,
      s_pay: { ss_paytype: 0, ss_paycount: 100.01 },
    }),
    // Another arrangement, its amount written by the dispatch side with a decimal comma.
    o14: openOrder(14, {
      s_stat: 1,
      s_received: NOW,
      s_pay: { ss_paytype: 3, ss_paycount: '100,01' },
    }),
    // Cancelled by the dispatch side, and moved to a state of its own.
    o15: openOrder(15, { s_stat: 5 }),
    o16: openOrder(16, { s_stat: 4, s_received: NOW }),
    // Written without its creation time, and assigned (no pick-up time to come after).
    o17: { ...openOrder(17), s_cdate: null },
  };

  beforeEach(async () => {
    // The outer `beforeEach` has run before this one, so the emulator is already cleared and holds
    // the common world. These orders are added to it for this block only.
    await env!.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const [id, data] of Object.entries(payOrders)) {
        await setDoc(doc(db, Collections.orders, id), data);
      }
    });
  });

  // Markers are resolved here, at the write, which keeps the minutes exact even if the row runs
  // long after the table was listed.
  const update = (id: string, fields: Record<string, unknown>) =>
    updateDoc(doc(appDb!, Collections.orders, id), resolved(fields));

  // The rows of permitted writes mark the edges from the inside: 0 km and `MAX_TRIP_KM` itself, a
  // stamp equal to the creation time or to the pick-up, one two minutes before creation, at 11:38,
  // and one 55 minutes ahead. On o14 the due amount is the text "100,01", so a split of 50.01 and
  // 50 has to match its value as a number.
  it.each<[string, string, Record<string, unknown>]>([
    ['a live delivery with the dealer’s rates', 'o3', live],
    ['a delivery written offline without rates', 'o3', delivered],
    ['a delivery straight from the assigned state', 'o1', live],
    // A trip the phone could not measure is left out: no distance, no distance pay.
    ['a delivery without a trip', 'o3', { s_stat: 2, s_delivered: NOW, ...dealerRates }],
    ['a trip of 0 km', 'o3', { ...live, s_dinstance: 0 }],
    ['the longest trip', 'o3', { ...live, s_dinstance: MAX_TRIP_KM }],
    ['a delivery the minute the order was made', 'o1', { ...live, s_delivered: created }],
    ['a delivery stamped by a phone 55 minutes fast', 'o3', { ...live, s_delivered: fromNow(55) }],
    // The press long before the write reached the server.
    [
      'a late offline delivery',
      'o1',
      { ...live, s_delivered: new Date(created.getTime() + 60_000) },
    ],
    [
      'a delivery in 2001 of an order without a creation time',
      'o17',
      { ...live, s_delivered: at('2001-01-01T12:00:00Z') },
    ],
    ['a split to the kuruş: 100.01 = 50 + 50.01', 'o13', paid(50, 50.01)],
    [
      'a split of an amount stored as "100,01"',
      'o14',
      paid(50.01, 50, 1, { 's_pay.ss_paytype': 3 }),
    ],
    ['the whole amount by card', 'o2', paid(150, 0, 1)],
    ['the rates sent later', 'o4', dealerRates],
    ['the rates still missing after a fee fill-in', 'o5', { 's_pay.payDis': 5, 's_pay.maxkm': 3 }],
    ['two of the three rates still missing', 'o4', { 's_pay.payDis': 5, 's_pay.maxkm': 3 }],
    ['a fee filled in', 'o4', { 's_pay.payCurPacket': 45 }],
    ['a fee filled in over a text fee that is no number', 'o12', { 's_pay.payCurPacket': 45 }],
    ['a pick-up', 'o1', pickedUp(NOW)],
    ['a pick-up stamped by a phone 55 minutes fast', 'o1', pickedUp(fromNow(55))],
    // A phone 3 minutes slow, an order made a minute ago by the dispatch side's clock.
    [
      'a pick-up stamped by a phone 3 minutes slow',
      'o1',
      pickedUp(new Date(created.getTime() - 2 * 60_000)),
    ],
    [
      'a delivery stamped by a phone 3 minutes slow',
      'o1',
      { ...live, s_delivered: new Date(created.getTime() - 2 * 60_000) },
    ],
    ['a delivery the second of its pick-up', 'o3', { ...live, s_delivered: NOW }],
  ])('allows %s', async (_what, id, fields) => {
    await assertSucceeds(update(id, fields));
  });

  // Many rows are a permitted write with one value moved past its edge: `MAX_TRIP_KM` plus 0.01, a
  // stamp 65 instead of 55 minutes ahead, or one 61 minutes before creation. The splits on o13
  // miss 100.01 by a kuruş, with sums of 100.00 and 100.02. 150.01 and -50 do add up, so that row
  // shows that a negative part is refused on its own account.
  it.each<[string, string, Record<string, unknown>]>([
    ['a trip of 1e9 km', 'o3', { ...live, s_dinstance: 1e9 }],
    ['a trip of −50 km', 'o3', { ...live, s_dinstance: -50 }],
    ['a trip of NaN km', 'o3', { ...live, s_dinstance: NaN }],
    ['an endless trip', 'o3', { ...live, s_dinstance: Infinity }],
    ['a trip just beyond the longest', 'o3', { ...live, s_dinstance: MAX_TRIP_KM + 0.01 }],
    ['a trip as text', 'o3', { ...live, s_dinstance: '4.2' }],
    ['a package pay of 1e6', 'o3', { ...live, 's_pay.payCurPacket': 1e6 }],
    ['a distance pay of 1e6', 'o3', { ...live, 's_pay.payDis': 1e6 }],
    ['included km of −5', 'o3', { ...live, 's_pay.maxkm': -5 }],
    ['a package pay as the text "99999"', 'o3', { ...live, 's_pay.payCurPacket': '99999' }],
    ['the dealer’s package pay as text', 'o3', { ...live, 's_pay.payCurPacket': '45' }],
    ['a delivery in 2001', 'o3', { ...live, s_delivered: at('2001-01-01T12:00:00Z') }],
    ['a delivery in 2099', 'o3', { ...live, s_delivered: at('2099-01-01T12:00:00Z') }],
    [
      'a delivery more than an hour before the order was made',
      'o1',
      { ...live, s_delivered: new Date(created.getTime() - 3_600_000 - 60_000) },
    ],
    // o3 was picked up at NOW.
    [
      'a delivery before its pick-up',
      'o3',
      { ...live, s_delivered: new Date(NOW.getTime() - 60_000) },
    ],
    ['a delivery stamped 65 minutes ahead', 'o3', { ...live, s_delivered: fromNow(65) }],
    [
      'a delivery in 2099 of an order without a creation time',
      'o17',
      { ...live, s_delivered: at('2099-01-01T12:00:00Z') },
    ],
    ['a delivery of an order the dispatch side cancelled', 'o15', live],
    ['a delivery of an order in a state the dispatch side set', 'o16', live],
    ['a pick-up of an order picked up already', 'o2', pickedUp(new Date(NOW.getTime() + 60_000))],
    ['a pick-up of an order the dispatch side cancelled', 'o15', pickedUp(NOW)],
    ['a pick-up of an order in a state the dispatch side set', 'o16', pickedUp(NOW)],
    ['a pick-up in 2001', 'o1', pickedUp(at('2001-01-01T12:00:00Z'))],
    ['a pick-up in 2099', 'o1', pickedUp(at('2099-01-01T12:00:00Z'))],
    [
      'a pick-up more than an hour before the order was made',
      'o1',
      pickedUp(new Date(created.getTime() - 3_600_000 - 60_000)),
    ],
    [
      'rates of 1e6 sent later',
      'o4',
      { 's_pay.payCurPacket': 1e6, 's_pay.payDis': 1e6, 's_pay.maxkm': 1e6 },
    ],
    [
      'one rate of 1e6 among the dealer’s, sent later',
      'o4',
      { ...dealerRates, 's_pay.payDis': 1e6 },
    ],
    ['the distance pay sent later over one the order has', 'o11', { 's_pay.payDis': 5 }],
    ['the included km sent later over the order’s own', 'o11', { 's_pay.maxkm': 3 }],
    ['a fee of 1e6 filled in', 'o4', { 's_pay.payCurPacket': 1e6 }],
    ['a fee of 1e6 over a text fee "abc"', 'o12', { 's_pay.payCurPacket': 1e6 }],
    ['the dealer’s fee as text over "abc"', 'o12', { 's_pay.payCurPacket': '45' }],
    ['the dealer’s fee over a fee set as text', 'o8', { 's_pay.payCurPacket': 45 }],
    ['a split a kuruş short', 'o13', paid(50, 50)],
    ['a split a kuruş over', 'o13', paid(50, 50.02)],
    ['a negative amount balancing a larger one', 'o13', paid(150.01, -50)],
    ['amounts as text', 'o13', paid('50', '50.01')],
    ['a method that is neither cash nor card', 'o13', paid(50, 50.01, 2)],
    ['a payment type other than the method', 'o13', paid(50, 50.01, 0, { 's_pay.ss_paytype': 1 })],
    ['a method without the amounts', 'o13', { ...live, 's_pay.payType': 0 }],
    ['an amount taken on an order of any amount', 'o2', paid(1, 0)],
  ])('refuses %s', async (_what, id, fields) => {
    await assertFails(update(id, fields));
  });

  // Here the order of the writes is what is tested. The delivery leaves all three rates open, the
  // fill-in sets the fee, and the third write adds the two still absent. The fourth sends the same
  // 5 that is already stored and is refused all the same: a rate that stands may not be written
  // again.
  it('takes an offline delivery, a fee fill-in and then the rates still missing, once', async () => {
    await assertSucceeds(update('o3', delivered));
    await assertSucceeds(update('o3', { 's_pay.payCurPacket': 45 }));
    await assertSucceeds(update('o3', { 's_pay.payDis': 5, 's_pay.maxkm': 3 }));
    await assertFails(update('o3', { 's_pay.payDis': 5 }));
    expect((await stored(Collections.orders, 'o3')).s_pay).toEqual({
      ss_paytype: 2,
      ss_paycount: 90,
      payCurPacket: 45,
      payDis: 5,
      maxkm: 3,
    });
  });

  it('takes the rates in force at the write, not those the phone read before', async () => {
    // The dealer's fee rises from 45 to 50 after the phone could have read it. `live` still
    // carries 45 and is refused; with 50 the same delivery passes. The refused write has to come
    // first, because the accepted one ends the delivery.
    await env!.withSecurityRulesDisabled(async (context) => {
      await updateDoc(doc(context.firestore(), Collections.dealers, 'b1'), {
        's_settingcur.ss_curpay': 50,
      });
    });
    await assertFails(update('o3', live));
    await assertSucceeds(update('o3', { ...live, 's_pay.payCurPacket': 50 }));
  });

  // Courier 103 and their own order, signed in with the claims of each row.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    [
      'the rates of a dealer who stores them as text, one that is no number and a missing one as 0',
      { dealerId: 2, dealerDoc: 'b2' },
      { 's_pay.payCurPacket': 47.5, 's_pay.payDis': 0, 's_pay.maxkm': 0 },
      true,
    ],
    [
      'a rate for one that dealer does not set',
      { dealerId: 2, dealerDoc: 'b2' },
      { 's_pay.payCurPacket': 47.5, 's_pay.payDis': 0, 's_pay.maxkm': 3 },
      false,
    ],
    ['another dealer’s rates', { dealerId: 2, dealerDoc: 'b2' }, dealerRates, false],
    [
      'rates of 0 for a courier without a dealer',
      { dealerId: null, dealerDoc: null },
      { 's_pay.payCurPacket': 0, 's_pay.payDis': 0, 's_pay.maxkm': 0 },
      true,
    ],
    [
      'rates for a courier without a dealer',
      { dealerId: null, dealerDoc: null },
      dealerRates,
      false,
    ],
    [
      'rates of 0 when the dealer’s document is gone',
      { dealerId: 3, dealerDoc: 'b3' },
      { 's_pay.payCurPacket': 0, 's_pay.payDis': 0, 's_pay.maxkm': 0 },
      true,
    ],
    [
      'a paid delivery with that dealer’s text rates, the most a write asks of the rules',
      { dealerId: 2, dealerDoc: 'b2' },
      {
        's_pay.payCurPacket': 47.5,
        's_pay.payDis': 0,
        's_pay.maxkm': 0,
        's_pay.ss_paycount': 100.5,
        's_pay.ss_paycountdiv': 49.5,
        's_pay.payType': 1,
        's_pay.ss_paytype': 1,
      },
      true,
    ],
    ['rates on a token from before the dealer claim', { dealerId: 1 }, dealerRates, false],
    ['no rates on a token from before the dealer claim', { dealerId: 1 }, {}, true],
  ])('judges %s', async (_what, claims, rateFields, allowed) => {
    await env!.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      // A dealer with rates in poor shape: "47,5" counts as 47.5, `NaN` counts as 0, and
      // `ss_maxkm` is left out and counts as 0 too. The rows expect exactly 47.5, 0 and 0. No b3
      // is written, which is what the row about the vanished document relies on.
      await setDoc(doc(db, Collections.dealers, 'b2'), {
        s_id: 2,
        s_settingcur: { ss_curpay: '47,5', ss_kmpay: NaN },
      });
      await setDoc(
        doc(db, Collections.orders, 'o18'),
        openOrder(18, { s_stat: 1, s_courier: 103 }),
      );
      // The courier's own document, as their token names it (no dealer: no `s_bay`).
      const own: Record<string, unknown> = {
        ...courier101,
        s_id: 103,
        s_phone: '5550000103',
        s_bay: claims.dealerId,
      };
      // A courier without a dealer is seeded without the field instead of with null. The rows with
      // a `dealerId` keep it, so the token agrees with the document and only the rates are left to
      // judge.
      if (own.s_bay === null) delete own.s_bay;
      await setDoc(doc(db, Collections.couriers, 'c103'), own);
    });
    const db = env!
      .authenticatedContext('u103', { courierId: 103, courierDoc: 'c103', tokenMadeAt, ...claims })
      .firestore();
    // The delivery itself is the same in all rows, with a trip of 4.2 km, so the outcome depends
    // on the rates, the payment and the claims.
    const write = updateDoc(doc(db, Collections.orders, 'o18'), { ...delivered, ...rateFields });
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('holds the rules to the bounds the server counts days by', () => {
    const rules = readFileSync(resolve(__dirname, '..', 'firestore.rules'), 'utf8');
    // Reads the number out of the rules' text, expecting a function without parameters whose body
    // starts with `return` and a plain number. If the function is renamed or written as a product,
    // nothing matches, `Number(undefined)` is `NaN`, and the comparison fails instead of passing
    // unnoticed.
    const returned = (name: string) =>
      Number(new RegExp(`function ${name}\\(\\) \\{\\s*return ([0-9.]+);`).exec(rules)?.[1]);
    expect(returned('maxTripKm')).toBe(MAX_TRIP_KM);
    expect(returned('clockDriftMs')).toBe(CLOCK_DRIFT_MS);
  });
});

describe('amounts to the kuruş, as the dialog takes them', () => {
  // Amounts due whose binary value lies just beside a half kuruş, and one exact half.
  const dues = [1.005, 0.145, 100.005, 2.675, 90.125];

  beforeEach(async () => {
    await env!.withSecurityRulesDisabled(async (context) => {
      // Writes k0 to k4, one order for each due amount, with the ids 30 to 34. The test below
      // finds its order by the same index.
      for (const [i, due] of dues.entries()) {
        await setDoc(
          doc(context.firestore(), Collections.orders, `k${i}`),
          openOrder(30 + i, {
            s_stat: 1,
            s_received: NOW,
            s_pay: { ss_paytype: 0, ss_paycount: due },
          }),
        );
      }
    });
  });

  /** The split of `due` into cash and a card rest of `cardKurus`, as the courier types it. */
  const typed = (due: number, cardKurus: number) => {
    // The cash part is one kuruş short of the amount due, so a card rest of 1 completes it and a
    // rest of 2 is one kuruş over. `text` writes a decimal comma as typed on the phone: 14 kuruş
    // become "0,14".
    const kurus = toKurus(due);
    const text = (k: number) => (k / 100).toFixed(2).replace('.', ',');
    return { cash: text(kurus - 1), card: text(cardKurus) };
  };

  it.each(dues.map((due, i) => [due, i]))(
    'a split of %p the dialog takes is one the rules take, and one a kuruş over neither',
    async (due, i) => {
      // The dialog gets only the three fields of the card this step needs, hence the cast. It
      // takes the raw due amount, not the rounded one, so its own rounding is part of the test.
      const state = (cardKurus: number) => ({
        ...openDialog({ s_stat: 1, ss_paytype: 0, ss_paycount: due } as unknown as OrderCard, NOW),
        confirmed: true,
        ...typed(due, cardKurus),
      });
      // Sends the very texts the dialog was given through the app's own `paidDeliveryFields`.
      // Dialog and rules thus judge the same input, and a difference in rounding between them
      // would show.
      const write = (cardKurus: number) =>
        updateDoc(
          doc(appDb!, Collections.orders, `k${i}`),
          paidDeliveryFields(NOW, 4.2, {
            paymentType: 0,
            method: 'cash',
            ...typed(due, cardKurus),
          }),
        );

      // The split that is over goes first. Once the right split is accepted the order is
      // delivered, and a second write would be refused for its state, which would say nothing
      // about the amount.
      expect(chooseStep(state(2))).toBe('amountMismatch');
      await assertFails(write(2));
      expect(chooseStep(state(1))).toBe('paidDelivery');
      await assertSucceeds(write(1));
    },
  );
});

describe('a signed-in courier acts only for themselves', () => {
  // `claimsOf` is declared further down the file. That works because this body runs only when a
  // test calls it, after the whole file has loaded.
  const as102 = () => env!.authenticatedContext('u102', claimsOf(courierToken(102))).firestore();

  it('may set their own state and deliver their own order', async () => {
    const db = as102();
    await assertSucceeds(updateDoc(doc(db, Collections.couriers, 'c102'), { s_stat: 2 }));
    // o9 is the one order of the seeded world that belongs to courier 102. The stamp is the real
    // present, well after the order's creation and within the drift of the server's clock.
    await assertSucceeds(
      updateDoc(doc(db, Collections.orders, 'o9'), { s_stat: 1, s_received: Timestamp.now() }),
    );
    await assertSucceeds(
      countedAdd(
        storeOf(db),
        Collections.breaks,
        { s_id: 102, s_start: BREAK_START, s_end: NOW },
        'c102',
      ),
    );
  });

  // All targets belong to courier 101 while the token is courier 102's. The break and the support
  // request are counted on 102's own counter, c102, so the count is in order and the foreign id in
  // the record is the reason for the refusal.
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
        countedAdd(
          storeOf(as102()),
          Collections.breaks,
          { s_id: 101, s_start: BREAK_START, s_end: NOW },
          'c102',
        ),
    ],
    [
      'a support request in another courier’s name',
      () =>
        countedAdd(
          storeOf(as102()),
          Collections.help,
          { s_id: NOW.toISOString(), s_cur: 101, s_bay: 1, s_test: 'x', t_message: 'y' },
          'c102',
        ),
    ],
  ])('is refused %s', async (_what, write) => {
    await assertFails(write());
  });
});

describe("the couriers' days: the server writes, the courier and the dispatch side read", () => {
  // The number in `s_courier` has to agree with the first part of the document's id, as in
  // `102_2025-03-05`. The queries go by the field, the single reads by the id.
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
      // Two further courier documents whose `s_id` is a text: "102", which stands for the same
      // courier as the number, and "102.0", which only looks like it. Tokens have to name a
      // document with the same `s_id`, so each text needs its own.
      await setDoc(doc(db, Collections.couriers, 'c102t'), { ...courier102, s_id: '102' });
      await setDoc(doc(db, Collections.couriers, 'c102x'), { ...courier102, s_id: '102.0' });
    });
  });
  const as102 = () => env!.authenticatedContext('u102', claimsOf(courierToken(102))).firestore();
  /** A courier whose `s_id` is a text (their token carries it so). */
  const asText = (courierId: string, courierDoc: string) =>
    env!
      .authenticatedContext(`t${courierId}`, { courierId, dealerId: 1, courierDoc, tokenMadeAt })
      .firestore();
  const asText102 = () => asText('102', 'c102t');
  const dispatcher = () => env!.authenticatedContext('d1', { dispatcher: true }).firestore();
  // Asks with the number 102 even when the token carries the text "102", because that is how the
  // day documents are written.
  const ownDays = (db: ReturnType<typeof as102>) =>
    getDocs(query(collection(db, 't_courier_day'), sdkWhere('s_courier', '==', 102)));

  it('lets a courier read their own days and the backfill mark', async () => {
    await assertSucceeds(ownDays(as102()));
    // A courier whose s_id is the text "102": the days the server writes with the number.
    await assertSucceeds(ownDays(asText102()));
    await assertSucceeds(getDoc(doc(asText102(), 't_courier_day', '102_2025-03-05')));
    await assertSucceeds(getDoc(doc(as102(), 't_courier_day', '102_2025-03-05')));
    // The mark has neither a courier nor a day, so it cannot pass as one's own day; a courier may
    // read it nevertheless.
    await assertSucceeds(getDoc(doc(as102(), 't_courier_day', 'backfill')));
  });

  it('lets the dispatch side read any courier’s days', async () => {
    await assertSucceeds(getDoc(doc(dispatcher(), 't_courier_day', '101_2025-03-05')));
  });

  // The row with "102.0" has a standing document, c102x, behind its token. Its refusal therefore
  // comes from comparing the courier, where the text must be "102" exactly and not merely equal in
  // value.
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
    [
      'another courier’s days to a courier whose id is a text',
      () =>
        getDocs(query(collection(asText102(), 't_courier_day'), sdkWhere('s_courier', '==', 101))),
    ],
    [
      'a day whose courier text only looks alike',
      () => getDoc(doc(asText('102.0', 'c102x'), 't_courier_day', '102_2025-03-05')),
    ],
  ])('refuses %s', async (_what, attempt) => {
    await assertFails(attempt());
  });

  it('lets the header listen to the courier’s own day before the server has counted one, and no other', async () => {
    // No document exists for 6 March. The query must come back empty and not be refused, or the
    // header could not start listening before the first delivery of a day. Courier 101's day does
    // exist and is refused to courier 102.
    const own = await storeOf(as102()).getDocsFromServer(todayQuery(102, '2025-03-06'));
    expect(own.empty).toBe(true);
    expect((await storeOf(as102()).getDocsFromServer(todayQuery(102, '2025-03-05'))).size).toBe(1);
    await expect(
      storeOf(as102()).getDocsFromServer(todayQuery(101, '2025-03-05')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  describe('for a courier whose s_id is stored as a text', () => {
    let textDb: Firestore | undefined;
    afterEach(async () => {
      // This client is opened inside the test, so the hook closes it even when an expectation
      // fails before the end. Resetting the variable keeps a later run from closing it twice.
      if (textDb) await closeFirestore(textDb);
      textDb = undefined;
    });

    it('lets the app read their days, written with the number, and finds them whole', async () => {
      await env!.withSecurityRulesDisabled(async (context) => {
        // The dispatch side writes the courier's key as it stands in their document.
        await setDoc(doc(context.firestore(), Collections.orders, 'text1'), {
          s_courier: '102',
          s_stat: 2,
          s_cdate: new Date('2025-03-05T09:00:00+03:00'),
          s_delivered: new Date('2025-03-05T09:30:00+03:00'),
        });
      });
      textDb = createFirestore(settingsFor(emulator!), 'rules-text', {
        sub: 'courier-102',
        courierId: '102',
        dealerId: 1,
        courierDoc: 'c102t',
        tokenMadeAt,
      });
      const textStore = new FirestoreDocumentStore(textDb);
      const log = { info: () => {}, warn: jest.fn(), error: jest.fn(), debug: () => {} };
      const { days, fromOrders } = await loadCourierDays(
        textStore,
        '102',
        localDay(new Date('2025-03-05T12:00:00+03:00')),
        { log: log as unknown as Logger, now: NOW },
      );
      expect(fromOrders).toBe(false);
      // The courier comes back as the number, which is how the day was stored, although the text
      // was asked for. The silent log shows that no refused read was covered up on the way.
      expect(days.map((d) => [d.courierId, d.day, d.delivered])).toEqual([[102, '2025-03-05', 1]]);
      expect(log.warn).not.toHaveBeenCalled();
      expect(log.error).not.toHaveBeenCalled();
    });
  });
});

type TestDb = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

/** A token's claims for the test contexts, which set the subject themselves. */
const claimsOf = ({ sub: _sub, ...claims }: Record<string, unknown>) => claims;

describe('a token counts only while the courier document behind it stands', () => {
  /** Courier 101's own reads and writes, each as the app makes them. */
  const ownRequests: [string, (db: TestDb) => Promise<unknown>][] = [
    ['reads their courier document', (db) => getDoc(doc(db, CopyCollections.couriers, 'c101'))],
    [
      'reads their orders',
      (db) => getDocs(query(collection(db, Collections.orders), sdkWhere('s_courier', '==', 101))),
    ],
    ['reads a business', (db) => getDoc(doc(db, CopyCollections.businesses, 'w201'))],
    ['writes their state', (db) => updateDoc(doc(db, Collections.couriers, 'c101'), { s_stat: 2 })],
    [
      'picks an order up',
      (db) => updateDoc(doc(db, Collections.orders, 'o1'), { s_stat: 1, s_received: NOW }),
    ],
  ];
  const as = (claims: Record<string, unknown>) =>
    env!.authenticatedContext('courier-101', claimsOf(claims)).firestore();
  // Takes a whole change, not just fields as a plain update would, because one of the endings
  // deletes the document.
  const dispatchWrite = (change: (db: TestDb) => Promise<unknown>) =>
    env!.withSecurityRulesDisabled(async (context) => {
      await change(context.firestore());
    });

  // The counterpart to the refusals below: with the document standing, all five requests pass.
  // Without it, a request refused for some unrelated reason would look like a session that has
  // ended.
  it.each(ownRequests)('lets the courier of a standing document: %s', async (_what, request) => {
    await assertSucceeds(request(as(courierToken(101))));
  });

  // The first three endings change the courier document behind a token that was good, the last
  // three leave the document alone and use a token that does not fit it; these have null for the
  // change. In the third, the token is made a minute before `NOW` and the sessions count from
  // `NOW`.
  const endings: [string, Record<string, unknown>, ((db: TestDb) => Promise<unknown>) | null][] = [
    [
      'the dispatch side deleted the document',
      courierToken(101),
      (db) => deleteDoc(doc(db, Collections.couriers, 'c101')),
    ],
    [
      'the dispatch side moved the courier to another dealer',
      courierToken(101),
      (db) => updateDoc(doc(db, Collections.couriers, 'c101'), { s_bay: 2 }),
    ],
    [
      'the server ended the sessions begun before a new password',
      { ...courierToken(101), tokenMadeAt: NOW.getTime() - 60_000 },
      (db) => updateDoc(doc(db, Collections.couriers, 'c101'), { s_sessionsfrom: NOW }),
    ],
    ['the token names no courier document', { courierId: 101, dealerId: 1 }, null],
    ['the token names another courier’s document', courierToken(101, 1, 'c102'), null],
    ['the token names another dealer', courierToken(101, 2), null],
  ];
  // Crosses the six endings with the five requests into thirty cases, so a rule that forgets to
  // check the session for one collection shows up by name.
  const endingCases = endings.flatMap(([why, claims, change]) =>
    ownRequests.map(([what, request]) => [why, what, claims, change, request] as const),
  );

  it.each(endingCases)('when %s, refuses: %s', async (_why, _what, claims, change, request) => {
    // Only the original is changed. The copy c101, which one of the requests reads, still exists,
    // so its refusal comes from the token's standing and not from an absent document.
    if (change) await dispatchWrite(change);
    await assertFails(request(as(claims)));
  });

  it('keeps a session begun after the sessions were ended', async () => {
    await dispatchWrite((db) =>
      updateDoc(doc(db, Collections.couriers, 'c101'), { s_sessionsfrom: NOW }),
    );
    // One millisecond after the stamp is enough, which fixes the comparison as strictly later.
    const claims = { ...courierToken(101), tokenMadeAt: NOW.getTime() + 1 };
    await assertSucceeds(getDoc(doc(as(claims), CopyCollections.couriers, 'c101')));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a new password without its stamp', { s_password: 'yeni' }],
    ['a new password with the stamp it had', { s_password: 'yeni', s_passwordset: null }],
    ['the sessions’ end, to keep an old session', { s_sessionsfrom: NOW }],
  ])('refuses the courier %s', async (_what, fields) => {
    // Gives the document a stamp first, so that the second row can send back the value already
    // stored.
    await dispatchWrite((db) =>
      updateDoc(doc(db, Collections.couriers, 'c101'), { s_passwordset: BREAK_START }),
    );
    const written = { ...fields };
    // The null in the table only marks the row; it is replaced with the very stamp just written.
    // The write then changes the password and leaves the stamp as it was.
    if ('s_passwordset' in written) written.s_passwordset = BREAK_START;
    await assertFails(updateDoc(doc(as(courierToken(101)), Collections.couriers, 'c101'), written));
  });
});

describe('writes a courier makes for others', () => {
  // Without `extra` this is a request the rules accept from courier 101, and `breakRecord`
  // likewise. A row overrides one field, which is then the cause of the refusal.
  const help = (extra: Record<string, unknown> = {}) => ({
    ...helpDocument(NOW, 101, 1, 'Uygulama', 'Harita açılmıyor'),
    ...extra,
  });
  const breakRecord = (extra: Record<string, unknown> = {}) => ({
    s_id: 101,
    s_start: BREAK_START,
    s_end: NOW,
    ...extra,
  });
  // Called inside the rows' functions, so the offsets of 50 and 61 minutes are measured when the
  // write is made and not when the table is listed.
  const serverNow = () => new Date();

  // A break must start at the courier's own `s_breaktime`: one minute earlier is refused. Its end
  // must lie strictly after the start, so both one millisecond before and the same instant fail.
  // At the far end 61 minutes past the server's time is refused, while the next test shows that 50
  // pass.
  it.each<[string, string, () => Record<string, unknown>]>([
    ['a support request to another dealer', Collections.help, () => help({ s_bay: 2 })],
    ['a support request to an unknown dealer', Collections.help, () => help({ s_bay: 999 })],
    ['a support request to no dealer', Collections.help, () => help({ s_bay: '' })],
    ['a support request with a long id', Collections.help, () => help({ s_id: 'x'.repeat(65) })],
    [
      'a break that began at another time',
      Collections.breaks,
      () => breakRecord({ s_start: new Date(BREAK_START.getTime() - 60_000) }),
    ],
    [
      'a break that ends before it began',
      Collections.breaks,
      () => breakRecord({ s_end: new Date(BREAK_START.getTime() - 1) }),
    ],
    [
      'a break that ends as it began',
      Collections.breaks,
      () => breakRecord({ s_end: BREAK_START }),
    ],
    [
      'a break that ends in a year',
      Collections.breaks,
      () => breakRecord({ s_end: new Date(serverNow().getTime() + 365 * 86_400_000) }),
    ],
    [
      'a break that ends over an hour past the server’s time',
      Collections.breaks,
      () => breakRecord({ s_end: new Date(serverNow().getTime() + 61 * 60_000) }),
    ],
  ])('refuses %s', async (_what, name, data) => {
    // Goes through the counter as in the app. The collection is clean of earlier counts because
    // the world is cleared before each row, so the hourly limit cannot be what refuses it.
    await refusedByRules(countedAdd(store, name, data()));
  });

  it('takes a break that ends a little past the server’s time (a phone’s clock ahead)', async () => {
    await assertSucceeds(
      countedAdd(
        store,
        Collections.breaks,
        breakRecord({ s_end: new Date(serverNow().getTime() + 50 * 60_000) }),
      ),
    );
  });

  it('takes a support request of a courier without a dealer to no dealer only', async () => {
    const db = env!
      .authenticatedContext('courier-103', {
        courierId: 103,
        dealerId: null,
        courierDoc: 'c103',
        tokenMadeAt,
      })
      .firestore();
    await env!.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore(), Collections.couriers, 'c103'), {
        ...courier101,
        s_id: 103,
        s_bay: null,
      });
    });
    // `dealerIdOf(undefined)` gives the value the app writes for a courier without a dealer, and
    // the rules have to accept that form. The second request differs only in `s_bay: 1`, and as
    // just one was counted before, the limit plays no part.
    const request = helpDocument(NOW, 103, dealerIdOf(undefined), 'Uygulama', 'Harita');
    await assertSucceeds(countedAdd(storeOf(db), Collections.help, { ...request }, 'c103'));
    await refusedByRules(
      countedAdd(storeOf(db), Collections.help, { ...request, s_bay: 1 }, 'c103'),
    );
  });
});

describe('the hour’s support requests and breaks, counted by the rules', () => {
  // `n` shifts the time by milliseconds and goes into the title, so requests made in one test
  // differ from each other.
  const request = (n: number) =>
    newHelpRequest(
      store,
      helpDocument(new Date(NOW.getTime() + n), 101, 1, `Başlık ${n}`, 'Mesaj'),
    );
  // Puts a counter in place past the rules, which lets a test start in the middle of an hour or
  // with a full count without sending the requests that lead there.
  const seedCounter = (data: Record<string, unknown>, id = 'c101') =>
    env!.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore(), 't_limit', id), data);
    });
  // Measured from the real present, since the hour on the counter is held against the server's
  // time and not against `NOW`.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

  it('takes five support requests an hour through the app, and tells the sixth apart', async () => {
    // The requests are awaited one by one, because a count builds on the one stored before it.
    for (let n = 1; n <= 5; n += 1) {
      await expect(sendHelpRequest(store, request(n))).resolves.toBeDefined();
    }
    // The app reports the limit as an error of its own kind, so the screen can tell it from other
    // failures. The stored count stays at 5 afterwards: the sixth request was not counted.
    await expect(sendHelpRequest(store, request(6))).rejects.toBeInstanceOf(LimitReached);
    expect(await stored('t_limit', 'c101')).toMatchObject({ s_helpcount: 5 });
  });

  it('starts a new hour once the stored one has ended', async () => {
    // The hour began 61 minutes ago and its count is full. The next request has to open a new hour
    // with a count of 1, not continue to 6.
    await seedCounter({ s_helpfrom: minutesAgo(61), s_helpcount: 5, s_helplast: 'old' });
    await expect(sendHelpRequest(store, request(1))).resolves.toBeDefined();
    expect(await stored('t_limit', 'c101')).toMatchObject({ s_helpcount: 1 });
  });

  it('counts breaks apart from support requests', async () => {
    // The count of support requests is full and its hour still running, five minutes old. A break
    // counts on the same document but in fields of its own, so it still goes through.
    await seedCounter({ s_helpfrom: minutesAgo(5), s_helpcount: 5, s_helplast: 'old' });
    await expect(
      countedAdd(store, Collections.breaks, { s_id: 101, s_start: BREAK_START, s_end: NOW }),
    ).resolves.toBeDefined();
  });

  const helpRef = (id: string) => doc(appDb!, Collections.help, id);
  const counter = (id = 'c101') => doc(appDb!, 't_limit', id);

  it.each<[string, Record<string, unknown> | null, (batch: WriteBatch) => void]>([
    ['a request without its count', null, (b) => b.set(helpRef('h1'), request(1))],
    [
      'two requests on one count',
      null,
      (b) => {
        b.set(helpRef('h1'), request(1));
        b.set(helpRef('h2'), request(2));
        b.set(counter(), { s_helpfrom: serverTimestamp(), s_helpcount: 1, s_helplast: 'h1' });
      },
    ],
    [
      'a count that skips',
      { s_helpfrom: minutesAgo(10), s_helpcount: 2, s_helplast: 'h0' },
      (b) => {
        b.set(helpRef('h1'), request(1));
        b.update(counter(), { s_helpcount: 4, s_helplast: 'h1' });
      },
    ],
    [
      'a sixth in the hour',
      { s_helpfrom: minutesAgo(10), s_helpcount: 5, s_helplast: 'h0' },
      (b) => {
        b.set(helpRef('h1'), request(1));
        b.update(counter(), { s_helpcount: 6, s_helplast: 'h1' });
      },
    ],
    [
      'a new hour while the stored one runs',
      { s_helpfrom: minutesAgo(10), s_helpcount: 5, s_helplast: 'h0' },
      (b) => {
        b.set(helpRef('h1'), request(1));
        b.set(counter(), { s_helpfrom: serverTimestamp(), s_helpcount: 1, s_helplast: 'h1' });
      },
    ],
    [
      'a new hour from the phone’s own time',
      null,
      (b) => {
        b.set(helpRef('h1'), request(1));
        b.set(counter(), { s_helpfrom: minutesAgo(120), s_helpcount: 1, s_helplast: 'h1' });
      },
    ],
    [
      'a count for a request that is not written',
      null,
      (b) => b.set(counter(), { s_helpfrom: serverTimestamp(), s_helpcount: 1, s_helplast: 'h9' }),
    ],
    [
      'a request counted on another courier’s counter',
      null,
      (b) => {
        b.set(helpRef('h1'), request(1));
        b.set(counter('c102'), { s_helpfrom: serverTimestamp(), s_helpcount: 1, s_helplast: 'h1' });
      },
    ],
    [
      'a break without its count',
      null,
      (b) =>
        b.set(doc(appDb!, Collections.breaks, 'k9'), {
          s_id: 101,
          s_start: BREAK_START,
          s_end: NOW,
        }),
    ],
    [
      'a break counted as a request',
      null,
      (b) => {
        b.set(doc(appDb!, Collections.breaks, 'k9'), {
          s_id: 101,
          s_start: BREAK_START,
          s_end: NOW,
        });
        b.set(counter(), { s_helpfrom: serverTimestamp(), s_helpcount: 1, s_helplast: 'k9' });
      },
    ],
  ])('refuses %s', async (_what, before, write) => {
    if (before) await seedCounter(before);
    const batch = writeBatch(appDb!);
    write(batch);
    await assertFails(batch.commit());
  });

  it('refuses another courier’s or an anonymous request on the counter', async () => {
    await refusedByRules(countedAdd(otherStore, Collections.help, { ...request(1) }, 'c101'));
    await assertFails(countedAdd(anonymousStore, Collections.help, { ...request(1) }));
  });
});
