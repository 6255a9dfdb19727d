/*
 * Checks `stillMatches` on plain data, holding the arguments at courier 101 of dealer 1 with one
 * password while the document read back varies from row to row.
 */
import { stillMatches } from './courierSignIn';

describe('the courier document read back before a token is made', () => {
  const courier = { s_id: 101, s_bay: 1, s_password: 'gizli-101' };

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['unchanged', courier, true],
    ['changed in a field the session does not hang on', { ...courier, s_stat: 3 }, true],
    // A new password between the match and the token: no token for the old one.
    ['given a new password', { ...courier, s_password: 'yeni' }, false],
    ['deleted', undefined, false],
    ['moved to another courier id', { ...courier, s_id: 102 }, false],
    ['moved to another dealer', { ...courier, s_bay: 2 }, false],
    ['left without a password', { s_id: 101, s_bay: 1 }, false],
  ])('%s', (_case, data, holds) => {
    expect(stillMatches(data, 101, 1, 'gizli-101')).toBe(holds);
  });

  it('keeps a courier without a dealer', () => {
    // An empty `s_bay` is no key, so `courierKey` answers undefined and `?? null` turns that into
    // the null a sign-in without a dealer passes.
    expect(stillMatches({ s_id: 7, s_bay: '', s_password: 'p' }, 7, null, 'p')).toBe(true);
  });
});
