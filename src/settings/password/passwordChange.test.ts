/*
 * Fixes which new passwords `checkNewPassword` takes and with which message it refuses the rest,
 * by running tables of samples through it. Both tables hand the same text in twice, so the
 * comparison of the two passes and the length and character checks decide. The last test hands in
 * two different texts to fix the order of the checks.
 */
import { checkNewPassword, PasswordMessages } from './passwordChange';

describe('checkNewPassword', () => {
  // Both size samples sit exactly on the limit: 256 letters, and 128 emoji at 2 units each.
  it.each([
    ['letters and digits', 'yeni-Sifre2'],
    ['Turkish letters and spaces', 'Çiğ köfte 34 ğüşıöç'],
    ['exactly 256 characters', 'a'.repeat(256)],
    ['128 emoji, 256 units', '😀'.repeat(128)],
    ['a non-breaking space, which a keyboard types', 'iki\u00A0kelime'],
  ])('takes %s', (_case, password) => {
    expect(checkNewPassword(password, password)).toBeNull();
  });

  it.each([
    ['257 characters', 'a'.repeat(257), PasswordMessages.tooLong],
    ['129 emoji, 258 units', '😀'.repeat(129), PasswordMessages.tooLong],
    ['a zero-width space', 'gizli\u200Bsifre', PasswordMessages.invisible],
    ['a zero-width joiner', '\u200D', PasswordMessages.invisible],
    ['a byte-order mark', '\uFEFFsifre', PasswordMessages.invisible],
    ['a word joiner', 'sif\u2060re', PasswordMessages.invisible],
    ['a direction mark', 'sifre\u200F', PasswordMessages.invisible],
    ['a tab', 'sif\tre', PasswordMessages.invisible],
    ['a line break', 'sifre\n', PasswordMessages.invisible],
    ['a NUL', '\u0000', PasswordMessages.invisible],
    ['a C1 control', 'sifre\u0085', PasswordMessages.invisible],
    ['a soft hyphen', 'sif\u00ADre', PasswordMessages.invisible],
    ['a tag character', 'sifre\u{E0041}', PasswordMessages.invisible],
    ['a Hangul filler', '\u3164', PasswordMessages.invisible],
  ])('refuses %s', (_case, password, message) => {
    expect(checkNewPassword(password, password)).toBe(message);
  });

  it('names the mismatch first, whatever the texts hold', () => {
    // The first text is too long and the second is invisible, yet neither message wins over the
    // mismatch.
    expect(checkNewPassword('a'.repeat(300), '\u200B')).toBe(PasswordMessages.mismatch);
  });
});
