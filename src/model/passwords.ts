/**
 * The rules of a courier's new password, which the phone checks before it asks and the
 * server checks again before it writes; the texts the courier is told.
 */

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
  /** A new password equal to the current one would change nothing: said plainly. */
  samePassword: 'Yeni şifre eski şifreyle aynı. Farklı bir şifre girin.',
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

/** How a change from `current` to `next` goes once the server has compared `current`. */
export type PasswordVerdict = 'changed' | 'wrong-current' | 'same-password';

/**
 * The server's verdict on a change, `currentMatches` telling whether `current` is the stored
 * password. A wrong current password is named first; the same password again would change
 * nothing, and the courier is told so plainly.
 */
export function passwordVerdict(
  currentMatches: boolean,
  current: string,
  next: string,
): PasswordVerdict {
  if (!currentMatches) return 'wrong-current';
  if (next === current) return 'same-password';
  return 'changed';
}
