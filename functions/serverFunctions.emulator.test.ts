/**
 * @jest-environment node
 *
 * The server functions on the Functions and Authentication emulators, beside the project's
 * Firestore emulator with its rules, called through the app's own session code.
 */
import { getIdTokenResult, inMemoryPersistence } from 'firebase/auth';
import {
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';

import { createHash } from 'node:crypto';

import {
  type FirebaseEmulators,
  LOCAL_FUNCTION_SECRETS,
  startServerWorld,
} from '../emulator/firebaseEmulators';
import { type FirestoreEmulator, httpExchange, httpRequest } from '../emulator/firestoreEmulator';
import { demoAppSettings } from '../localbackend/demoSettings';
import { type EmulatorClient, openEmulatorClient } from '../localbackend/seed';
import { Collections } from '../src/model/codes';
import { CopyCollections } from '../src/model/publicCopies';
import {
  type CourierSignInReply,
  isSignInRefusal,
  ServerCollections,
} from '../src/model/serverFunctions';
import type { AppSettings } from '../src/model/settings';
import type { FirebaseServerSession } from '../src/platform/FirebaseServerSession';
import { closeFirestore, openFirestore, openServerSession } from '../src/platform/firestoreSetup';
import { errorCode } from '../src/platform/DocumentStore';
import { sessionErrorCode } from '../src/platform/ServerSession';
import { attemptKey as keyedAttemptKey } from './src/signInAttempts';

/**
 * Keyed with the same local secret the tests hand to the functions, so a test can name the
 * document in which the server keeps a phone's failures, and recognise that key in the log.
 */
const attemptKey = (phoneText: string) =>
  keyedAttemptKey(phoneText, LOCAL_FUNCTION_SECRETS.SIGNIN_DIGEST_KEY!);

const PROJECT = 'demo-functions';
const HOST = '127.0.0.1';
const PASSWORD = 'Gizli-Parola-101';

/**
 * Both stay undefined until the world has started. The teardown therefore uses optional calls, so
 * a failed start still stops whatever exists and reports its own error.
 */
let firestore: FirestoreEmulator | undefined;
let firebase: FirebaseEmulators | undefined;
/**
 * The dispatch side's client. It works under the loaded rules, which is why it can write couriers,
 * dealers and orders but is refused the sign-in attempts; those need `ownerUpdate`.
 */
let admin: EmulatorClient;
let settings: AppSettings;
/**
 * Grows over the whole file and is not emptied between tests. A test that looks at its own lines
 * must either remember the length first or search for a courier document no other test uses.
 */
const output: string[] = [];
let sessions = 0;

// The settings can only be built after the start, because they carry the emulators' addresses.
beforeAll(async () => {
  // The project's emulator calls the functions' triggers, as a deployment's database does.
  ({ firestore, firebase } = await startServerWorld({
    projectId: PROJECT,
    host: HOST,
    rules: true,
    onOutput: (line) => output.push(line),
  }));
  admin = openEmulatorClient(firestore, PROJECT);
  settings = {
    ...demoAppSettings(firestore, PROJECT),
    authEmulator: firebase.auth,
    functionsEmulator: firebase.functions,
  };
}, 120_000);

// The client closes first and the functions stop before the database, so nothing is left talking
// to an emulator that has already gone.
afterAll(async () => {
  await admin?.close();
  await firebase?.stop();
  await firestore?.stop();
}, 30_000);

/**
 * The phone follows from the id: 101 gives 555000101. `extra` is spread last and replaces whole
 * top-level fields, so passing `s_info` would drop both default names rather than merge with them.
 */
const courier = (id: number, extra: Record<string, unknown> = {}) => ({
  s_id: id,
  s_phone: `555000${id}`,
  s_password: PASSWORD,
  s_bay: 1,
  s_stat: 1,
  s_breaktime: new Date('2025-03-05T09:00:00Z'),
  s_info: { ss_name: 'Ahmet', ss_surname: `Kurye ${id}` },
  ...extra,
});

// Clearing the database also removes the stored sign-in failures, so a phone locked by one test is
// open again in the next. Courier 101 is then written anew for every test.
beforeEach(async () => {
  await firestore!.clear();
  await setDoc(doc(admin.db, Collections.couriers, 'c101'), courier(101));
});

/** A fresh phone: its own Firebase app, session and function calls. */
function phone(): FirebaseServerSession {
  // Counted up before use, so `phone-${sessions}` names the phone opened last. Tests that open a
  // database client under that name rely on no other phone being opened in between.
  sessions += 1;
  return openServerSession(settings, inMemoryPersistence, `phone-${sessions}`);
}

/**
 * The function answers a refusal as an ordinary result, not as an error. It is turned into a throw
 * here, with the reply attached, so that `failureOf` can tell 'no-courier' and 'locked' from the
 * codes of real errors.
 */
async function signIn(session: FirebaseServerSession, phoneText: string, password: string) {
  const reply = await session.call<CourierSignInReply>('courierSignIn', {
    phone: phoneText,
    password,
  });
  if (isSignInRefusal(reply)) throw Object.assign(new Error(reply.message), { reply });
  return reply;
}

/** 'success', the function's answered refusal ('no-courier', 'locked'), or the error's code. */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'success',
    (error: unknown) =>
      (error as { reply?: { refused?: string } }).reply?.refused ?? sessionErrorCode(error),
  );

