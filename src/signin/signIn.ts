import { Collections } from '../model/codes';
import { LocalKeys } from '../model/localKeys';
import { toNumber } from '../model/numbers';
import {
  buildStoredUser,
  hasCourierId,
  readStoredUser,
  setStoredUserMember,
  type StoredUser,
} from '../model/storedUser';
import type { KeyValueStore } from '../platform/DeviceServices';
import { type DocumentStore, errorCode, where } from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';

export type SignInResult =
  | { readonly success: true; readonly user: StoredUser }
  | { readonly success: false; readonly message: string; readonly error?: unknown };

const NO_CONNECTION = 'İnternet bağlantısı yok. Lütfen tekrar deneyin.';

export interface SignInDeps {
  readonly store: DocumentStore;
  readonly storage: KeyValueStore;
  readonly log: Logger;
}

/**
 * Looks the courier up by phone and password, exactly as typed (the dispatch side keeps
 * the password as plain text), and stores the signed-in record without the password.
 * The lookup is answered by the server only: offline, the cache would answer "nobody" for
 * a courier it never saw, and the courier would be told their password is wrong.
 * Never rejects.
 */
export async function findUserByPhoneAndPassword(
  { store, storage, log }: SignInDeps,
  phone: string,
  password: string,
): Promise<SignInResult> {
  try {
    const result = await store.getDocsFromServer({
      collection: Collections.couriers,
      where: [where('s_phone', '==', phone), where('s_password', '==', password)],
    });
    const first = result.docs[0];
    if (!first) return { success: false, message: 'Kullanıcı bulunamadı.' };
    const user = buildStoredUser(first.data());
    await storage.setItem(LocalKeys.userData, JSON.stringify(user));
    await storage.setItem(LocalKeys.isLogin, JSON.stringify(true));
    return { success: true, user };
  } catch (error) {
    log.error('Firestore hatası:', error);
    const message = errorCode(error) === 'unavailable' ? NO_CONNECTION : 'Bir hata oluştu';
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
    const result = await store.getDocs({
      collection: Collections.couriers,
      where: [where('s_id', '==', courierId)],
    });
    for (const doc of result.docs) {
      await store.updateDoc(doc.ref, { s_notification: pushToken });
    }
    await setStoredUserMember(storage, 'notkey', pushToken);
  } catch (error) {
    log.error('Error updating notification:', error);
  }
}
