/**
 * @jest-environment node
 *
 * A courier's session against the dealer's control, on the Functions and Authentication
 * emulators beside the project's Firestore emulator with its rules, through the app's own
 * session code: a token banked before a new password, a token of the shape from before the
 * claims, callables called by a courier the dispatch side removed, and the password change
 * that the server checks.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { inMemoryPersistence } from 'firebase/auth';
import { doc, type Firestore, getDoc, updateDoc } from 'firebase/firestore';

import { type FirebaseEmulators, startServerWorld } from '../emulator/firebaseEmulators';
import type { FirestoreEmulator } from '../emulator/firestoreEmulator';
import { demoAppSettings } from '../localbackend/demoSettings';
import { Collections } from '../src/model/codes';
import { CopyCollections, courierCopy } from '../src/model/publicCopies';
import {
  type CourierSignInReply,
  isSignInRefusal,
  type PasswordChangeAnswer,
  SignInRefusals,
} from '../src/model/serverFunctions';
import type { AppSettings } from '../src/model/settings';
import type { FirebaseServerSession } from '../src/platform/FirebaseServerSession';
import { closeFirestore, openFirestore, openServerSession } from '../src/platform/firestoreSetup';
import { errorCode } from '../src/platform/DocumentStore';
import { sessionErrorCode } from '../src/platform/ServerSession';
import { fillCopies } from './src/publicCopies';

const PROJECT = 'demo-access';
const HOST = '127.0.0.1';
const PASSWORD = 'Gizli-Parola-101';

let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
let adminApp: App | undefined;
let settings: AppSettings;
let sessions = 0;
const opened: Firestore[] = [];

beforeAll(async () => {
  ({ firestore, firebase } = await startServerWorld({
    projectId: PROJECT,
    host: HOST,
    rules: true,
    onOutput: (line) => serverLines.push(line),
  }));
  settings = {
    ...demoAppSettings(firestore, PROJECT),
    authEmulator: firebase.auth,
    functionsEmulator: firebase.functions,
  };
  // The Admin SDK makes the emulator's unsigned custom tokens, of any shape a test needs.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${firebase.auth.host}:${firebase.auth.port}`;
  process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  adminApp = initializeApp({ projectId: PROJECT }, 'access-admin');
}, 120_000);

afterAll(async () => {
  for (const db of opened) await closeFirestore(db);
  if (adminApp) await deleteApp(adminApp);
  await firebase?.stop();
  await firestore?.stop();
}, 30_000);

const courier = (id: number, extra: Record<string, unknown> = {}) => ({
  s_id: id,
  s_phone: `555000${id}`,
  s_password: PASSWORD,
  s_bay: 1,
  s_stat: 1,
  s_info: { ss_name: 'Ahmet', ss_surname: `Kurye ${id}` },
  ...extra,
});

beforeEach(async () => {
  await firestore!.clear();
  await server().collection(Collections.couriers).doc('c101').set(courier(101));
  await server()
    .collection(Collections.orders)
    .doc('o1')
    .set({ s_id: 1, s_courier: 101, s_stat: 0 });
});

/**
 * The dispatch side's reads and writes, on the Admin client: calls of their own, never held
 * behind a stream the client has backed off from, and never answered from a cache.
 */
const server = () => getFirestore(adminApp!);

/** A fresh phone: its own Firebase app, session, function calls and database client. */
function phone(): { session: FirebaseServerSession; db: Firestore } {
  sessions += 1;
  const appName = `access-phone-${sessions}`;
  const session = openServerSession(settings, inMemoryPersistence, appName);
  const db = openFirestore(settings, { forceLongPolling: false, appName });
  opened.push(db);
  return { session, db };
}

/** The sign-in's answer; a refusal it answers (rather than throws) rejects with its name. */
const signIn = async (session: FirebaseServerSession, password = PASSWORD) => {
  const reply = await session.call<CourierSignInReply>('courierSignIn', {
    phone: '555000101',
    password,
  });
  if (isSignInRefusal(reply))
    throw Object.assign(new Error(reply.message), { code: reply.refused });
  return reply;
};

