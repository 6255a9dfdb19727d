/**
 * @jest-environment node
 *
 * Who a token is and what it may do to the courier's own document, on the real emulator with
 * `firestore.rules`: a session counts from the moment the sign-in function made its token
 * (not from the exchange), a token of the shape before the claims is no session, and the
 * fields of the courier document that are the server's stay the server's. Each row as the
 * courier, as another courier and without a token.
 */
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { startRulesWorld } from './rulesWorld';
import { Collections } from '../src/model/codes';
import { CLOCK_DRIFT_MS } from '../src/model/deliveryBounds';
import { CopyCollections, courierCopy } from '../src/model/publicCopies';

/**
 * Handed to `startRulesWorld`, which returns the emulator and the rules environment for it. The
 * Firebase emulators treat a project id beginning with `demo-` as one without live resources.
 */
const PROJECT = 'demo-access';
const HOUR = 3_600_000;

let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;

/** The moment the dispatch side gave the courier a new password. */
const CHANGED = new Date(Date.now() - 10 * 60_000);

/**
 * `s_bay: 1` has to agree with the `dealerId: 1` of `claims`, and `s_id` with its `courierId`;
 * otherwise the rows that expect success would be refused for a reason they do not test.
 */
const courier = (id: number) => ({
  s_id: id,
  s_phone: `555000${id}`,
  s_password: `gizli${id}`,
  s_stat: 1,
  s_bay: 1,
  s_breaktime: new Date(Date.now() - 30 * 60_000),
});

/** The claims the sign-in function puts in a token made at `madeAt`. */
const claims = (id: number, madeAt = Date.now()) => ({
  courierId: id,
  dealerId: 1,
  courierDoc: `c${id}`,
  dealerDoc: 'b1',
  tokenMadeAt: madeAt,
});

type Firestore = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

/**
 * Builds a context from whatever claims a row gives, so a row can leave one out or change its
 * type. `asCourier` and `asOther` are functions because `env` exists only after `beforeAll`, and
 * because the default `madeAt` is then the moment of the call.
 */
const as = (token: Record<string, unknown>): Firestore =>
  env!.authenticatedContext(`courier-${String(token.courierId)}`, token).firestore();
const asCourier = () => as(claims(101));
const asOther = () => as(claims(102));
const anonymous = (): Firestore => env!.unauthenticatedContext().firestore();

beforeAll(async () => {
  ({ emulator, env } = await startRulesWorld(PROJECT));
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the start failed: both variables are then still undefined, and
  // the hook adds no error of its own to the one that counts.
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

beforeEach(async () => {
  // Clearing and seeding before each test undoes what an allowed write of the previous row left
  // behind. The seeding runs past the rules, since the courier may not create these documents.
  await emulator!.clear();
  await env!.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await setDoc(doc(db, Collections.couriers, 'c101'), courier(101));
    await setDoc(doc(db, Collections.couriers, 'c102'), courier(102));
    // As the server's trigger keeps them.
    for (const id of [101, 102]) {
      await setDoc(doc(db, CopyCollections.couriers, `c${id}`), courierCopy(courier(id)));
    }
    await setDoc(doc(db, Collections.orders, 'o1'), { s_id: 1, s_courier: 101, s_stat: 0 });
  });
});

const dispatchWrite = (fields: Record<string, unknown>) =>
  env!.withSecurityRulesDisabled(async (context) => {
    await updateDoc(doc(context.firestore(), Collections.couriers, 'c101'), fields);
  });

const ownOrder = (db: Firestore) => getDoc(doc(db, Collections.orders, 'o1'));
const ownState = (db: Firestore) => updateDoc(doc(db, Collections.couriers, 'c101'), { s_stat: 2 });

