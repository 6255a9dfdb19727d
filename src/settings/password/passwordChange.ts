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
  tooLong: 'Şifre en fazla 256 karakter olabilir.',
  invisible: 'Şifre görünmeyen karakter içeremez.',
  notFound: 'Kullanıcı bulunamadı.',
  changed: 'Şifre başarıyla güncellendi.',
  wrongCurrent: 'Eski şifre doğru değil.',
  failed: 'Şifre güncelleme sırasında bir hata oluştu.',
} as const;

/**
 * The longest password the database takes, counted as its rules count (UTF-16 units: an
 * emoji counts 2).
 */
export const MAX_PASSWORD_LENGTH = 256;

/**
 * Characters a phone keyboard does not type, or that show nothing: control characters,
 * zero-width spaces and joiners, direction marks, the byte-order mark, invisible fillers
 * and tags. A password holding one could never be typed again at sign-in.
 */
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028-\u202E\u2060-\u206F\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\u{E0000}-\u{E007F}]/u;

/** The message that refuses the new texts before anything is read, or null. */
export function checkNewPassword(next: string, repeated: string): string | null {
  if (next !== repeated) return PasswordMessages.mismatch;
  if (next === '') return PasswordMessages.empty;
  if (next.length > MAX_PASSWORD_LENGTH) return PasswordMessages.tooLong;
  if (INVISIBLE.test(next)) return PasswordMessages.invisible;
  return null;
}

export type PasswordChange = 'changed' | 'not-found' | 'wrong-current';

/**
 * Checks the current password against the first document of the courier and replaces it,
 * stamping the change `s_passwordset` (`now`): the courier's own new password keeps their
 * session, while one set by anyone else ends it.
 * Read from the server: an answer from the cache could be stale or say "not found" offline.
 * Rejects when the read or the write fails, or the server does not answer in time (the
 * write may then still reach it once the connection is back).
 */
export async function changePassword(
  store: DocumentStore,
  courierId: unknown,
  current: string,
  next: string,
  now: Date,
): Promise<PasswordChange> {
  const found = await fromServerInTime(
    firstByKey(store, Collections.couriers, courierId, 'server'),
    'Şifre denetimi',
  );
  if (!found) return 'not-found';
  if (readCourier(found.data()).s_password !== current) return 'wrong-current';
  await fromServerInTime(
    store.updateDoc(found.ref, { s_password: next, s_passwordset: now }),
    'Şifre değişikliği',
  );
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
