/**
 * @jest-environment node
 *
 * The photo proofs of deliveries: only the order's own courier makes one, once, while the
 * order is theirs and picked up or delivered, with bytes of at most 300 KiB and typed
 * fields; only the dispatch side reads them. The allowed rows go through the app's own
 * proof store.
 */
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { Bytes, doc, type Firestore, getDoc, setDoc, Timestamp } from 'firebase/firestore';

import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { startRulesWorld } from './rulesWorld';
import { Collections } from '../src/model/codes';
import { PROOF_COLLECTION, PROOF_MAX_BYTES } from '../src/model/proof';
import { FirestoreProofStore } from '../src/platform/FirestoreProofStore';
import type { DeliveryProof } from '../src/platform/ProofStore';

const PROJECT = 'demo-proofs';
/**
 * Read once at load, so proofs built in different calls carry the same `takenAt`. The resend test
 * relies on this: a fresh time for each call would make its second proof a different one.
 */
const NOW = new Date();

/**
 * Both stay undefined until `beforeAll` has run, so code that runs while the tests are being
 * collected must not touch them.
 */
let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;

/**
 * `stat` is 0 for an order still waiting, 1 for one picked up and 2 for one delivered. The
 * creation time lies one hour (3,600,000 ms) before `NOW`.
 */
const order = (courier: number, stat: number, key: number) => ({
  s_id: key,
  s_courier: courier,
  s_stat: stat,
  s_cdate: new Date(NOW.getTime() - 3_600_000),
});

/**
 * Keyed by collection, then document id, then field. Couriers 101 and 102 share bay 2 while 301 is
 * in bay 3, and all the orders belong to 101, so each refused courier differs from the owner in a
 * known way.
 */
const world: Record<string, Record<string, Record<string, unknown>>> = {
  [Collections.couriers]: {
    c101: { s_id: 101, s_bay: 2 },
    c102: { s_id: 102, s_bay: 2 },
    c301: { s_id: 301, s_bay: 3 },
  },
  [Collections.orders]: {
    delivered: order(101, 2, 7001),
    pickedUp: order(101, 1, 7002),
    waiting: order(101, 0, 7003),
  },
};

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the two outer variables.
  ({ emulator, env } = await startRulesWorld(PROJECT));
}, 60_000);

// Each test starts without proofs, since one left on `delivered` would turn the next test's first
// proof into a second one. Clearing must come before seeding, and seeding bypasses the rules so
// that they judge only the writes under test.
beforeEach(async () => {
  await emulator!.clear();
  await env!.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    for (const [name, docs] of Object.entries(world)) {
      for (const [id, data] of Object.entries(docs)) await setDoc(doc(db, name, id), data);
    }
  });
});

