/*
 * Checks the date field's text in both directions, including texts that are no real day.
 */
import { fromIsoDay, isoDay } from './dayPick';

describe('the browser date field value', () => {
  // `Date` counts months from 0, so 2 is March; 2025 has no 29 February.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['', null],
    ['5.3.2025', null],
  ])('%j reads as %p', (text, day) => {
    expect(fromIsoDay(text)).toEqual(day);
  });

  it('writes a local day with leading zeros and reads it back', () => {
    const day = new Date(2025, 0, 5, 23, 50);
    expect(isoDay(day)).toBe('2025-01-05');
    expect(fromIsoDay(isoDay(day))).toEqual(new Date(2025, 0, 5));
  });
});