describe('courierSignIn', () => {
  it('answers the stored record without the password and a token with the claims', async () => {
    const session = phone();
    const answer = await signIn(session, '555000101', PASSWORD);
    // The name is stored under `s_info` but expected at the top level of the answer: the function
    // flattens it for the phone.
    expect(answer.user).toMatchObject({ s_id: 101, s_bay: 1, ss_name: 'Ahmet' });
    expect(answer.user).not.toHaveProperty('s_password');
    // Instants as the phone's record has always held them.
    expect(answer.user.s_breaktime).toBe('2025-03-05T09:00:00.000Z');
    expect(JSON.stringify(answer)).not.toContain(PASSWORD);

    await session.signInWithToken(answer.token);
    expect(await session.isSignedIn()).toBe(true);
    // Read from the ID token obtained after signing in, not from the answer, so this covers the
    // claims as the rules will see them.
    const { claims } = await getIdTokenResult(session.auth.currentUser!);
    expect(claims).toMatchObject({ courierId: 101, dealerId: 1, courierDoc: 'c101' });
  });

  it.each<[string, unknown, string | null]>([
    ['the document of the courier’s dealer', 1, 'b1'],
    ['no dealer document when the courier has no dealer', '', null],
    ['no dealer document when the dealer has none', 7, null],
  ])('names in the token %s', async (_case, dealer, dealerDoc) => {
    // The decoy for the first case: 'a2' comes before 'b1' by document name but carries key 2, so
    // a lookup that took the first dealer regardless of key would answer 'a2'.
    await setDoc(doc(admin.db, Collections.dealers, 'a2'), { s_id: 2 });
    await setDoc(doc(admin.db, Collections.dealers, 'b1'), { s_id: 1 });
    // Documents are found by the key they carry; the first of two with one key counts.
    await setDoc(doc(admin.db, Collections.dealers, 'c1'), { s_id: 1 });
    // Replaces the whole courier with the case's dealer: 1 matches 'b1' and 'c1' and gives 'b1',
    // an empty value gives null, and 7 matches no dealer and also gives null.
    await setDoc(doc(admin.db, Collections.couriers, 'c101'), courier(101, { s_bay: dealer }));
    const session = phone();
    await session.signInWithToken((await signIn(session, '555000101', PASSWORD)).token);
    const { claims } = await getIdTokenResult(session.auth.currentUser!);
    expect(claims.dealerDoc).toBe(dealerDoc);
  });

  it('gives a token whose deliveries carry the dealer’s rates and no courier’s own', async () => {
    await setDoc(doc(admin.db, Collections.dealers, 'b1'), {
      s_id: 1,
      s_settingcur: { ss_curpay: 45, ss_kmpay: 5, ss_maxkm: 3 },
    });
    // The two orders differ only in their number ('o1' gives 1), so the differing outcomes below
    // can come only from the pay that is written.
    const order = (id: string) => ({
      s_id: Number(id.slice(1)),
      s_courier: 101,
      s_stat: 1,
      s_cdate: Timestamp.fromMillis(Date.now() - 3_600_000),
      s_pay: { ss_paytype: 2, ss_paycount: 90 },
    });
    await setDoc(doc(admin.db, Collections.orders, 'o1'), order('o1'));
    await setDoc(doc(admin.db, Collections.orders, 'o2'), order('o2'));
    const session = phone();
    await session.signInWithToken((await signIn(session, '555000101', PASSWORD)).token);
    // Opened under the phone's own app name, so its requests carry the session signed in just
    // above.
    const db = openFirestore(settings, { forceLongPolling: false, appName: `phone-${sessions}` });
    // The dotted keys change single fields inside `s_pay` and leave its payment type and amount
    // alone. The values 5 and 3 equal the dealer's `ss_kmpay` and `ss_maxkm`, leaving
    // `payCurPacket` as the one variable.
    const deliver = (id: string, payCurPacket: number) =>
      updateDoc(doc(db, Collections.orders, id), {
        s_stat: 2,
        s_delivered: new Date(),
        s_dinstance: 4.2,
        's_pay.payCurPacket': payCurPacket,
        's_pay.payDis': 5,
        's_pay.maxkm': 3,
      }).then(
        () => 'success',
        (error: unknown) => errorCode(error),
      );
    try {
      // A million against the dealer's rate of 45 is refused. Each attempt has its own order, so
      // the accepted one also starts from state 1.
      expect(await deliver('o1', 1e6)).toBe('permission-denied');
      expect(await deliver('o2', 45)).toBe('success');
    } finally {
      await closeFirestore(db);
    }
  });

  // Each case is one step away from the valid pair. The blanks show that phone and password are
  // compared exactly as sent, without trimming.
  it.each<[string, string, string]>([
    ['a wrong password', '555000101', 'yanlis'],
    ['a trailing blank in the phone', '555000101 ', PASSWORD],
    ['a leading blank in the phone', ' 555000101', PASSWORD],
    ['a trailing blank in the password', '555000101', `${PASSWORD} `],
    ['another courier’s phone', '555000999', PASSWORD],
  ])('finds nobody with %s', async (_case, phoneText, password) => {
    expect(await failureOf(signIn(phone(), phoneText, password))).toBe('no-courier');
  });

  it('takes the first of two couriers with the same phone and password', async () => {
    // 'a-first' sorts before 'c101', so courier 7 is the first match although it is written later.
    await setDoc(
      doc(admin.db, Collections.couriers, 'a-first'),
      courier(7, { s_phone: '555000101' }),
    );
    const answer = await signIn(phone(), '555000101', PASSWORD);
    expect(answer.user.s_id).toBe(7);
  });

  it('refuses a call without phone or password', async () => {
    // This goes through `call` directly because a malformed request is a thrown error, unlike the
    // refusals that `signIn` converts.
    expect(await failureOf(phone().call('courierSignIn', { phone: '555000101' }))).toBe(
      'invalid-argument',
    );
  });

  it('locks a phone after 5 failures in 15 minutes, even for the right password, until the lock ends', async () => {
    const session = phone();
    // The fifth failure is still answered as an ordinary wrong password; only the sixth call meets
    // the lock, and it does so with the right password.
    for (let i = 0; i < 5; i += 1) {
      expect(await failureOf(signIn(session, '555000101', `yanlis-${i}`))).toBe('no-courier');
    }
    expect(await failureOf(signIn(session, '555000101', PASSWORD))).toBe('locked');
    // Another phone number is not locked.
    await setDoc(doc(admin.db, Collections.couriers, 'c102'), courier(102));
    expect(await failureOf(signIn(session, '555000102', PASSWORD))).toBe('success');

    // The count is the server's alone: not even the dispatch side reads it.
    const attempts = doc(admin.db, ServerCollections.signInAttempts, attemptKey('555000101'));
    await expect(getDoc(attempts)).rejects.toMatchObject({ code: 'permission-denied' });
    // Fifteen minutes later (the lock's end moved into the past by the emulator's owner).
    await ownerUpdate(attemptKey('555000101'), Date.now() - 1);
    expect(await failureOf(signIn(session, '555000101', PASSWORD))).toBe('success');
  });

  it.each([20, 50])(
    'compares at most 5 passwords of a burst of %i wrong tries, and refuses the right one after them',
    async (count) => {
      // Marks where this burst's log begins, so the check at the end does not trip over lines from
      // earlier tests.
      const linesBefore = output.length;
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) => rawSignIn('555000101', `yanlis-${i}`)),
      );
      const compared = answers.filter((answer) => answer === 'no-courier').length;
      // At least one try must really have been compared; otherwise a server that answered 'locked'
      // to everything would pass. With 20 tries and 5 compared, the other 15 must all be 'locked'.
      expect(compared).toBeGreaterThan(0);
      expect(compared).toBeLessThanOrEqual(5);
      // Every other try is the lock's refusal: none fails inside the server.
      expect(answers.filter((answer) => answer !== 'no-courier')).toEqual(
        Array(count - compared).fill('locked'),
      );
      expect(await failureOf(signIn(phone(), '555000101', PASSWORD))).toBe('locked');
      expect(output.slice(linesBefore).join('\n')).not.toMatch(/INTERNAL|Unhandled error/);
    },
    240_000,
  );

  it('writes no password and no plain digest of the phone to its log', async () => {
    // One failed and one successful sign-in, so both paths have had the chance to log before the
    // output is searched.
    await failureOf(signIn(phone(), '555000101', 'yanlis-log'));
    await signIn(phone(), '555000101', PASSWORD);
    const joined = output.join('\n');
    expect(joined).not.toContain(PASSWORD);
    expect(joined).not.toContain('yanlis-log');
    const plainDigest = createHash('sha256').update('555000101', 'utf8').digest('hex');
    // Twelve characters are enough to catch a shortened digest too. A phone number has so few
    // possible values that its unkeyed digest could be matched by trying them all.
    expect(joined).not.toContain(plainDigest.slice(0, 12));
    // The keyed digest's start must be present, which proves that sign-ins are logged at all and
    // that the absences above are not those of an empty log.
    expect(joined).toContain(attemptKey('555000101').slice(0, 12));
  });
});

