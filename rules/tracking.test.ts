/**
 * @jest-environment node
 *
 * The tracking document a courier's phone writes for the dispatch side: the courier writes
 * their own, in the shape the app builds, and nothing else; only the dispatch side reads it.
 */
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore';

import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { startRulesWorld } from './rulesWorld';
import { Collections } from '../src/model/codes';
import { CLOCK_DRIFT_MS } from '../src/model/deliveryBounds';
import { TRACKING_COLLECTION, trackingDoc, type TrackingState } from '../src/model/tracking';

/**
 * Writes tracking documents under courier 101's token and checks which ones the rules accept. The
 * documents come from the app's own builder, with single fields overridden for the bad cases, so
 * the builder and the rules are tested against each other. Two tables cover the document's shape;
 * the last test covers replacement and the other identities. No tracking document is seeded for
 * c101, so the first accepted write creates it and later ones replace it.
 */
const PROJECT = 'demo-tracking';

let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;

beforeAll(async () => {
  ({ emulator, env } = await startRulesWorld(PROJECT));
  // The seeded tracking document has a single field, which is enough because the rules are off
  // here.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    // The courier documents the tokens name: a token counts only while its document stands.
    await setDoc(doc(db, Collections.couriers, 'c101'), { s_id: 101, s_bay: 2 });
    // Courier 102 has the same dealer as 101, so a refusal between them can't come from the
    // dealer.
    await setDoc(doc(db, Collections.couriers, 'c102'), { s_id: 102, s_bay: 2 });
    // Gives the last test an existing document of another courier to try to overwrite.
    await setDoc(doc(db, TRACKING_COLLECTION, 'c102'), { s_state: 'healthy' });
  });
}, 60_000);

afterAll(async () => {
  // Clients are released before the emulator they are connected to stops.
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

/** What the sign-in function puts in courier 101's token. */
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
const dispatcher = () => env!.authenticatedContext('desk', { dispatcher: true }).firestore();
const anonymous = () => env!.unauthenticatedContext().firestore();

/**
 * Matches the courierId and dealerId claims in the token above; the refused cases break this match
 * one field at a time.
 */
const own = { id: 101, dealer: 2 };
const now = () => new Date();
/**
 * Minutes to milliseconds: 25 gives a time 1,500,000 ms back.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
/** Past any phone's clock drift: no position is taken in the future. */
const tooLate = () => new Date(Date.now() + CLOCK_DRIFT_MS + 10 * 60_000);
/**
 * The cast lets a plain string stand as the cause, so the compiler doesn't check the spelling of
 * the causes used below.
 */
const blocked = (cause: string) => ({ state: 'blocked', cause }) as TrackingState;

/** The document as the app builds it, then changed by `change`. */
const written = (
  health: TrackingState,
  lastPosition: Date | undefined,
  change: Record<string, unknown> = {},
) => ({ ...trackingDoc(own, health, lastPosition, now()), ...change });

/**
 * Without a merge option setDoc replaces the whole document, so no field of an earlier case
 * survives into the next one.
 */
const write = (db: ReturnType<typeof courier>, data: Record<string, unknown>, id = 'c101') =>
  setDoc(doc(db, TRACKING_COLLECTION, id), data);

describe('the courier writes their own tracking document', () => {
  // These documents are built while Jest collects the tests, before the emulator starts, so their
  // times are slightly older than the writes that send them.
  it.each<[string, Record<string, unknown>]>([
    ['healthy, with the last position', written({ state: 'healthy' }, minutesAgo(1))],
    ['off shift, never a position', written({ state: 'off' }, undefined)],
    ['starting', written({ state: 'starting' }, undefined)],
    ['stale', written({ state: 'stale' }, minutesAgo(25))],
    ['blocked: permission', written(blocked('location-permission'), minutesAgo(2))],
    ['blocked: background permission', written(blocked('background-permission'), undefined)],
    ['blocked: location services', written(blocked('location-services'), minutesAgo(2))],
    ['blocked: battery optimisation', written(blocked('battery-optimisation'), minutesAgo(12))],
    ['blocked: the task', written(blocked('task-failed'), minutesAgo(2))],
  ])('allowed: %s', async (_case, data) => {
    await assertSucceeds(write(courier(), data));
  });

  // Each row spoils or adds one value in a document the builder made, so a refusal points at that
  // value. The ten minutes that tooLate adds beyond the allowed drift keep its time in the future
  // even after the emulator's start-up.
  it.each<[string, Record<string, unknown>]>([
    ['another courier’s id', written({ state: 'healthy' }, minutesAgo(1), { s_id: 102 })],
    ['another dealer', written({ state: 'healthy' }, minutesAgo(1), { s_bay: 1 })],
    ['the id as text', written({ state: 'healthy' }, minutesAgo(1), { s_id: '101' })],
    ['a state of its own', written({ state: 'healthy' }, minutesAgo(1), { s_state: 'great' })],
    ['blocked without a cause', written(blocked('task-failed'), undefined, { s_cause: null })],
    [
      'blocked for a cause of its own',
      written(blocked('task-failed'), undefined, { s_cause: 'tired' }),
    ],
    [
      'a cause beside a healthy state',
      written({ state: 'healthy' }, minutesAgo(1), { s_cause: 'task-failed' }),
    ],
    ['a position from the future', written({ state: 'healthy' }, tooLate())],
    ['the position as text', written({ state: 'healthy' }, undefined, { s_lastpos: '12:00' })],
    ['a write from the future', written({ state: 'healthy' }, undefined, { s_written: tooLate() })],
    ['no time of the write', written({ state: 'off' }, undefined, { s_written: null })],
    ['a field more', written({ state: 'healthy' }, minutesAgo(1), { s_loc: [41, 29] })],
  ])('refused: %s', async (_case, data) => {
    await assertFails(write(courier(), data));
  });

  it('replaces it at the next change, and nobody else writes or reads it', async () => {
    await assertSucceeds(write(courier(), written({ state: 'healthy' }, minutesAgo(1))));
    // The position goes from one minute old to eleven minutes old: a later write may carry an
    // older position.
    await assertSucceeds(write(courier(), written({ state: 'stale' }, minutesAgo(11))));

    // Well formed for courier 101, so the refusals that follow come from who is writing and where.
    const healthy = written({ state: 'healthy' }, minutesAgo(1));
    // The s_id is changed to fit document c102, which leaves the token as the mismatch.
    await assertFails(write(courier(), { ...healthy, s_id: 102 }, 'c102'));
    await assertFails(write(anonymous(), healthy));
    await assertFails(write(dispatcher(), healthy));
    // Couriers can't read back or delete even their own document; they can only overwrite it.
    await assertFails(getDoc(doc(courier(), TRACKING_COLLECTION, 'c101')));
    await assertFails(deleteDoc(doc(courier(), TRACKING_COLLECTION, 'c101')));
    // The document is still there from the second write, as the refused calls changed nothing.
    await assertSucceeds(getDoc(doc(dispatcher(), TRACKING_COLLECTION, 'c101')));
  });
});
