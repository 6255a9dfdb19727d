/*
 * Pins the three conversions amounts go through: text or number to number, rounding to decimals,
 * and lira to whole kuruş. Each table pairs an input with its exact result.
 */
import { roundHalfAway, toNumber, toNumberOr0, toKurus } from './numbers';

describe('toNumber', () => {
  it.each([
    [12, 12],
    [0, 0],
    ['', 0],
    ['150', 150],
    ['75.5', 75.5],
    ['-3', -3],
    ['.5', 0.5],
    // A Turkish keyboard's decimal key
    ['75,5', 75.5],
    ['149,5', 149.5],
    [',5', 0.5],
    ['-3,25', -3.25],
    ['12,', 12],
  ])('reads %j as %p', (input, expected) => {
    expect(toNumber(input)).toBe(expected);
  });

  // Plain `Number` would take " 12", "0x10" and "1e3", so these rows hold only while the pattern
  // is tested before the conversion.
  it.each([
    ['1.234,5'],
    ['1,234.5'],
    ['1,234,5'],
    ['1.234.5'],
    ['1 234'],
    [','],
    ['.'],
    [' 12'],
    ['12 '],
    ['0x10'],
    ['1e3'],
    ['abc'],
    [null],
    [undefined],
    [true],
    [{}],
    [[1]],
  ])('gives NaN for %j', (input) => {
    expect(toNumber(input)).toBeNaN();
  });

  it('counts NaN and infinities as 0 where asked', () => {
    expect(toNumberOr0('abc')).toBe(0);
    expect(toNumberOr0(Infinity)).toBe(0);
    expect(toNumberOr0('4.25')).toBe(4.25);
  });
});

// Two places are the default, so -2.5 stays as it is, while 0.125, an exact half in binary, goes
// up to 0.13.
describe('roundHalfAway', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.234, 1.23],
    [-2.5, -2.5],
    [-1.005, -1.01],
    [0.125, 0.13],
    [10, 10],
  ])('rounds %p to %p', (input, expected) => {
    expect(roundHalfAway(input)).toBe(expected);
  });
});

// 0.145 * 100 lands just under 14.5, hence 14.
describe('toKurus', () => {
  it.each([
    [100.01, 10001],
    [50.01, 5001],
    [0.3, 30],
    // Its binary value is just under 1.005: the security rules' rounding, which this follows.
    [1.005, 100],
    [0.145, 14],
    [149.999, 15000],
    [0, 0],
  ])('%p lira is %p kuruş', (lira, kurus) => {
    expect(toKurus(lira)).toBe(kurus);
  });
});