const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'success',
    (error: unknown) => sessionErrorCode(error) ?? errorCode(error),
  );

const ownOrder = (db: Firestore) => getDoc(doc(db, Collections.orders, 'o1'));

/** The functions' own lines, for a wait that fails. */
const serverLines: string[] = [];

/**
 * Waits for the server's work; a wait that never ends fails with the server's last lines.
 * The looks read the server (offline, the SDK would answer from its cache, an old state);
 * one that fails counts as not there yet.
 */
async function until(look: () => Promise<boolean>) {
  const limit = Date.now() + 40_000;
  while (!(await look().catch(() => false))) {
    if (Date.now() > limit) {
      throw new Error(
        `The server did not get there in 40 s:\n${serverLines.slice(-25).join('\n')}`,
      );
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

const stamped = () =>
  until(async () => {
    const data = (await server().collection(Collections.couriers).doc('c101').get()).data();
    return data?.s_sessionsfrom !== undefined;
  });

describe('a reset locks a thief out', () => {
  it('ends the session of a token made before the new password and exchanged after it', async () => {
    const { session, db } = phone();
    // The thief banks the token unused...
    const { token } = await signIn(session);
    // ...the dealer resets the password and the server ends the sessions...
    await server()
      .collection(Collections.couriers)
      .doc('c101')
      .update({ s_password: 'Bayi-Yeni-1' });
    await stamped();
    // ...and the token, exchanged only now, begins no session.
    await session.signInWithToken(token);
    expect(await failureOf(ownOrder(db))).toBe('permission-denied');
    expect(await failureOf(session.call('topCouriers', {}))).toBe('unauthenticated');
  }, 60_000);

  it('keeps the session of a token made after the new password', async () => {
    await server()
      .collection(Collections.couriers)
      .doc('c101')
      .update({ s_password: 'Bayi-Yeni-1' });
    await stamped();
    const { session, db } = phone();
    await session.signInWithToken((await signIn(session, 'Bayi-Yeni-1')).token);
    expect(await failureOf(ownOrder(db))).toBe('success');
    expect(await failureOf(session.call('topCouriers', {}))).toBe('success');
  }, 60_000);
});

describe('every callable checks the courier behind the token', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['deleted', () => server().collection(Collections.couriers).doc('c101').delete()],
    [
      'moved to another dealer',
      () => server().collection(Collections.couriers).doc('c101').update({ s_bay: 2 }),
    ],
  ])(
    'refuses a courier the dispatch side %s',
    async (_what, change) => {
      const { session } = phone();
      await session.signInWithToken((await signIn(session)).token);
      expect(await failureOf(session.call('topCouriers', {}))).toBe('success');
      await change();
      for (const call of [
        () => session.call('topCouriers', {}),
        () => session.call('changeCourierPassword', { current: PASSWORD, next: 'Yeni-Sifre-2' }),
      ]) {
        expect(await failureOf(call())).toBe('unauthenticated');
      }
    },
    60_000,
  );

  it('answers nobody without a session', async () => {
    const { session } = phone();
    expect(
      await failureOf(session.call('changeCourierPassword', { current: PASSWORD, next: 'x-1' })),
    ).toBe('unauthenticated');
  });
});

