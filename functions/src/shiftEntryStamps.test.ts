/*
 * Checks the decision behind the courier trigger directly, with no emulator or event. Each row
 * gives the fields before and after a write and whether that write calls for a stamp. The body
 * lays them over one base courier and expects `changedAt` itself, or undefined when nothing is to
 * be written.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { shiftEntryStamp } from './shiftEntryStamps';

const changedAt = Timestamp.fromDate(new Date('2025-03-05T10:00:00Z'));
const courier = { s_id: 101, s_bay: 1 };

describe('the stamp of a write of a courier document', () => {
  it.each<
    [string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]
  >([
    ['"Vardiya Giriş" from off shift', { s_stat: 0 }, { s_stat: 1 }, true],
    ['"Vardiya Giriş" from a break, with an open order', { s_stat: 3 }, { s_stat: 2 }, true],
    [
      'over an earlier stamp',
      { s_stat: 4 },
      { s_stat: 1, s_assing: Timestamp.fromMillis(changedAt.toMillis() - 60_000) },
      true,
    ],
    // A retried or late event finds its own stamp, or a later one, already there.
    ['over the same stamp', { s_stat: 0 }, { s_stat: 1, s_assing: changedAt }, false],
    [
      'over a later stamp',
      { s_stat: 0 },
      { s_stat: 1, s_assing: Timestamp.fromMillis(changedAt.toMillis() + 1) },
      false,
    ],
    ['the feed’s move to busy', { s_stat: 1 }, { s_stat: 2 }, false],
    ['the server’s own stamp', { s_stat: 1 }, { s_stat: 1, s_assing: changedAt }, false],
    ['a new courier document', undefined, { s_stat: 1 }, false],
    ['a deleted courier document', { s_stat: 0 }, undefined, false],
  ])('%s stamps: %s', (_case, before, after, stamps) => {
    // `&&` keeps an absent side undefined rather than spreading it into a bare courier, so the new
    // and deleted rows reach the function's early return.
    const stamp = shiftEntryStamp(
      before && { ...courier, ...before },
      after && { ...courier, ...after },
      changedAt,
    );
    expect(stamp).toEqual(stamps ? changedAt : undefined);
  });
});
