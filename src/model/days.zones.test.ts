/**
 * Every day boundary of the app is a day on Istanbul's clock, whatever the phone's zone: this
 * file also runs with the process on America/New_York and on UTC (`npm run test:zones`). An
 * order created 25 Dec 22:30Z is Istanbul's 26 Dec (01:30).
 */
import * as fc from 'fast-check';

import { fromIsoDay, isoDay } from '../app/dialog/dayPick';
import { isStillToCome } from '../orders/dialog/orderDialog';
import { todayQuery } from '../presence/deliveredToday';
import { todaysDeliveredQuery } from '../profile/figures';
import {
  chartRange,
  countByCourierDay,
  generatePast14Dates,
  pageQuery,
  parseDateLabel,
} from '../profile/packages/packages';
import { getShiftRange } from '../profile/reconciliation/reconciliation';
import { todayRowId } from '../profile/shift/shift';
import type { Query } from '../platform/DocumentStore';
import {
  addDays,
  addDaysToKey,
  atTimeOfDay,
  endOfLocalDay,
  localDayKey,
  localDayRange,
  startOfDayKey,
  startOfLocalDay,
} from './days';
import { formatDay, formatHourMinute } from './format';

/**
 * On this instant New York (17:30) and UTC are both still on 25 December, so code that took the
 * day from the process's own zone would answer one day early in either run.
 */
const NOW = new Date('2026-12-25T22:30:00Z');
/**
 * Lets undefined through, so a missing date shows up as a failed comparison. An invalid date makes
 * `toISOString` throw, which fails the case too.
 */
const iso = (at: Date | undefined) => at?.toISOString();
/**
 * Gives the lower creation bound of a query, or undefined when the query has no such filter, so a
 * dropped bound cannot pass unnoticed.
 */
const createdFrom = (query: Query) =>
  iso(query.where?.find((f) => f.field === 's_cdate' && f.op === '>=')?.value as Date);
/**
 * The upper bound is inclusive, which is why the expected values end on the last millisecond of
 * the day, 20:59:59.999Z.
 */
const createdTo = (query: Query) =>
  iso(query.where?.find((f) => f.field === 's_cdate' && f.op === '<=')?.value as Date);

