/** @jest-environment node */
import { versionCode } from '../app.config';

describe('the Android version code', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.1.0', 100],
    ['0.0.1', 1],
    ['2.0.10', 20010],
    ['1.99.99', 19999],
    ['210000.0.0', 2_100_000_000],
  ])('%s gives %d', (version, code) => {
    // Major × 10000 + minor × 100 + patch: 1.99.99 gives 10000 + 9900 + 99 = 19999, one below
    // 2.0.0.
    expect(versionCode(version)).toBe(code);
  });

  it('orders the codes as the versions', () => {
    const versions = ['0.9.99', '1.0.0', '1.0.9', '1.0.10', '1.9.0', '1.10.0', '2.0.0'];
    const codes = versions.map((v) => versionCode(v)!);
    // Sorting a copy shows the codes never fall. Two equal codes would pass that too, so the size
    // of the set rules them out.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['0.0.0', 'zero, which Android refuses'],
    ['1.2', 'no patch'],
    ['1.2.3.4', 'a fourth part'],
    ['1.100.0', 'minor above 99'],
    ['1.0.100', 'patch above 99'],
    ['1.2.3-beta', 'a suffix'],
    ['v1.2.3', 'a prefix'],
    ['210000.0.1', 'above the largest code'],
    ['', 'nothing'],
  ])('%s (%s) gives none', (version) => {
    // An unusable version gives undefined and no exception.
    expect(versionCode(version)).toBeUndefined();
  });
});