describe('a session counts from the making of its token', () => {
  // `auth_time` is counted in whole seconds, while `tokenMadeAt` and `CHANGED` are in
  // milliseconds.
  const seconds = (at: number) => Math.floor(at / 1000);

  // The three rows stand one second after, one second before and exactly at `CHANGED`. Only the
  // first counts, so a token has to be made strictly later than the stamp. The second also carries
  // an `auth_time` of now, which must not rescue it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['counts a token made after the new password', claims(101, CHANGED.getTime() + 1_000), true],
    // Made before the reset and exchanged after it: the exchange is no new sign-in.
    [
      'refuses a token made before the new password, exchanged after it',
      { ...claims(101, CHANGED.getTime() - 1_000), auth_time: seconds(Date.now()) },
      false,
    ],
    [
      'refuses a token made in the millisecond of the new password',
      claims(101, CHANGED.getTime()),
      false,
    ],
  ])('%s', async (_case, token, counts) => {
    await dispatchWrite({ s_sessionsfrom: CHANGED });
    // One read of an order and one write on the courier document, so a row shows that the session
    // is judged the same way for both.
    for (const request of [ownOrder, ownState] as ((db: Firestore) => Promise<unknown>)[]) {
      if (counts) await assertSucceeds(request(as(token)));
      else await assertFails(request(as(token)));
    }
  });

  // The first row lacks only `tokenMadeAt` and the last has it as text, so both its presence and
  // its type are held to account.
  it.each<[string, Record<string, unknown>]>([
    ['no moment of making', { courierId: 101, dealerId: 1, courierDoc: 'c101', dealerDoc: 'b1' }],
    ['no courier document', { courierId: 101, dealerId: 1 }],
    ['a moment that is text', { ...claims(101), tokenMadeAt: String(Date.now()) }],
  ])('takes a token of an older shape, with %s, as no session', async (_case, token) => {
    await assertFails(ownOrder(as(token)));
    await assertFails(ownState(as(token)));
  });
});

describe('the dealer the token names', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the courier’s dealer', 1, 1, true],
    ['another dealer', 1, 2, false],
    // What the sign-in gives a courier whose dealer is the empty text or absent.
    ['no dealer, for a courier whose dealer is the empty text', '', null, true],
    ['no dealer, for a courier without a dealer', undefined, null, true],
    ['no dealer, for a courier who has one', 1, null, false],
  ])('%s', async (_case, stored, dealerId, counts) => {
    await env!.withSecurityRulesDisabled(async (context) => {
      const data: Record<string, unknown> = { ...courier(101), s_bay: stored };
      // The Firestore SDK throws on a field whose value is undefined, so the key is removed.
      // `setDoc` without merge then replaces the seeded document, and `s_bay` is really absent.
      if (stored === undefined) delete data.s_bay;
      await setDoc(doc(context.firestore(), Collections.couriers, 'c101'), data);
    });
    // `dealerDoc` is null in all five rows, so the outcome turns on `dealerId` against the stored
    // `s_bay` alone. A null `dealerId` fits an empty or absent `s_bay`, but not 1.
    const token = { ...claims(101), dealerId, dealerDoc: null };
    if (counts) await assertSucceeds(ownOrder(as(token)));
    else await assertFails(ownOrder(as(token)));
  });
});

describe('the courier document’s fields that are not the courier’s', () => {
  // Counted from the moment the table is listed, shortly before the row runs. The rows therefore
  // keep a distance of a minute or more from the drift bound instead of standing on it.
  const breakAt = (offsetMs: number) => ({
    s_stat: 3,
    s_breaktime: new Date(Date.now() + offsetMs),
  });

  it.each<[string, boolean, Record<string, unknown>]>([
    ['a break begun now', true, breakAt(0)],
    ['a break stamped by a phone a few minutes slow', true, breakAt(-5 * 60_000)],
    ['a break stamped by a phone a few minutes fast', true, breakAt(5 * 60_000)],
    // Backdating makes a year-long break record; the same trick shortens one.
    ['a break begun a year ago', false, breakAt(-365 * 24 * HOUR)],
    ['a break begun beyond the drift', false, breakAt(-CLOCK_DRIFT_MS - 60_000)],
    ['a break beginning beyond the drift ahead', false, breakAt(CLOCK_DRIFT_MS + 60_000)],
    ['the server’s delivery stamp, with a state', false, { s_stat: 1, s_assing: new Date() }],
    ['the server’s delivery stamp set to 1970', false, { s_assing: new Date(0) }],
    // The password is compared and written by the server's function.
    [
      'a new password with the courier’s own stamp',
      false,
      { s_password: 'ele-gecirildi', s_passwordset: new Date() },
    ],
  ])('the courier writing %s is allowed: %s', async (_case, allowed, fields) => {
    const write = (db: Firestore) => updateDoc(doc(db, Collections.couriers, 'c101'), fields);
    if (allowed) await assertSucceeds(write(asCourier()));
    else await assertFails(write(asCourier()));
    // These two run for the allowed rows as well: a field the courier may write on this document
    // stays closed to courier 102 and to a request without a token.
    await assertFails(write(asOther()));
    await assertFails(write(anonymous()));
  });
});