describe('the password change on the server', () => {
  const change = (session: FirebaseServerSession, current: string, next: string) =>
    session
      .call<PasswordChangeAnswer>('changeCourierPassword', { current, next })
      .then((answer) => answer.outcome);

  it('checks the current password, says so of the same one, and keeps the session', async () => {
    const { session, db } = phone();
    await session.signInWithToken((await signIn(session)).token);
    expect(await change(session, 'yanlis', 'Yeni-Sifre-2')).toBe('wrong-current');
    expect(await change(session, PASSWORD, PASSWORD)).toBe('same-password');
    expect(await change(session, PASSWORD, 'Yeni-Sifre-2')).toBe('changed');

    const stored = (await server().collection(Collections.couriers).doc('c101').get()).data()!;
    expect(stored.s_password).toBe('Yeni-Sifre-2');
    expect(stored.s_passwordset).toBeDefined();
    // The courier's own change: the session goes on, and the new password signs in.
    expect(await failureOf(ownOrder(db))).toBe('success');
    expect(await failureOf(signIn(phone().session, 'Yeni-Sifre-2'))).toBe('success');
    expect(await failureOf(signIn(phone().session, PASSWORD))).toBe(SignInRefusals.notFound);
  }, 60_000);

  it('refuses a new password the sign-in could never take', async () => {
    const { session } = phone();
    await session.signInWithToken((await signIn(session)).token);
    expect(await failureOf(change(session, PASSWORD, 'gizli\u200B'))).toBe('invalid-argument');
    expect(
      (await server().collection(Collections.couriers).doc('c101').get()).data()!.s_password,
    ).toBe(PASSWORD);
  });
});

describe('a session from before the upgrade', () => {
  it('is an ended session: the rules refuse it and the phone says so', async () => {
    // The claims of the sign-in before `tokenMadeAt` existed.
    const old = await getAuth(adminApp).createCustomToken('courier-101', {
      courierId: 101,
      dealerId: 1,
      courierDoc: 'c101',
      dealerDoc: null,
    });
    const { session, db } = phone();
    await session.signInWithToken(old);
    expect(await failureOf(ownOrder(db))).toBe('permission-denied');
    expect(await session.checkSession()).toBe('ended');
    expect(await session.isSignedIn()).toBe(false);

    const fresh = phone();
    await fresh.session.signInWithToken((await signIn(fresh.session)).token);
    expect(await fresh.session.checkSession()).toBe('held');
    expect(await fresh.session.isSignedIn()).toBe(true);
  }, 60_000);
});

describe('the courier’s copy', () => {
  it('is kept by a trigger registered with the project’s emulator', () => {
    expect(firebase!.firestoreTriggers).toEqual(
      expect.arrayContaining(['europe-west1-courierCopies-0', 'europe-west1-courierSessions-0']),
    );
  });

  const copyOf = async (id: string) =>
    (await server().collection(CopyCollections.couriers).doc(id).get()).data();

  it('follows every write of the courier document, without the password', async () => {
    await until(async () => (await copyOf('c101'))?.s_stat === 1);
    expect(await copyOf('c101')).toEqual(courierCopy(courier(101)));
    expect(await copyOf('c101')).not.toHaveProperty('s_password');

    // The courier's own write, through the rules, lands on the copy the phone reads.
    const { session, db } = phone();
    await session.signInWithToken((await signIn(session)).token);
    await updateDoc(doc(db, Collections.couriers, 'c101'), { s_stat: 3, s_breaktime: new Date() });
    await until(async () => (await copyOf('c101'))?.s_stat === 3);
    expect(await failureOf(getDoc(doc(db, CopyCollections.couriers, 'c101')))).toBe('success');
    expect(await failureOf(getDoc(doc(db, Collections.couriers, 'c101')))).toBe(
      'permission-denied',
    );

    // A new password from the dealer never reaches the copy.
    await server()
      .collection(Collections.couriers)
      .doc('c101')
      .update({ s_password: 'Bayi-Yeni-1' });
    await stamped();
    await until(async () => (await copyOf('c101'))?.s_sessionsfrom !== undefined);
    expect(JSON.stringify(await copyOf('c101'))).not.toContain('Bayi-Yeni-1');

    await server().collection(Collections.couriers).doc('c101').delete();
    await until(async () => (await copyOf('c101')) === undefined);
  }, 60_000);

  it('is filled for couriers written before the trigger by the backfill', async () => {
    await until(async () => (await copyOf('c101')) !== undefined);
    // Only the server writes copies.
    const server = getFirestore(adminApp!);
    await server.collection(CopyCollections.couriers).doc('c101').delete();
    const result = await fillCopies(server);
    expect(result.couriers).toBe(1);
    expect(await copyOf('c101')).toEqual(courierCopy(courier(101)));
  }, 60_000);
});