describe('courierSessions', () => {
  // Every courier here gets a fresh number from 301 on. The log is shared by the whole file, and a
  // reused document name would bring older lines into the counts.
  let next = 300;

  /** The trigger's lines about this courier document. */
  const linesAbout = (courierDoc: string, text: string) =>
    output.filter((line) => line.includes(text) && line.includes(`"courierDoc":"${courierDoc}"`));
  // One line per run of the trigger that checked this document, so the count tells how many of its
  // writes have been handled.
  const checks = (courierDoc: string) => linesAbout(courierDoc, 'Kurye belgesi denetlendi').length;
  const endings = (courierDoc: string) =>
    linesAbout(courierDoc, 'Kuryenin oturumları sonlandırıldı').map(
      (line) => /"ending":"([a-z-]+)"/.exec(line)?.[1],
    );

  // Looks at the log collected in memory, which fills while the wait yields to the event loop.
  async function until(condition: () => boolean) {
    // Bounded by the test's own time limit; each look is quick.
    while (!condition()) await new Promise((done) => setTimeout(done, 100));
  }

  async function untilAsync(condition: () => Promise<boolean>) {
    while (!(await condition())) await new Promise((done) => setTimeout(done, 100));
  }

  const opened: Firestore[] = [];
  // Runs before the file's own teardown, so these clients close while the emulators are still up.
  afterAll(async () => {
    for (const db of opened) await closeFirestore(db);
  });

  /**
   * A courier of their own, signed in on a phone whose database client carries the session,
   * once the trigger has seen their new document.
   */
  async function signedInCourier() {
    next += 1;
    const id = next;
    const courierDoc = `c${id}`;
    const ref = doc(admin.db, Collections.couriers, courierDoc);
    await setDoc(ref, courier(id));
    // Waits out the run caused by creating the document. Later steps count from here: the next
    // write of this courier is check number 2.
    await until(() => checks(courierDoc) === 1);
    const session = phone();
    await session.signInWithToken((await signIn(session, `555000${id}`, PASSWORD)).token);
    const db = openFirestore(settings, { forceLongPolling: false, appName: `phone-${sessions}` });
    opened.push(db);
    // The phone reads its courier document as the server copies it.
    const own = doc(db, CopyCollections.couriers, courierDoc);
    await untilAsync(async () => (await getDoc(doc(admin.db, own.path))).exists());
    // The phone must be able to read its copy now; only then does a refusal later show that the
    // session was ended.
    await expect(getDoc(own)).resolves.toBeDefined();
    return { ref, courierDoc, own };
  }

  // Each change is paired with the reason the trigger is expected to log for it.
  it.each<[string, (ref: ReturnType<typeof doc>) => Promise<void>, string]>([
    ['deletes the document', (ref) => deleteDoc(ref), 'deleted'],
    ['moves the courier to another dealer', (ref) => updateDoc(ref, { s_bay: 2 }), 'moved'],
    [
      'gives the courier a new password',
      (ref) => updateDoc(ref, { s_password: 'Yeni-101' }),
      'new-password',
    ],
  ])(
    'ends the session when the dispatch side %s',
    async (_what, change, ending) => {
      const { courierDoc, ref, own } = await signedInCourier();
      await change(ref);
      // The refresh tokens revoked (the emulator's own refresh does not check them)...
      await until(() => endings(courierDoc).length > 0);
      // Exactly one ending, with the right reason: a second line for the same change would fail
      // here.
      expect(endings(courierDoc)).toEqual([ending]);
      // ...and the phone's ID token of before refused at once by the rules.
      await expect(getDoc(own)).rejects.toMatchObject({ code: 'permission-denied' });
    },
    60_000,
  );

  it('keeps the session through the courier’s own new password', async () => {
    const { ref, courierDoc, own } = await signedInCourier();
    // The same new password as in the case above, but written together with `s_passwordset`; that
    // field is the only difference between keeping the session and ending it.
    await updateDoc(ref, { s_password: 'Yeni-101', s_passwordset: Timestamp.now() });
    // An empty list of endings means something only once the trigger has handled this write, hence
    // the wait for the second check.
    await until(() => checks(courierDoc) === 2);
    expect(endings(courierDoc)).toEqual([]);
    await expect(getDoc(own)).resolves.toBeDefined();
    expect((await getDoc(ref)).data()).not.toHaveProperty('s_sessionsfrom');
  }, 60_000);
});

