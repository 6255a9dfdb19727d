/**
 * Signs a courier in on the server: the phone and password are checked against
 * `t_courier` here, and the app gets its stored record and a custom token whose claims
 * (`courierId`, `dealerId`, `courierDoc`, `dealerDoc`) the security rules hold every later
 * request to.
 */
import { getAuth } from 'firebase-admin/auth';
import {
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  getFirestore,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { Collections } from '../../src/model/codes';
import {
  ServerCollections,
  SignInErrors,
  SignInRefusals,
  type CourierSignInReply,
} from '../../src/model/serverFunctions';
import { type SessionClaims, sessionKey } from '../../src/model/sessionClaims';
import { buildStoredUser } from '../../src/model/storedUser';
import { asJson, storeData } from './plainData';
import {
  afterSuccess,
  attemptKey,
  type AttemptState,
  beginTry,
  NO_ATTEMPTS,
  passwordMatches,
  readAttemptState,
} from './signInAttempts';

/**
 * The key of the phones' digests. Set once per deployment
 * (`firebase functions:secrets:set SIGNIN_DIGEST_KEY`); the local world sets its own.
 */
export const signInDigestKey = defineSecret('SIGNIN_DIGEST_KEY');

/** The key a courier is known by in the rules: a number, or a non-empty text. */
export const courierKey = sessionKey;

/** The phone and password of a call, as typed; anything else is refused. */
export function readCredentials(data: unknown): { phone: string; password: string } | undefined {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const { phone, password } = record;
  if (typeof phone !== 'string' || typeof password !== 'string') return undefined;
  if (phone === '' || password === '' || phone.length > 256 || password.length > 256) {
    return undefined;
  }
  return { phone, password };
}

/**
 * Whether the courier document read back before a token is made is still the one that
 * matched: there, the same courier of the same dealer, with the password typed.
 */
export function stillMatches(
  data: Record<string, unknown> | undefined,
  courierId: number | string,
  dealerId: number | string | null,
  password: string,
): boolean {
  return (
    data !== undefined &&
    courierKey(data.s_id) === courierId &&
    (courierKey(data.s_bay) ?? null) === dealerId &&
    passwordMatches(data.s_password, password)
  );
}

const locked = () =>
  new HttpsError('resource-exhausted', SignInErrors.locked, { refusal: SignInRefusals.locked });

const isLockedRefusal = (error: unknown) =>
  error instanceof HttpsError &&
  (error.details as { refusal?: unknown } | undefined)?.refusal === SignInRefusals.locked;

/**
 * The id of the dealer's `t_bay` document, the first by `s_id` as the app finds it; the
 * rules read the dealer's pay settings from it. Null when the courier has no dealer.
 */
export async function dealerDocumentId(
  db: Firestore,
  dealerId: number | string | null,
): Promise<string | null> {
  if (dealerId === null) return null;
  const found = await db
    .collection(Collections.dealers)
    .where('s_id', '==', dealerId)
    .limit(1)
    .get();
  return found.docs[0]?.id ?? null;
}

const readState = (snapshot: DocumentSnapshot): AttemptState =>
  snapshot.exists ? readAttemptState(snapshot.data()) : NO_ATTEMPTS;

/** Rounds of read-and-write a try makes against the other tries of a burst. */
const ROUNDS = 30;

/** Another try wrote the document between this one's read and its write. */
const isConflict = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  // ALREADY_EXISTS (a create) and FAILED_PRECONDITION (an update since the read), by
  // number from the Admin SDK and by name from its REST fallback.
  return code === 6 || code === 9 || code === 'already-exists' || code === 'failed-precondition';
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Writes the state `next` answers for the stored one, only if nobody wrote it since it was
 * read (no lock is held: a burst of tries never waits on each other's locks), reading again
 * after each conflict. Answers what `next` answered for the state it wrote over, or
 * undefined when every round met a conflict.
 */
async function writeOverRead<T>(
  ref: DocumentReference,
  next: (state: AttemptState, now: number) => { write: AttemptState | null | 'none'; answer: T },
): Promise<T | undefined> {
  for (let round = 0; round < ROUNDS; round += 1) {
    const snapshot = await ref.get();
    const { write, answer } = next(readState(snapshot), Date.now());
    try {
      if (write === 'none') return answer;
      if (write === null) {
        if (snapshot.exists) await ref.delete({ lastUpdateTime: snapshot.updateTime! });
      } else if (snapshot.exists) {
        await ref.update({ ...write }, { lastUpdateTime: snapshot.updateTime! });
      } else {
        await ref.create({ ...write });
      }
      return answer;
    } catch (error) {
      if (!isConflict(error)) throw error;
      await pause(Math.random() * 10 * (round + 1));
    }
  }
  return undefined;
}

const reason = (error: unknown) =>
  error instanceof Error ? error.message.slice(0, 120) : String(error);

/**
 * Counts the try before any password is compared, and answers the state it stored; throws
 * the lock's refusal when the phone is locked. A try that cannot get its count written (a
 * burst of tries on the same phone) is the same refusal, logged in one line: no password
 * is compared without its try counted.
 */
async function beginCountedTry(ref: DocumentReference, phoneKey: string): Promise<AttemptState> {
  let begun: ReturnType<typeof beginTry> | undefined;
  try {
    begun = await writeOverRead(ref, (state, now) => {
      const tried = beginTry(state, now);
      return { write: tried.allowed ? tried.next : 'none', answer: tried };
    });
  } catch (error) {
    logger.error('Giriş denemesi sayılamadı:', { phoneKey, reason: reason(error) });
    throw new HttpsError('internal', 'Giriş denemesi sayılamadı.');
  }
  if (!begun) {
    logger.warn('Giriş reddedildi: aynı telefondan eşzamanlı denemeler', { phoneKey });
    throw locked();
  }
  if (!begun.allowed) {
    logger.warn('Giriş reddedildi: çok fazla hatalı deneme', { phoneKey });
    throw locked();
  }
  return begun.next;
}

/**
 * Takes back a successful try; a lock that others' tries set meanwhile stays. When that
 * cannot be written, the try stays counted as a failure: the sign-in holds.
 */
async function endSuccessfulTry(
  ref: DocumentReference,
  ownTry: AttemptState,
  phoneKey: string,
): Promise<void> {
  try {
    const done = await writeOverRead(ref, (state, now) => ({
      write: afterSuccess(state, ownTry, now),
      answer: true,
    }));
    if (!done) logger.warn('Başarılı giriş denemesi sayaçtan düşülemedi', { phoneKey });
  } catch (error) {
    logger.warn('Başarılı giriş denemesi sayaçtan düşülemedi', { phoneKey, reason: reason(error) });
  }
}

export const courierSignIn = onCall(
  { secrets: [signInDigestKey] },
  async (request): Promise<CourierSignInReply> => {
    const credentials = readCredentials(request.data);
    if (!credentials) throw new HttpsError('invalid-argument', 'Telefon ve şifre gerekli.');
    const { phone, password } = credentials;
    const db = getFirestore();
    const key = attemptKey(phone, signInDigestKey.value());
    const phoneKey = key.slice(0, 12);
    const attemptsRef = db.collection(ServerCollections.signInAttempts).doc(key);

    let ownTry: AttemptState;
    try {
      ownTry = await beginCountedTry(attemptsRef, phoneKey);
    } catch (error) {
      // The lock is a refusal the app expects: answered, like "nobody".
      if (isLockedRefusal(error)) {
        return { refused: SignInRefusals.locked, message: SignInErrors.locked };
      }
      throw error;
    }

    // The same answer as the old query on phone and password: the first document in the
    // query's order (by document id) whose password matches.
    const candidates = await db
      .collection(Collections.couriers)
      .where('s_phone', '==', phone)
      .get();
    const match = candidates.docs.find((doc) => passwordMatches(doc.get('s_password'), password));

    if (!match) {
      logger.info('Giriş reddedildi: kullanıcı bulunamadı', { phoneKey });
      return { refused: SignInRefusals.notFound, message: SignInErrors.notFound };
    }

    const courier = match.data();
    const courierId = courierKey(courier.s_id);
    if (courierId === undefined) {
      logger.error('Kurye belgesinin kimliği yok:', { document: match.id });
      throw new HttpsError('failed-precondition', 'Kurye kaydı eksik.');
    }
    await endSuccessfulTry(attemptsRef, ownTry, phoneKey);

    const dealerId = courierKey(courier.s_bay) ?? null;
    const dealerDoc = await dealerDocumentId(db, dealerId);
    // The moment of making is taken before the document is read back: a new password from
    // the dispatch side after the read-back is later than it, so the rules end this token's
    // session; one before it fails the read-back. A token is never made for a document
    // that has changed hands or password since it matched, nor when it cannot be read.
    const tokenMadeAt = Date.now();
    const again = await match.ref.get();
    if (!stillMatches(again.exists ? again.data() : undefined, courierId, dealerId, password)) {
      logger.warn('Giriş reddedildi: kurye belgesi eşleşmeden sonra değişti', { phoneKey });
      throw new HttpsError('aborted', 'Kurye kaydı değişti; tekrar deneyin.');
    }
    const claims: SessionClaims = {
      courierId,
      dealerId,
      courierDoc: match.id,
      dealerDoc,
      tokenMadeAt,
    };
    const token = await getAuth().createCustomToken(`courier-${String(courierId)}`, {
      ...claims,
    });
    logger.info('Kurye giriş yaptı', { courierId });
    return { user: asJson(buildStoredUser(storeData(courier))), token };
  },
);