describe('no phone receives a password', () => {
  const dispatcher = (): Firestore =>
    env!.authenticatedContext('desk', { dispatcher: true }).firestore();
  const original = (db: Firestore) => getDoc(doc(db, Collections.couriers, 'c101'));
  const copy = (db: Firestore) => getDoc(doc(db, CopyCollections.couriers, 'c101'));
  // Firestore rules judge a query as a whole and do not filter its results, so the list has to be
  // narrowed to the courier's own `s_id`. Without the `where`, the same list is refused below.
  const ownCopies = (db: Firestore) =>
    getDocs(query(collection(db, CopyCollections.couriers), where('s_id', '==', 101)));

  it('lets the courier read their own copy, which holds no password', async () => {
    const read = await assertSucceeds(copy(asCourier()));
    expect(read.data()).toMatchObject({ s_id: 101, s_stat: 1 });
    expect(read.data()).not.toHaveProperty('s_password');
    await assertSucceeds(ownCopies(asCourier()));
  });

  // The client comes as a function and is made when the row runs, since `env` is still undefined
  // while the table is listed.
  it.each<[string, () => Firestore, (db: Firestore) => Promise<unknown>]>([
    ['the courier reading their own original', asCourier, original],
    [
      'the courier listing the originals by their key',
      asCourier,
      (db) => getDocs(query(collection(db, Collections.couriers), where('s_id', '==', 101))),
    ],
    ['another courier reading the copy', asOther, copy],
    ['another courier querying the copies by the key', asOther, ownCopies],
    ['a request without a token reading the copy', anonymous, copy],
    [
      'the courier listing every copy',
      asCourier,
      (db) => getDocs(collection(db, CopyCollections.couriers)),
    ],
    [
      'the courier writing a state on their copy that the original does not hold',
      asCourier,
      (db) => updateDoc(doc(db, CopyCollections.couriers, 'c101'), { s_stat: 2 }),
    ],
    [
      'the courier creating a copy',
      asCourier,
      (db) => setDoc(doc(db, CopyCollections.couriers, 'c999'), { s_id: 101 }),
    ],
  ])('refuses %s', async (_case, who, request) => {
    await assertFails(request(who()));
  });

  it('lets the dispatch side read the original, password and all', async () => {
    expect((await assertSucceeds(original(dispatcher()))).data()).toMatchObject({
      s_password: 'gizli101',
    });
  });
});

describe('the courier’s own state write on the copy it reads', () => {
  /** The state on the original and on the copy `copyId`, in one write, as the app writes it. */
  const both = (
    db: Firestore,
    fields: Record<string, unknown>,
    copyFields = fields,
    copyId = 'c101',
  ) => {
    // A batch commits whole or not at all. Where the copy's part is refused, the state on the
    // original, which would pass alone, is not written either.
    const batch = writeBatch(db);
    batch.update(doc(db, Collections.couriers, 'c101'), fields);
    batch.update(doc(db, CopyCollections.couriers, copyId), copyFields);
    return batch.commit();
  };
  const now = () => new Date();

  it.each<[string, boolean, (db: Firestore) => Promise<unknown>]>([
    ['a state, on both', true, (db) => both(db, { s_stat: 2 })],
    [
      'a break, on both',
      true,
      (db) => {
        // One instant for both documents: two calls of `now` could differ by a millisecond, and
        // the copy would then hold another break time than the original.
        const at = now();
        return both(db, { s_stat: 3, s_breaktime: at });
      },
    ],
    [
      'the copy after the original, each alone',
      true,
      async (db) => {
        // The original goes first, because the copy may only take a state the original already
        // holds. Both start at 1, so writing 0 is a real change on each.
        await updateDoc(doc(db, Collections.couriers, 'c101'), { s_stat: 0 });
        await updateDoc(doc(db, CopyCollections.couriers, 'c101'), { s_stat: 0 });
      },
    ],
    [
      'another state on the copy than on the original',
      false,
      (db) => both(db, { s_stat: 2 }, { s_stat: 4 }),
    ],
    [
      'the password onto the copy',
      false,
      (db) => both(db, { s_stat: 2 }, { s_stat: 2, s_password: 'gizli101' }),
    ],
    [
      'the server’s stamp onto the copy',
      false,
      (db) => both(db, { s_stat: 2 }, { s_stat: 2, s_assing: now() }),
    ],
    [
      'a name onto the copy',
      false,
      (db) => both(db, { s_stat: 2 }, { s_stat: 2, 's_info.ss_name': 'X' }),
    ],
    ['another courier’s copy', false, (db) => both(db, { s_stat: 2 }, { s_stat: 2 }, 'c102')],
    [
      'the server’s stamp alone on the copy, set to 1970',
      false,
      (db) => updateDoc(doc(db, CopyCollections.couriers, 'c101'), { s_assing: new Date(0) }),
    ],
  ])('%s is allowed: %s', async (_case, allowed, write) => {
    if (allowed) await assertSucceeds(write(asCourier()));
    else await assertFails(write(asCourier()));
    await assertFails(write(asOther()));
    await assertFails(write(anonymous()));
  });
});