describe('topCouriers', () => {
  it('ranks only the caller’s dealer, by today’s deliveries, with names and counts only', async () => {
    const now = new Date();
    await setDoc(doc(admin.db, Collections.couriers, 'c102'), courier(102));
    await setDoc(doc(admin.db, Collections.couriers, 'c900'), courier(900, { s_bay: 2 }));
    // Counts across all calls of `deliver`, so couriers do not overwrite each other's orders: 101
    // gets o1, 102 gets o2 and o3, 900 gets o4 to o8.
    let n = 0;
    const deliver = async (courierId: number, count: number) => {
      for (let i = 0; i < count; i += 1) {
        n += 1;
        await setDoc(doc(admin.db, Collections.orders, `o${n}`), {
          s_id: n,
          s_courier: courierId,
          s_stat: 2,
          s_cdate: Timestamp.fromDate(now),
          s_delivered: Timestamp.fromDate(now),
        });
      }
    };
    await deliver(101, 1);
    await deliver(102, 2);
    // The highest count belongs to a courier of dealer 2, who would lead the list if it were not
    // limited to the caller's dealer.
    await deliver(900, 5);

    const session = phone();
    const answer = await signIn(session, '555000101', PASSWORD);
    await session.signInWithToken(answer.token);
    // Compared as a whole, so an extra field on an entry, such as an id or a phone, fails the test
    // as surely as a wrong order.
    expect(await session.call('topCouriers', {})).toEqual([
      { rank: 1, name: 'Ahmet Kurye 102', packageCount: 2 },
      { rank: 2, name: 'Ahmet Kurye 101', packageCount: 1 },
    ]);
  });

  it('answers nobody without a session', async () => {
    expect(await failureOf(phone().call('topCouriers', {}))).toBe('unauthenticated');
  });
});

