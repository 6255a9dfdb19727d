/*
 * Feeds plain before and after documents to `sessionEnding`, and times to `sessionsFrom`, and
 * checks the answers; neither function reads a database, so no emulator is needed. The rows of the
 * first table are built by spreading the shared `courier`, so a row leaves it unchanged for the
 * next.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { sessionEnding, sessionsFrom } from './courierSessions';

const courier = {
  s_id: 101,
  s_bay: 1,
  s_password: 'gizli101',
  s_passwordset: Timestamp.fromMillis(1_000),
  s_stat: 1,
};

describe('what ends a courier’s sessions', () => {
  // The last entry is the answer expected; null means the sessions go on. The final row matters to
  // the trigger itself: its write of `s_sessionsfrom` calls it again, and an answer other than
  // null there would set off another round.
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
      { ...courier, s_sessionsfrom: sessionsFrom(undefined, new Date().toISOString()) },
      null,
    ],
  ])('%s', (_case, before, after, ending) => {
    expect(sessionEnding(before, after)).toBe(ending);
  });

  // In the first row the event's time is 60 seconds after the update time, so taking the wrong
  // source would show. 1_700_000_000 s and 987_654_321 ns become 1_700_000_000_987 ms: the rest of
  // the nanoseconds is dropped.
  it.each<[string, Timestamp | undefined, string, number]>([
    // A run late by a minute, or retried: still the moment of the new password.
    [
      'the document’s update time',
      new Timestamp(1_700_000_000, 987_654_321),
      '2023-11-14T22:14:20.000Z',
      1_700_000_000_987,
    ],
    ['the event’s time without one', undefined, '2023-11-14T22:13:20.987Z', 1_700_000_000_987],
  ])('counts sessions again from the change: %s', (_case, updateTime, eventTime, millis) => {
    expect(sessionsFrom(updateTime, eventTime).toMillis()).toBe(millis);
  });
});
