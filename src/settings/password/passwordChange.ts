/**
 * Changing the courier's password on their document. The password is stored and compared as
 * plain text, as the sign-in expects; it is never logged.
 */
import { Collections } from '../../model/codes';
import { readCourier } from '../../model/documents';
import { type DocumentStore, firstByKey } from '../../platform/DocumentStore';
import { fromServerInTime } from '../../platform/serverAnswer';

export const PasswordMessages = {
  mismatch: 'Yeni şifreler uyumlu değil.',
  /** The sign-in refuses an empty password, so an empty one would lock the courier out. */
  empty: 'Yeni şifre boş olamaz.',
  notFound: 'Kullanıcı bulunamadı.',
  changed: 'Şifre başarıyla güncellendi.',
  wrongCurrent: 'Eski şifre doğru değil.',
  failed: 'Şifre güncelleme sırasında bir hata oluştu.',
} as const;

/** The message that refuses the new texts before anything is read, or null. */
export function checkNewPassword(next: string, repeated: string): string | null {
  if (next !== repeated) return PasswordMessages.mismatch;
  if (next === '') return PasswordMessages.empty;
  return null;
}

export type PasswordChange = 'changed' | 'not-found' | 'wrong-current';

/**
 * Checks the current password against the first document of the courier and replaces it.
 * Read from the server: an answer from the cache could be stale or say "not found" offline.
 * Rejects when the read or the write fails, or the server does not answer in time (the
 * write may then still reach it once the connection is back).
 */
export async function changePassword(
  store: DocumentStore,
  courierId: unknown,
  current: string,
  next: string,
): Promise<PasswordChange> {
  const found = await fromServerInTime(
    firstByKey(store, Collections.couriers, courierId, 'server'),
    'Şifre denetimi',
  );
  if (!found) return 'not-found';
  if (readCourier(found.data()).s_password !== current) return 'wrong-current';
  await fromServerInTime(store.updateDoc(found.ref, { s_password: next }), 'Şifre değişikliği');
  return 'changed';
}

export const passwordMessage: Readonly<Record<PasswordChange, string>> = {
  changed: PasswordMessages.changed,
  'not-found': PasswordMessages.notFound,
  'wrong-current': PasswordMessages.wrongCurrent,
};

/** The sheet's height (% of the screen) and lift while field n (3, 6 or 9) has the focus. */
export const REST_HEIGHT_PERCENT = 47;
export const focusedHeightPercent = (n: number) => 50 + n;
