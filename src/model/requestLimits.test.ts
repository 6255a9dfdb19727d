/*
 * Counts one more help request, `h1`, on top of different stored counters, and checks both the
 * fields to write and whether the stored hour was full.
 */
import { countedOnce } from './requestLimits';

const HOUR_START = new Date('2025-03-05T09:00:00Z');
/**
 * `countedOnce` passes this value on unread, so a plain text shows where the server's time would
 * land.
 */
const SERVER = 'server time';

describe('the hour’s count of a courier’s requests', () => {
  // The limit is 5: a stored 4 becomes 5 in the same hour, while a stored 5 restarts at 1 and
  // reports full. The text '2' is no valid count, so it restarts without reporting full.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, boolean]>([
    [
      'the first ever starts an hour at the server’s time',
      undefined,
      { s_helpfrom: SERVER, s_helpcount: 1, s_helplast: 'h1' },
      false,
    ],
    [
      'the next in the hour counts on',
      { s_helpfrom: HOUR_START, s_helpcount: 2, s_helplast: 'h0' },
      { s_helpfrom: HOUR_START, s_helpcount: 3, s_helplast: 'h1' },
      false,
    ],
    [
      'the fifth still counts',
      { s_helpfrom: HOUR_START, s_helpcount: 4, s_helplast: 'h0' },
      { s_helpfrom: HOUR_START, s_helpcount: 5, s_helplast: 'h1' },
      false,
    ],
    [
      'a full hour asks the server for a new one',
      { s_helpfrom: HOUR_START, s_helpcount: 5, s_helplast: 'h0' },
      { s_helpfrom: SERVER, s_helpcount: 1, s_helplast: 'h1' },
      true,
    ],
    [
      'a malformed count starts afresh',
      { s_helpfrom: HOUR_START, s_helpcount: '2' },
      { s_helpfrom: SERVER, s_helpcount: 1, s_helplast: 'h1' },
      false,
    ],
    [
      'the breaks’ count leaves the requests’ alone',
      { s_breakfrom: HOUR_START, s_breakcount: 5 },
      { s_helpfrom: SERVER, s_helpcount: 1, s_helplast: 'h1' },
      false,
    ],
  ])('%s', (_case, stored, fields, full) => {
    expect(countedOnce(stored, 'help', 'h1', SERVER)).toEqual({ fields, full });
  });
});
