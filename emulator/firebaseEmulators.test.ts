/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { manifestKey } from './firebaseEmulators';

describe('the key of kept function definitions', () => {
  // Made while the tests are being collected, not in `beforeAll`: the `it.each` table below
  // already writes its bundles at that point.
  const dir = mkdtempSync(join(tmpdir(), 'kurye-manifest-key-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bundle = (name: string, code: string) => {
    const file = join(dir, name);
    writeFileSync(file, code);
    return file;
  };
  const base = bundle('base.js', 'exports.courierSignIn = 1;');

  it.each([
    ['another bundle', bundle('other.js', 'exports.courierSignIn = 1; exports.added = 2;'), {}],
    ['other settings', base, { OPERATOR_TIMEOUT_MS: '5000' }],
  ])('changes with %s, so no start loads stale definitions', (_, file, env) => {
    // Each case differs from the base in one respect, the code or the settings, so each must
    // change the key by itself.
    expect(manifestKey(file, env)).not.toBe(manifestKey(base));
  });

  it('is the same for the same code and settings, whatever their order', () => {
    // The file names differ too, which shows that the key comes from the contents and not the
    // path.
    expect(manifestKey(bundle('copy.js', 'exports.courierSignIn = 1;'), { A: '1', B: '2' })).toBe(
      manifestKey(base, { B: '2', A: '1' }),
    );
  });
});
