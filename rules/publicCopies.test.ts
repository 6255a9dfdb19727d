/**
 * @jest-environment node
 *
 * The secrets of businesses and dealers stay on the server: a courier reads the copies the
 * triggers keep, never `t_work` or `t_bay`, and writes neither.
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
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
} from 'firebase/firestore';

import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { startRulesWorld } from './rulesWorld';
import { Collections } from '../src/model/codes';
import {
  businessCopy,
  CopyCollections,
  dealerCopy,
  RECONCILIATION_WINDOW_DOC,
  windowCopy,
} from '../src/model/publicCopies';
import { ServerCollections } from '../src/model/serverFunctions';

/**
 * Seeds an emulated Firestore once, with the rules switched off, then replays reads and writes
 * under three identities: a courier's token, a dispatcher's token and no token. The source
 * documents and the copies made from them by the model's own functions stand side by side, so one
 * identity can be tried against both. Cases are table rows, and the clients are made inside the
 * tests, after the seeding. Nothing is seeded again between cases, so they share one set of
 * documents.
 */
const PROJECT = 'demo-copies';

/**
 * Both stay undefined if the start fails, which is why the teardown uses optional calls: it then
 * adds no second error to the first.
 */
let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;

/**
 * Stored whole, integration keys included, in the source collection, while the copy collection
 * gets what businessCopy makes of it.
 */
const business = {
  s_id: 201,
  s_name: 'Köfteci',
  s_phone: '2161234567',
  s_loc: { ss_adres: 'Bahariye 5' },
  s_integration: { trendyol: [{ apiKey: 'ty-key', apiSecret: 'ty-secret' }] },
};
const dealer1 = {
  s_id: 1,
  s_settingcur: { ss_curpay: 45, ss_kmpay: 5, ss_maxkm: 3 },
  s_key: { ss_maxkm: 'ys-key' },
  s_mut: ['08:00', '02:00'],
  s_phone: '2160000001',
};
/**
 * Differs from dealer 1 in its key and its hours, so the two can be told apart: courier 101
 * belongs to dealer 2, but the window document is built from dealer 1.
 */
const dealer2 = { ...dealer1, s_id: 2, s_mut: ['09:00', '21:00'] };

/**
 * Collection name, then document id, then fields: the seeding loop walks it in that shape.
 */
const world: Record<string, Record<string, Record<string, unknown>>> = {
  [Collections.businesses]: { w201: business },
  [Collections.dealers]: { b1: dealer1, b2: dealer2 },
  // The courier document the token names: a token counts only while it stands.
  [Collections.couriers]: { c101: { s_id: 101, s_bay: 2 } },
  [CopyCollections.businesses]: { w201: businessCopy(business) },
  [CopyCollections.dealers]: { b1: dealerCopy(dealer1), b2: dealerCopy(dealer2) },
  [CopyCollections.reconciliationWindow]: { [RECONCILIATION_WINDOW_DOC]: windowCopy(dealer1) },
  [ServerCollections.platformReports]: { o1_pickup: { s_order: 'o1', s_state: 'answered' } },
};

beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ emulator, env } = await startRulesWorld(PROJECT));
  // Seeding has to pass the rules, since it writes documents that the cases below expect a courier
  // to be refused.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    for (const [name, docs] of Object.entries(world)) {
      for (const [id, data] of Object.entries(docs)) await setDoc(doc(db, name, id), data);
    }
  });
}, 60_000);

