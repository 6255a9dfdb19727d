/*
 * Runs pairs of courier documents, before and after a write, through `courierCopyChanged` and
 * compares its answer with the one the row expects, without touching a database.
 */
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';

import { courierCopyChanged } from './publicCopies';

/**
 * Rows spread this and override only the fields under test, so nothing else can sway the answer.
 * The 500 nanoseconds matter: one row moves them to 501, a change that a comparison in
 * milliseconds would miss.
 */
const courier = {
  s_id: 101,
  s_stat: 1,
  s_password: 'gizli101',
  s_breaktime: new Timestamp(1_741_000_000, 500),
  s_loc: new GeoPoint(40.99, 29.02),
  s_info: { ss_name: 'Ahmet', ss_plaka: '34 AB 12' },
};

describe('whether a write of a courier document changes their copy', () => {
  it.each<
    [string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]
  >([
    [
      'the server’s readiness stamp alone',
      courier,
      { ...courier, s_assing: Timestamp.now() },
      false,
    ],
    ['a new password alone', courier, { ...courier, s_password: 'yeni' }, false],
    ['nothing (the same write again)', courier, { ...courier }, false],
    ['the working state', courier, { ...courier, s_stat: 2 }, true],
    [
      'a break’s start a nanosecond later',
      courier,
      { ...courier, s_breaktime: new Timestamp(1_741_000_000, 501) },
      true,
    ],
    ['a new position', courier, { ...courier, s_loc: new GeoPoint(41, 29.02) }, true],
    ['a member of a map', courier, { ...courier, s_info: { ss_name: 'Ahmet' } }, true],
    ['the stamp with a state', courier, { ...courier, s_stat: 0, s_assing: Timestamp.now() }, true],
    ['a new courier', undefined, courier, true],
    ['a deleted courier', courier, undefined, true],
  ])('%s: %s', (_case, before, after, changes) => {
    // With one side undefined, as for a new or deleted courier, the answer is true before any copy
    // is built.
    expect(courierCopyChanged(before, after)).toBe(changes);
  });
});