describe(`the couriers' days with the process on ${process.env.TZ}`, () => {
  // Answers are functions so that each runs inside its own test, and a throw fails that case
  // alone. Istanbul is three hours ahead of UTC here, so its 26 December begins at 21:00Z on the
  // 25th. The chart starts 13 days earlier, at the beginning of 13 December, to make 14 days with
  // today. The label 27.12 lies after today, so it means the year before.
  it.each<[string, () => unknown, unknown]>([
    ['the day key', () => localDayKey(NOW), '2026-12-26'],
    ['the start of the day', () => iso(startOfLocalDay(NOW)), '2026-12-25T21:00:00.000Z'],
    ['the end of the day', () => iso(endOfLocalDay(NOW)), '2026-12-26T20:59:59.999Z'],
    ['the start of a key', () => iso(startOfDayKey('2026-12-26')), '2026-12-25T21:00:00.000Z'],
    ['the next day over the year end', () => localDayKey(addDays(NOW, 6)), '2027-01-01'],
    ['the shown day', () => formatDay(NOW), '26.12.2026'],
    ['the shown time', () => formatHourMinute(NOW), '01:30'],
    ['a clock time of the day', () => iso(atTimeOfDay(NOW, 8, 0)), '2026-12-26T05:00:00.000Z'],
    [
      'the header’s day document',
      () => todayQuery(7, localDayKey(NOW)).where?.map((filter) => filter.value),
      [7, '2026-12-26', '2026-12-26'],
    ],
    [
      'the figures from',
      () => createdFrom(todaysDeliveredQuery(7, NOW)),
      '2026-12-25T21:00:00.000Z',
    ],
    ['the packages page from', () => createdFrom(pageQuery(7, NOW)), '2026-12-25T21:00:00.000Z'],
    ['the packages page to', () => createdTo(pageQuery(7, NOW)), '2026-12-26T20:59:59.999Z'],
    ['the chart from', () => iso(chartRange(NOW).from), '2026-12-12T21:00:00.000Z'],
    ['the chart to', () => iso(chartRange(NOW).to), '2026-12-26T20:59:59.999Z'],
    ['the chart’s last label', () => generatePast14Dates(NOW).at(-1), '26.12'],
    [
      'the chart’s bar of the day document',
      () =>
        countByCourierDay(
          [{ courierId: 7, day: '2026-12-26', delivered: 4, byDelivery: {}, excluded: {} }],
          NOW,
        ).at(-1),
      { label: '26.12', count: 4 },
    ],
    [
      'a picked chart label',
      () => iso(parseDateLabel('26.12', true, NOW)),
      '2026-12-25T21:00:00.000Z',
    ],
    [
      'a label of last year',
      () => iso(parseDateLabel('27.12', false, NOW)),
      '2025-12-27T20:59:59.999Z',
    ],
    ['no label of 29.02 in a common year', () => parseDateLabel('29.02', true, NOW), undefined],
    [
      'the report range',
      () => [localDayRange(NOW, NOW).from, localDayRange(NOW, NOW).to].map(iso),
      ['2026-12-25T21:00:00.000Z', '2026-12-26T20:59:59.999Z'],
    ],
    [
      'the reconciliation window',
      () => Object.values(getShiftRange(NOW, '08:00', '17:00')).map(iso),
      ['2026-12-26T05:00:00.000Z', '2026-12-26T13:59:59.000Z'],
    ],
    [
      'the reconciliation window over midnight',
      () => Object.values(getShiftRange(NOW, '22:00', '02:00')).map(iso),
      ['2026-12-26T19:00:00.000Z', '2026-12-26T23:00:00.000Z'],
    ],
    ['the shift plan’s today (a Saturday)', () => todayRowId(NOW), '6'],
    ['the date field’s value', () => isoDay(NOW), '2026-12-26'],
    [
      'the date field’s day',
      () => iso(fromIsoDay('2026-12-26') ?? undefined),
      '2026-12-25T21:00:00.000Z',
    ],
    ['no date field day of 31.04', () => fromIsoDay('2026-04-31'), null],
    ['a ready time still to come', () => isStillToCome('01:31', NOW), true],
    ['a ready time gone by', () => isStillToCome('01:30', NOW), false],
  ])('%s', (_what, answer, expected) => {
    // `toEqual` compares the strings, lists and objects by content and still tells null from
    // undefined, the two ways in which these functions say that there is no such day.
    expect(answer()).toEqual(expected);
  });
});

describe('a day on the couriers’ clock, at any instant (Istanbul kept summer time until 2016)', () => {
  // Asks the zone's rules directly, without the hour cache and offset arithmetic behind
  // `localDayKey`, so the two can be compared. The en-CA locale writes YYYY-MM-DD, the same form
  // as the keys.
  const direct = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Istanbul',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  // From 1970 to 2040, so the instants fall both in the years with clock changes and in those with
  // a fixed offset.
  const instant = fc
    .integer({ min: 0, max: Date.parse('2040-01-01T00:00:00Z') })
    .map((t) => new Date(t));

  it('has the zone’s own calendar day, starts at or before the instant and ends after it', () => {
    fc.assert(
      fc.property(instant, (at) => {
        const key = localDayKey(at);
        expect(key).toBe(direct.format(at));
        const start = startOfLocalDay(at);
        const end = endOfLocalDay(at);
        expect(start.getTime()).toBeLessThanOrEqual(at.getTime());
        expect(end.getTime()).toBeGreaterThanOrEqual(at.getTime());
        expect(localDayKey(start)).toBe(key);
        // One millisecond before the start must belong to the previous day, and below, one after
        // the end to the next. Together they show that days meet without gap or overlap, also
        // where a clock change makes a day 23 or 25 hours long and adding 24 hours would miss the
        // boundary.
        expect(localDayKey(new Date(start.getTime() - 1))).toBe(addDaysToKey(key, -1));
        expect(localDayKey(new Date(end.getTime() + 1))).toBe(addDaysToKey(key, 1));
      }),
      { numRuns: 500 },
    );
  });
});
