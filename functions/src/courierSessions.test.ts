/*
 * Runs the two pure functions behind a session's end on plain data, with no emulator: pairs of
 * before and after documents go through `sessionEnding`, and one fixed instant through
 * `sessionsFrom`.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { sessionEnding, sessionsFrom } from './courierSessions';

/**
 * The rows spread this document and change only the fields they name. They share one
 * `s_passwordset` stamp, so a changed password with that stamp untouched counts as set by someone
 * else.
 */
const courier = {
  s_id: 101,
  s_bay: 1,
  s_password: 'gizli101',
  s_passwordset: Timestamp.fromMillis(1_000),
  s_stat: 1,
};

describe('what ends a courier’s sessions', () => {
  it.each<
    [
      string,
      Record<string, unknown> | undefined,
      Record<string, unknown> | undefined,
      string | null,
    ]
  >([
    ['a new courier document', undefined, courier, null],
    ['the document deleted', courier, undefined, 'deleted'],
    ['another dealer', courier, { ...courier, s_bay: 2 }, 'moved'],
    ['the dealer taken away', courier, { ...courier, s_bay: '' }, 'moved'],
    ['another courier id', courier, { ...courier, s_id: 202 }, 'moved'],
    [
      'a new password from the dispatch side',
      courier,
      { ...courier, s_password: 'yeni' },
      'new-password',
    ],
    [
      'a new password from the dispatch side over a courier without a stamp',
      { ...courier, s_passwordset: undefined },
      { ...courier, s_passwordset: undefined, s_password: 'yeni' },
      'new-password',
    ],
    [
      'the courier’s own new password, stamped',
      courier,
      { ...courier, s_password: 'yeni', s_passwordset: Timestamp.fromMillis(2_000) },
      null,
    ],
    ['the working state', courier, { ...courier, s_stat: 3 }, null],
    [
      'the server’s own end of sessions',
      courier,
      { ...courier, s_sessionsfrom: sessionsFrom(new Date()) },
      null,
    ],
  ])('%s', (_case, before, after, ending) => {
    expect(sessionEnding(before, after)).toBe(ending);
  });

  it('counts sessions again from the whole second, as tokens count their sign-in', () => {
    // 987 ms are floored away. Kept, they would make a sign-in later in the same second, whose
    // token carries only the whole second, look older than the cutoff.
    expect(sessionsFrom(new Date(1_700_000_000_987)).toMillis()).toBe(1_700_000_000_000);
  });
});