/**
 * A sign-in call over plain HTTP, without the app's time limit: the emulator runs a burst
 * on a few workers in turn, and the answer, not its time, is what counts. Answers the
 * error's code as the app's client reads it, or 'success'.
 */
async function rawSignIn(phoneText: string, password: string): Promise<string> {
  // Callable functions take their argument wrapped in `data`. The 200 s limit stays below the
  // burst test's 240 s, so a stuck call fails by itself first.
  const { body } = await httpExchange(
    'POST',
    firebase!.functionUrl('courierSignIn'),
    JSON.stringify({ data: { phone: phoneText, password } }),
    { timeoutMs: 200_000 },
  );
  const answer = JSON.parse(body) as {
    error?: { status?: string };
    result?: { refused?: string };
  };
  // The wire format spells codes in capitals: INVALID_ARGUMENT becomes 'invalid-argument', the
  // form `failureOf` gives.
  if (answer.error) return String(answer.error.status).toLowerCase().replace(/_/g, '-');
  return answer.result?.refused ?? 'success';
}

/** Sets the stored lock's end, as only the server (here the emulator's owner) can. */
async function ownerUpdate(key: string, lockedUntil: number) {
  // The update mask limits the write to `lockedUntil`; without it the PATCH would replace the
  // document and lose its other fields. The time is in milliseconds, sent as a string because the
  // REST API carries 64-bit integers that way.
  await httpRequest(
    'PATCH',
    `http://${firestore!.host}:${firestore!.port}/v1/projects/${PROJECT}/databases/(default)/documents/${ServerCollections.signInAttempts}/${key}?updateMask.fieldPaths=lockedUntil`,
    JSON.stringify({ fields: { lockedUntil: { integerValue: String(lockedUntil) } } }),
    { headers: { Authorization: 'Bearer owner' } },
  );
}