afterAll(async () => {
  // The environment goes first, while the emulator its clients talk to is still up.
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

/** Courier 101 of dealer 2: the window is dealer 1's all the same. */
const courier = () =>
  env!
    .authenticatedContext('courier-101', {
      courierId: 101,
      dealerId: 2,
      courierDoc: 'c101',
      dealerDoc: 'b2',
      tokenMadeAt: Date.now(),
    })
    .firestore();
/**
 * Carries the dispatcher claim alone, with no courier or dealer named.
 */
const dispatcher = () => env!.authenticatedContext('desk', { dispatcher: true }).firestore();
const anonymous = () => env!.unauthenticatedContext().firestore();
type Db = ReturnType<typeof courier>;

describe('a courier', () => {
  // Each row holds a function instead of a started read, because Jest evaluates the table before
  // beforeAll has run, when there is no client yet. Firestore judges a query by its filter, not by
  // the documents it would return, so the key filter is part of what is tested: dealer copies with
  // s_id 2 may be listed here, while the unfiltered list is refused below.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['a business’s copy', (db) => getDoc(doc(db, CopyCollections.businesses, 'w201'))],
    [
      'the copy of the business of an order, by its key',
      (db) => getDocs(query(collection(db, CopyCollections.businesses), where('s_id', '==', 201))),
    ],
    [
      'their own dealer’s copy, by its key',
      (db) => getDocs(query(collection(db, CopyCollections.dealers), where('s_id', '==', 2))),
    ],
    [
      'the reconciliation window',
      (db) => getDoc(doc(db, CopyCollections.reconciliationWindow, RECONCILIATION_WINDOW_DOC)),
    ],
  ])('reads %s', async (_what, read) => {
    await assertSucceeds(read(courier()));
  });

  // Reads of the sources by id, by key and as a whole list are tried apart, since rules can allow
  // a get and refuse a list. The dealer write keeps the whole copy and changes only the pay
  // settings, from 45 to 500.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['a business with its credentials', (db) => getDoc(doc(db, Collections.businesses, 'w201'))],
    [
      'a business by its key',
      (db) => getDocs(query(collection(db, Collections.businesses), where('s_id', '==', 201))),
    ],
    ['every business', (db) => getDocs(collection(db, Collections.businesses))],
    ['their own dealer with its key', (db) => getDoc(doc(db, Collections.dealers, 'b2'))],
    [
      'their own dealer by its key',
      (db) => getDocs(query(collection(db, Collections.dealers), where('s_id', '==', 2))),
    ],
    ['dealer 1 with its key', (db) => getDoc(doc(db, Collections.dealers, 'b1'))],
    ['another dealer’s copy', (db) => getDoc(doc(db, CopyCollections.dealers, 'b1'))],
    ['every dealer’s copy', (db) => getDocs(collection(db, CopyCollections.dealers))],
    ['the platform reports', (db) => getDocs(collection(db, ServerCollections.platformReports))],
    [
      'writes a business’s copy',
      (db) => setDoc(doc(db, CopyCollections.businesses, 'w201'), { s_name: 'X' }),
    ],
    [
      'writes their dealer’s copy',
      (db) =>
        setDoc(doc(db, CopyCollections.dealers, 'b2'), {
          ...dealerCopy(dealer2),
          s_settingcur: { ss_curpay: 500 },
        }),
    ],
    [
      'writes the window',
      (db) =>
        setDoc(doc(db, CopyCollections.reconciliationWindow, RECONCILIATION_WINDOW_DOC), {
          s_mut: ['00:00', '00:00'],
        }),
    ],
    ['deletes a business’s copy', (db) => deleteDoc(doc(db, CopyCollections.businesses, 'w201'))],
    [
      'writes a report record',
      (db) => setDoc(doc(db, ServerCollections.platformReports, 'o2_pickup'), { s_state: 'x' }),
    ],
  ])('is refused: %s', async (_what, act) => {
    // Passes only when the rules deny the request; a call that goes through fails the test.
    await assertFails(act(courier()));
  });
});

it.each<[string, string, string]>([
  ['a business’s copy', CopyCollections.businesses, 'w201'],
  ['the window', CopyCollections.reconciliationWindow, RECONCILIATION_WINDOW_DOC],
])('nobody without a token reads %s', async (_what, name, id) => {
  await assertFails(getDoc(doc(anonymous(), name, id)));
});

// Courier 101 is refused the first two of these same documents above, so the token makes the
// difference.
it.each<[string, string, string]>([
  ['a business', Collections.businesses, 'w201'],
  ['a dealer', Collections.dealers, 'b1'],
  ['a report record', ServerCollections.platformReports, 'o1_pickup'],
])('the dispatch side reads %s', async (_what, name, id) => {
  await assertSucceeds(getDoc(doc(dispatcher(), name, id)));
});
