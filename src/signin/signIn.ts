import { LocalKeys } from '../model/localKeys';
import { toNumber } from '../model/numbers';
import { mapField } from '../model/fields';
import {
  type CourierSignInReply,
  isSignInRefusal,
  ServerFunctions,
  SignInErrors,
  type SignInRefusal,
  SignInRefusals,
} from '../model/serverFunctions';
import {
  hasCourierId,
  readStoredUser,
  setStoredUserMember,
  type StoredUser,
} from '../model/storedUser';
import type { KeyValueStore } from '../platform/DeviceServices';
import { type DocumentStore, errorCode } from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';
import { NO_CONNECTION_MESSAGE } from '../platform/serverAnswer';
import { sessionErrorCode, type ServerSession } from '../platform/ServerSession';
import { courierOriginal, ownCourierQuery } from '../platform/ownCourier';

export type SignInResult =
  | { readonly success: true; readonly user: StoredUser }
  | { readonly success: false; readonly message: string; readonly error?: unknown };

/** Shown at a start whose stored record has no session behind it. */

export interface SignInDeps {
  readonly store: DocumentStore;
  readonly server: ServerSession;
  readonly storage: KeyValueStore;
  readonly log: Logger;
}

/** The sign-in function's own refusals: its code and the mark in its details, together. */
const REFUSALS: readonly { code: string; refusal: SignInRefusal; message: string }[] = [
  { code: 'not-found', refusal: SignInRefusals.notFound, message: SignInErrors.notFound },
  { code: 'resource-exhausted', refusal: SignInRefusals.locked, message: SignInErrors.locked },
];

/**
 * The courier's message when the function itself refused the sign-in, else undefined. The
 * same codes come from elsewhere too (a function missing after a partial deploy answers
 * not-found, a quota resource-exhausted), and those are faults, not a refusal.
 */
function ownRefusal(code: string | undefined, error: unknown): string | undefined {
  const details = (error as { details?: unknown } | null)?.details;
  const mark =
    details && typeof details === 'object' ? (details as { refusal?: unknown }).refusal : undefined;
  return REFUSALS.find((known) => known.code === code && known.refusal === mark)?.message;
}

const isNoConnectionCode = (code: string | undefined) =>
  code === 'unavailable' || code === 'deadline-exceeded';

/**
 * Signs the courier in through the server's sign-in function, which checks the phone and
 * password exactly as typed (the dispatch side keeps the password as plain text) and
 * answers the record to store, without the password, and a token for the session. The
 * session starts before the record is stored, so a stored record always has one behind it.
 * Never rejects.
 */
export async function findUserByPhoneAndPassword(
  { server, storage, log }: SignInDeps,
  phone: string,
  password: string,
): Promise<SignInResult> {
  try {
    const answer = await server.call<CourierSignInReply>(ServerFunctions.courierSignIn, {
      phone,
      password,
    });
    if (isSignInRefusal(answer)) {
      const known = REFUSALS.find((r) => r.refusal === answer.refused);
      log.info('Giriş reddedildi:', answer.refused);
      return { success: false, message: known?.message ?? answer.message };
    }
    const user = mapField(answer?.user);
    if (!user || typeof answer.token !== 'string') {
      throw new Error('The sign-in answer holds no record or token');
    }
    await server.signInWithToken(answer.token);
    await storage.setItem(LocalKeys.userData, JSON.stringify(user));
    await storage.setItem(LocalKeys.isLogin, JSON.stringify(true));
    return { success: true, user };
  } catch (error) {
    const code = sessionErrorCode(error) ?? errorCode(error);
    const refused = ownRefusal(code, error);
    if (refused) {
      log.info('Giriş reddedildi:', code);
      return { success: false, message: refused };
    }
    log.error('Firestore hatası:', error);
    const message = isNoConnectionCode(code) ? NO_CONNECTION_MESSAGE : 'Bir hata oluştu';
    return { success: false, message, error };
  }
}

/**
 * The stored-record step of the sign-in screen. Answers the slides state `how`: false
 * when no record is stored (the slides show), else the record's `how`, or the empty text
 * when it has none; undefined when the record cannot be read (the screen stays as it is). When the record's
 * `notkey` does not hold a token yet and a push token is known, hands the token to the
 * courier's documents without waiting for it.
 */
export async function fetchUserData(
  deps: SignInDeps,
  pushToken: string | undefined,
): Promise<{ how: unknown; notification?: Promise<void> } | undefined> {
  let user: StoredUser | null;
  try {
    user = await readStoredUser(deps.storage);
  } catch (error) {
    deps.log.error('Kullanıcı verisi okunamadı:', error);
    return undefined;
  }
  if (user === null) return { how: false };
  const how = 'how' in user ? user.how : '';
  if (needsNotificationKey(user.notkey) && hasCourierId(user) && pushToken) {
    return { how, notification: updateNotification(deps, user.s_id, pushToken) };
  }
  return { how };
}

/** `notkey` still waits for a token when absent, empty, 0 or 1. */
function needsNotificationKey(notkey: unknown): boolean {
  const value =
    notkey === undefined || notkey === null || notkey === '' || notkey === 0 ? 1 : toNumber(notkey);
  return value === 0 || value === 1;
}

/** Writes the token to `s_notification` of every courier document with this key, then to `notkey`. */
export async function updateNotification(
  { store, storage, log }: SignInDeps,
  courierId: unknown,
  pushToken: string,
): Promise<void> {
  try {
    const result = await store.getDocs(ownCourierQuery(courierId));
    for (const doc of result.docs) {
      await store.updateDoc(courierOriginal(store, doc.ref), { s_notification: pushToken });
    }
    await setStoredUserMember(storage, 'notkey', pushToken);
  } catch (error) {
    log.error('Error updating notification:', error);
  }
}
