/**
 * Signs a courier in on the server: the phone and password are checked against
 * `t_courier` here, and the app gets its stored record and a custom token whose claims
 * (`courierId`, `dealerId`, `dealerDoc`) the security rules hold every later request to.
 */
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { Collections } from '../../src/model/codes';
import {
  ServerCollections,
  SignInErrors,
  type CourierSignInAnswer,
} from '../../src/model/serverFunctions';
import { buildStoredUser } from '../../src/model/storedUser';
import { asJson, storeData } from './plainData';
import {
  afterFailure,
  attemptKey,
  type AttemptState,
  isLocked,
  NO_ATTEMPTS,
  passwordMatches,
  readAttemptState,
} from './signInAttempts';

/** The key a courier is known by in the rules: a number, or a non-empty text. */
export function courierKey(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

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

export const courierSignIn = onCall(async (request): Promise<CourierSignInAnswer> => {
  const credentials = readCredentials(request.data);
  if (!credentials) throw new HttpsError('invalid-argument', 'Telefon ve şifre gerekli.');
  const { phone, password } = credentials;
  const db = getFirestore();
  const key = attemptKey(phone);
  const attemptsRef = db.collection(ServerCollections.signInAttempts).doc(key);
  const now = Date.now();

  const attempts = await attemptsRef.get();
  const state: AttemptState = attempts.exists ? readAttemptState(attempts.data()) : NO_ATTEMPTS;
  if (isLocked(state, now)) {
    logger.warn('Giriş reddedildi: çok fazla hatalı deneme', { phoneKey: key.slice(0, 12) });
    throw new HttpsError('resource-exhausted', SignInErrors.locked);
  }

  // The same answer as the old query on phone and password: the first document in the
  // query's order (by document id) whose password matches.
  const candidates = await db.collection(Collections.couriers).where('s_phone', '==', phone).get();
  const match = candidates.docs.find((doc) => passwordMatches(doc.get('s_password'), password));

  if (!match) {
    await db.runTransaction(async (tx) => {
      const fresh = await tx.get(attemptsRef);
      const current = fresh.exists ? readAttemptState(fresh.data()) : NO_ATTEMPTS;
      tx.set(attemptsRef, afterFailure(current, Date.now()));
    });
    logger.info('Giriş reddedildi: kullanıcı bulunamadı', { phoneKey: key.slice(0, 12) });
    throw new HttpsError('not-found', SignInErrors.notFound);
  }

  const courier = match.data();
  const courierId = courierKey(courier.s_id);
  if (courierId === undefined) {
    logger.error('Kurye belgesinin kimliği yok:', { document: match.id });
    throw new HttpsError('failed-precondition', 'Kurye kaydı eksik.');
  }
  if (attempts.exists) await attemptsRef.delete();

  const dealerId = courierKey(courier.s_bay) ?? null;
  const token = await getAuth().createCustomToken(`courier-${String(courierId)}`, {
    courierId,
    dealerId,
    dealerDoc: await dealerDocumentId(db, dealerId),
  });
  logger.info('Kurye giriş yaptı', { courierId });
  return { user: asJson(buildStoredUser(storeData(courier))), token };
});
