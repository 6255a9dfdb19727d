/*
 * Fixes the exact texts the formatters produce for dates, plain numbers and lira amounts,
 * including the fallbacks for values that can't be formatted.
 */
import {
  formatDay,
  formatDayTime,
  formatFixed2,
  formatHourMinute,
  formatNumber,
  formatTime,
  liraBefore,
} from './format';

describe('tr-TR formatting', () => {
  // Months count from 0, so 2 is March. These dates are built in the test process's own zone but
  // formatted in `COURIER_TIME_ZONE`, so the expected texts hold only when both have the same
  // offset on those days.
  const morning = new Date(2025, 2, 5, 9, 5, 0);
  const evening = new Date(2025, 11, 31, 23, 59, 59);

  it('writes times on the 24-hour clock with two digits each', () => {
    expect(formatTime(morning)).toBe('09:05:00');
    expect(formatTime(evening)).toBe('23:59:59');
    expect(formatHourMinute(evening)).toBe('23:59');
  });

  it('writes days as dd.mm.yyyy', () => {
    expect(formatDay(morning)).toBe('05.03.2025');
    expect(formatDayTime(morning)).toBe('05.03.2025 09:05');
  });

  it('gives the empty text for an invalid date instead of throwing', () => {
    expect(formatTime(new Date(NaN))).toBe('');
    expect(formatDay(new Date(NaN))).toBe('');
  });

  it.each([
    [125.5, '125.5'],
    [0, '0'],
    [-0, '0'],
    [1234567.25, '1234567.25'],
    [NaN, '0'],
  ])('writes %p in its shortest decimal form as %p', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it('writes amounts with a point and no thousands separators', () => {
    expect(liraBefore(1250.5)).toBe('₺1250.5');
    expect(formatFixed2(12345.6)).toBe('12345.60');
  });
});
