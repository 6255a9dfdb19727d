/*
 * Checks the two steps of a password change that need no database, reading the call's data and
 * judging the typed passwords against the stored one, as tables of cases.
 */
import { readPasswords, verdictOn } from './courierPassword';

describe('verdictOn', () => {
  // The stored value is `unknown` because a document may lack the field; undefined must not match
  // an empty typed password.
  it.each<[string, unknown, string, string, string]>([
    ['the right current password', 'eski-1', 'eski-1', 'yeni-1', 'changed'],
    ['a wrong current password', 'eski-1', 'eski-2', 'yeni-1', 'wrong-current'],
    ['a current password with a trailing blank', 'eski-1', 'eski-1 ', 'yeni-1', 'wrong-current'],
    ['a document without a password', undefined, '', 'yeni-1', 'wrong-current'],
    // Said plainly, where a write of the same text would change nothing.
    ['the new password equal to the current', 'eski-1', 'eski-1', 'eski-1', 'same-password'],
    // A wrong current password is named first, whatever the new one is.
    ['a wrong current password equal to the new', 'eski-1', 'yeni-1', 'yeni-1', 'wrong-current'],
  ])('%s', (_case, stored, current, next, verdict) => {
    expect(verdictOn(stored, current, next)).toBe(verdict);
  });
});

describe('readPasswords', () => {
  // 257 is the shortest length refused, as 256 still passes; null needs its own case because its
  // `typeof` is 'object'.
  it.each<[string, unknown, boolean]>([
    ['both texts', { current: 'a', next: 'b' }, true],
    ['no current password', { next: 'b' }, false],
    ['a number for the new one', { current: 'a', next: 5 }, false],
    ['no data', null, false],
    ['a current password over 256 characters', { current: 'a'.repeat(257), next: 'b' }, false],
  ])('%s', (_case, data, read) => {
    // Compares only whether the data was accepted, not the texts returned.
    expect(readPasswords(data) !== undefined).toBe(read);
  });
});
