/*
 * Pins down the arithmetic of the break history without a screen or a store: the texts of one row,
 * the total over several, and the query for a range. Rows are made through `readBreak` and
 * `breakRow`, as the sheet makes them, so the totals are checked on real rows.
 */
import { localDayRange } from '../../model/days';
import { readBreak } from '../../model/documents';
import { type BreakRow, breakRow, breaksQuery, breaksTotal } from './breaks';

const at = (time: string) => new Date(`${time}+03:00`);

/**
 * Throws instead of returning null, so a case with a missing time fails here and the callers get a
 * plain row.
 */
function row(start: string, end: string): BreakRow {
  const made = breakRow('b', readBreak({ s_id: 7, s_start: at(start), s_end: at(end) }));
  if (!made) throw new Error('no row');
  return made;
}

describe('one break', () => {
  // Seconds are dropped from the length, not from each time: 12:00:10 to 12:45:59 lasts 45 minutes
  // 49 seconds, so 00:45. Hours do not wrap at a day: four days and 12:30 give 96 + 12 = 108.
  it.each([
    ['a quarter hour', '2025-03-05T12:00:00', '2025-03-05T12:15:00', '12:00', '12:15', '00:15'],
    ['seconds dropped', '2025-03-05T12:00:10', '2025-03-05T12:45:59', '12:00', '12:45', '00:45'],
    ['59 seconds', '2025-03-05T12:00:00', '2025-03-05T12:00:59', '12:00', '12:00', '00:00'],
    ['hours and minutes', '2025-03-05T09:05:00', '2025-03-05T10:50:00', '09:05', '10:50', '01:45'],
    ['past midnight', '2025-03-05T23:30:00', '2025-03-06T00:10:00', '23:30', '00:10', '00:40'],
    ['over 99 hours', '2025-03-01T00:00:00', '2025-03-05T12:30:00', '00:00', '12:30', '108:30'],
  ])('%s', (_, start, end, startText, endText, duration) => {
    expect(row(start, end)).toMatchObject({ start: startText, end: endText, duration });
  });

  it('stands under the local day it started on', () => {
    expect(row('2025-03-05T23:30:00', '2025-03-06T00:10:00').date).toBe('05.03.2025');
    // 22:30 UTC is 01:30 of the next day in Istanbul.
    const late = breakRow(
      'b',
      readBreak({
        s_start: new Date('2025-03-05T22:30:00Z'),
        s_end: new Date('2025-03-05T23:00:00Z'),
      }),
    );
    expect(late?.date).toBe('06.03.2025');
  });

  it('has no row without both times', () => {
    expect(breakRow('b', readBreak({ s_id: 7, s_start: at('2025-03-05T12:00:00') }))).toBeNull();
  });
});

describe('total', () => {
  // "0" stands for no rows at all, while a row that adds nothing gives "0 dk".
  it.each([
    ['no breaks', [], '0'],
    [
      '45 and 30 minutes: minutes are not carried',
      [
        ['12:00', '12:45'],
        ['15:00', '15:30'],
      ],
      '75 dk',
    ],
    [
      '1:45 and 0:30',
      [
        ['09:00', '10:45'],
        ['15:00', '15:30'],
      ],
      '1 saat 75 dk',
    ],
    ['a 59 second break adds nothing', [['12:00:00', '12:00:59']], '0 dk'],
    ['whole hours', [['09:00', '11:00']], '2 saat 0 dk'],
  ])('%s', (_, spans, expected) => {
    // Pads "12:00" to "12:00:00"; a time that already has seconds is eight characters long and
    // stays as it is.
    const rows = (spans as string[][]).map(([s, e]) =>
      row(`2025-03-05T${s!.padEnd(8, ':00')}`, `2025-03-05T${e!.padEnd(8, ':00')}`),
    );
    expect(breaksTotal(rows)).toBe(expected);
  });
});

it('asks for breaks that start and end within the local days', () => {
  // Both ends are the same moment at 09:00, yet the range covers that whole day.
  const range = localDayRange(at('2025-03-05T09:00:00'), at('2025-03-05T09:00:00'));
  expect(breaksQuery(7, range)).toEqual({
    collection: 't_break',
    where: [
      { field: 's_id', op: '==', value: 7 },
      { field: 's_start', op: '>=', value: at('2025-03-05T00:00:00.000') },
      { field: 's_end', op: '<=', value: at('2025-03-05T23:59:59.999') },
    ],
  });
});
