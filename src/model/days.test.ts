/*
 * Checks how strictly a plan's clock time is read: accepted text comes back with a two-digit hour,
 * and near misses, a number and null all give undefined.
 */
import { readClockTime } from './days';

describe('readClockTime', () => {
  it.each([
    ['08:00', '08:00'],
    ['8:00', '08:00'],
    ['0:00', '00:00'],
    ['23:59', '23:59'],
    ['7:05', '07:05'],
  ])('reads %j as %j', (text, time) => {
    expect(readClockTime(text)).toBe(time);
  });

  it.each([
    ['8'],
    ['24:00'],
    ['08:60'],
    ['8:5'],
    ['8.00'],
    ['08:00:00'],
    [' 8:00'],
    [''],
    [800],
    [null],
  ])('reads no time from %j', (value) => {
    expect(readClockTime(value)).toBeUndefined();
  });
});
