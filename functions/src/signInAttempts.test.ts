/*
 * Checks the sign-in guard as plain functions: the state of a phone's tries goes in, the next
 * state comes out, and the time is passed as a number, so no clock or store is needed. Starting
 * states are mostly built by replaying failures through `afterFailure`, so they have the shape the
 * guard itself produces. The password comparison and the phone's digest are tested apart from that
 * state.
 */
import { createHash } from 'node:crypto';

import {
  afterFailure,
  afterSuccess,
  type AttemptState,
  attemptKey,
  beginTry,
  isLocked,
  LOCK_MS,
  NO_ATTEMPTS,
  passwordMatches,
  readAttemptState,
  WINDOW_MS,
} from './signInAttempts';

const MIN = 60_000;

/** The state after failures at these minutes. */
const failuresAt = (...minutes: number[]): AttemptState =>
  minutes.reduce((state, m) => afterFailure(state, m * MIN), NO_ATTEMPTS);

describe('the lock after failed tries', () => {
  // Each row replays failures at the given minutes, then asks about the lock at one moment. A
  // fifth failure at minute 4 locks until 19, and 19 itself is already open. In the fifth row, the
  // failures at 0 and 1 are 20 and 19 minutes old at minute 20 and drop out, leaving four. In the
  // last, the first is 14.9 minutes old and still counts.
  it.each<[string, number[], number, boolean]>([
    ['four failures leave the phone open', [0, 1, 2, 3], 4, false],
    ['the fifth within 15 minutes locks it', [0, 1, 2, 3, 4], 4, true],
    ['still locked just before the 15 minutes end', [0, 1, 2, 3, 4], 4 + 15 - 0.001, true],
    ['open again when they end', [0, 1, 2, 3, 4], 4 + 15, false],
    ['failures older than 15 minutes do not count', [0, 1, 20, 21, 22, 23], 23, false],
    ['five spread just within the window lock', [0, 4, 8, 12, 14.9], 15, true],
  ])('%s', (_case, minutes, at, locked) => {
    expect(isLocked(failuresAt(...minutes), at * MIN)).toBe(locked);
  });

  // Locking empties the list of failures, so the one at minute 19 stands alone instead of locking
  // again.
  it('starts counting afresh once a lock is over', () => {
    const after = afterFailure(failuresAt(0, 1, 2, 3, 4), (4 + 15) * MIN);
    expect(after).toEqual({ failures: [(4 + 15) * MIN], lockedUntil: null });
  });

  it('locks for exactly its span from the fifth failure', () => {
    expect(failuresAt(0, 1, 2, 3, 10).lockedUntil).toBe(10 * MIN + LOCK_MS);
    expect(LOCK_MS).toBe(WINDOW_MS);
  });

  // The failures at 5 and 6 return the state unchanged, so the end stays at minute 19; trying on
  // does not prolong the lock.
  it('keeps the lock through failures that come while it holds', () => {
    const lockedState = failuresAt(0, 1, 2, 3, 4);
    const later = afterFailure(afterFailure(lockedState, 5 * MIN), 6 * MIN);
    expect(later.lockedUntil).toBe(lockedState.lockedUntil);
    expect(isLocked(later, 18 * MIN)).toBe(true);
  });

  // Time 0 is the strictest moment to ask, as any positive `lockedUntil` would still hold then. In
  // the last value the 1 is kept and only 'a' is dropped.
  it.each([undefined, null, 'x', { failures: 'x', lockedUntil: 'soon' }, { failures: [1, 'a'] }])(
    'reads a malformed stored state %j as no lock',
    (data) => {
      const state = readAttemptState(data);
      expect(isLocked(state, 0)).toBe(false);
      expect(state.failures.every((at) => typeof at === 'number')).toBe(true);
    },
  );
});

describe('the password check', () => {
  // Texts of different length, such as the prefix, must give false rather than throw:
  // `timingSafeEqual` rejects unequal lengths, and the digests it gets are always 32 bytes.
  it.each<[string, unknown, string, boolean]>([
    ['the same text', 'gizli101', 'gizli101', true],
    ['another text', 'gizli101', 'gizli102', false],
    ['a trailing blank', 'gizli101', 'gizli101 ', false],
    ['another case', 'gizli101', 'GIZLI101', false],
    ['a prefix', 'gizli101', 'gizli', false],
    ['a number stored for the typed digits', 1234, '1234', false],
    ['no stored password', undefined, '', false],
  ])('%s', (_case, stored, typed, matches) => {
    expect(passwordMatches(stored, typed)).toBe(matches);
  });
});

describe('a try', () => {
  it('counts as a failure before its password is compared', () => {
    const begun = beginTry(NO_ATTEMPTS, 0);
    expect(begun).toEqual({ allowed: true, next: { failures: [0], lockedUntil: null } });
  });

  // The tries are 1 ms apart. Those at 0 to 4 pass, the fifth storing a lock along with its own
  // permission, and the other 45 are refused.
  it('lets at most five tries through in a window, however they come', () => {
    let state = NO_ATTEMPTS;
    let allowed = 0;
    for (let i = 0; i < 50; i += 1) {
      const begun = beginTry(state, i);
      if (begun.allowed) {
        allowed += 1;
        state = begun.next;
      }
    }
    expect(allowed).toBe(5);
    expect(isLocked(state, 49)).toBe(true);
  });

  // The columns are the state stored now, the one the try stored when it began, and what is left,
  // null meaning nothing. A lock counts as the try's own when both `lockedUntil` values agree:
  // minute 19 in the second row, but 19 against null in the third.
  it.each<[string, AttemptState, AttemptState, AttemptState | null]>([
    ['a success clears the count', failuresAt(0, 1), failuresAt(0, 1), null],
    [
      'a success clears the lock its own try set',
      failuresAt(0, 1, 2, 3, 4),
      failuresAt(0, 1, 2, 3, 4),
      null,
    ],
    [
      'a lock others set meanwhile stays',
      failuresAt(0, 1, 2, 3, 4),
      failuresAt(0, 1),
      failuresAt(0, 1, 2, 3, 4),
    ],
  ])('%s', (_case, stored, ownTry, left) => {
    expect(afterSuccess(stored, ownTry, 5 * MIN)).toEqual(left);
  });
});

describe('the digest of a phone', () => {
  const secret = 'sunucu-anahtari';

  // The second input holds slashes, which would matter in a document path; its digest is 64 hex
  // digits like any other.
  it('names a phone’s attempts by a digest, never by the typed text', () => {
    expect(attemptKey('5550000101', secret)).toMatch(/^[0-9a-f]{64}$/);
    expect(attemptKey('../t_courier/c101', secret)).toMatch(/^[0-9a-f]{64}$/);
    expect(attemptKey('5550000101', secret)).not.toBe(attemptKey('5550000102', secret));
  });

  it('cannot be found again without the server’s key', () => {
    const plain = createHash('sha256').update('5550000101', 'utf8').digest('hex');
    expect(attemptKey('5550000101', secret)).not.toBe(plain);
    expect(attemptKey('5550000101', secret)).not.toBe(attemptKey('5550000101', 'başka-anahtar'));
  });

  it('refuses to work without a key', () => {
    expect(() => attemptKey('5550000101', '')).toThrow();
  });
});