// The optional calls let cleanup run even when startup failed before assigning either variable.
afterAll(async () => {
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

/**
 * Returns a function, so `env` is read when a test asks for a client and not at load, when it is
 * still undefined. For (101, 2) the claims name the documents `c101` and `b2`; the first must
 * match an id seeded under couriers. `tokenMadeAt` is taken anew for each client.
 */
const courierOf = (courierId: number, dealerId: number) => () =>
  env!
    .authenticatedContext(`courier-${courierId}`, {
      courierId,
      dealerId,
      courierDoc: `c${courierId}`,
      dealerDoc: `b${dealerId}`,
      tokenMadeAt: Date.now(),
    })
    .firestore() as unknown as Firestore;
const ownCourier = courierOf(101, 2);
const otherCourier = courierOf(102, 2);
const otherDealersCourier = courierOf(301, 3);
const dispatcher = () =>
  env!.authenticatedContext('desk', { dispatcher: true }).firestore() as unknown as Firestore;
const anonymous = () => env!.unauthenticatedContext().firestore() as unknown as Firestore;

/** A photo of `bytes` bytes, base64. */
const photoOf = (bytes: number) => Buffer.alloc(bytes, 0xab).toString('base64');

/**
 * The defaults form an acceptable proof of 204,800 photo bytes, under the limit of 307,200.
 * Overrides are spread last, so an explicit `photo: undefined` removes the default photo.
 */
const proof = (over: Partial<DeliveryProof> = {}): DeliveryProof => ({
  orderDoc: 'delivered',
  orderKey: 7001,
  courierId: 101,
  takenAt: NOW,
  position: { latitude: 41.01, longitude: 29.02 },
  photo: photoOf(200 * 1024),
  ...over,
});

const put = (db: Firestore, over: Partial<DeliveryProof> = {}) =>
  new FirestoreProofStore(db).putProof(proof(over));

/** A proof document written as is, past the app's store: what an attacker's client sends. */
const raw = (db: Firestore, data: Record<string, unknown>, id = 'delivered') =>
  setDoc(doc(db, PROOF_COLLECTION, id), {
    s_order: id,
    s_id: 7001,
    s_courier: 101,
    s_taken: Timestamp.fromDate(NOW),
    s_photo: Bytes.fromBase64String(photoOf(1024)),
    ...data,
  });

describe('the order’s own courier', () => {
  it.each<[string, Partial<DeliveryProof>]>([
    ['a photo of a delivered order', {}],
    ['a photo of an order picked up, at the limit of 300 KiB', { photo: photoOf(PROOF_MAX_BYTES) }],
    [
      'a reason in place of the photo, without a place',
      {
        orderDoc: 'pickedUp',
        orderKey: 7002,
        photo: undefined,
        position: undefined,
        reason: 'Kamera açılmadı',
      },
    ],
  ])('makes the first proof: %s', async (_what, over) => {
    await assertSucceeds(put(ownCourier(), over));
    // Read back as the dispatch side, because the courier who wrote the proof may not read it.
    const kept = await getDoc(doc(dispatcher(), PROOF_COLLECTION, over.orderDoc ?? 'delivered'));
    expect(kept.data()).toMatchObject({ s_courier: 101, s_id: over.orderKey ?? 7001 });
  });

  it('sends the same proof again and it lands once; a different second one is refused', async () => {
    await assertSucceeds(put(ownCourier()));
    await assertSucceeds(put(ownCourier()));
    // This changes only the photo and the next line only the time, so either difference alone must
    // be enough for a refusal.
    await assertFails(put(ownCourier(), { photo: photoOf(1000) }));
    await assertFails(put(ownCourier(), { takenAt: new Date(NOW.getTime() - 60_000) }));
  });
});

describe('refused', () => {
  // The rows hold functions, so no write starts before the seeding is done. Each departs from the
  // acceptable proof in one respect, so that the refusal has a single cause: the waiting order
  // comes with its own key 7003, and the photo sent as text is only 1,368 characters, far below
  // the size limit.
  it.each<[string, () => Promise<unknown>]>([
    ['another courier of the dealer, as themselves', () => put(otherCourier(), { courierId: 102 })],
    ['another courier of the dealer, in the order’s courier’s name', () => put(otherCourier())],
    ['a courier of another dealer', () => put(otherDealersCourier(), { courierId: 301 })],
    ['no token', () => put(anonymous())],
    ['a photo of 400 KiB', () => put(ownCourier(), { photo: photoOf(400 * 1024) })],
    ['a text instead of bytes', () => raw(ownCourier(), { s_photo: photoOf(1024) })],
    [
      'an order not yet picked up',
      () => put(ownCourier(), { orderDoc: 'waiting', orderKey: 7003 }),
    ],
    ['an order that does not exist', () => put(ownCourier(), { orderDoc: 'nothing' })],
    ['another order’s key', () => put(ownCourier(), { orderKey: 7002 })],
    ['both a photo and a reason', () => put(ownCourier(), { reason: 'ikisi birden' })],
    ['neither a photo nor a reason', () => put(ownCourier(), { photo: undefined })],
    ['an empty reason', () => put(ownCourier(), { photo: undefined, reason: '' })],
    [
      'a reason of 201 characters',
      () => put(ownCourier(), { photo: undefined, reason: 'x'.repeat(201) }),
    ],
    ['a time as text', () => raw(ownCourier(), { s_taken: NOW.toISOString() })],
    [
      'a time a day ahead',
      () => put(ownCourier(), { takenAt: new Date(NOW.getTime() + 86_400_000) }),
    ],
    ['a place as text', () => raw(ownCourier(), { s_loc: '41,29' })],
    ['a field of its own', () => raw(ownCourier(), { s_extra: true })],
    ['a proof named after another order', () => raw(ownCourier(), { s_order: 'pickedUp' })],
  ])('%s', async (_what, act) => {
    await assertFails(act());
  });
});

describe('reading a proof', () => {
  // Runs after the outer `beforeEach`, so the proof survives the clearing and its order is already
  // seeded. The refusals below therefore concern a document that exists.
  beforeEach(async () => {
    await put(ownCourier());
  });

  it.each<[string, () => Firestore]>([
    ['the courier who made it', ownCourier],
    ['another courier', otherCourier],
    ['anyone without a token', anonymous],
  ])('is refused to %s', async (_who, db) => {
    await assertFails(getDoc(doc(db(), PROOF_COLLECTION, 'delivered')));
  });

  it('is the dispatch side’s, the photo as bytes', async () => {
    const kept = await assertSucceeds(getDoc(doc(dispatcher(), PROOF_COLLECTION, 'delivered')));
    const photo = kept.data()?.s_photo as Bytes;
    expect(photo).toBeInstanceOf(Bytes);
    // 204,800 is the raw length; the same photo kept as base64 text would have 273,068 characters.
    expect(photo.toUint8Array().length).toBe(200 * 1024);
  });
});
